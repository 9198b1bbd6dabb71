/** A packet as the container lists it; times in ticks of its stream's time base, edit list applied. */
export interface PacketFacts {
  pts: number;
  dts: number;
  /** NaN where the container states none (variable frame rates often do not). */
  duration: number;
  key: boolean;
  /** Decoded only for the frames after it, never shown: what an edit list hides. */
  discard: boolean;
  /** Where its bytes lie in the file. */
  pos: number;
  size: number;
  /**
   * A key frame after which nothing refers to anything before it (an H.264
   * IDR picture), so decoding may start there; unknown is taken as not.
   */
  clean?: boolean;
}
