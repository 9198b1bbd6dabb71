import type { PacketFacts } from './source-facts';

/**
 * Where decoding may start so that a frame comes out whole. From a clean key
 * frame (nothing after it refers to anything before it) that is the last key
 * frame at or before the frame; from any other key frame (a recovery point of
 * a periodic intra refresh, an open group's I-frame) it is the key frame
 * before that one, so that a whole refresh period or group lies between.
 */
export class DecodeEntries {
  private readonly keys: Array<{ pts: number; clean: boolean }>;

  constructor(
    packets: readonly PacketFacts[],
    private readonly timeBase: number,
    isClean: (decodeIndex: number) => boolean = (decodeIndex) => packets[decodeIndex].clean === true,
  ) {
    this.keys = packets
      .map((packet, decodeIndex) => ({ packet, decodeIndex }))
      .filter(({ packet }) => packet.key && !packet.discard)
      .map(({ packet, decodeIndex }) => ({ pts: packet.pts, clean: isClean(decodeIndex) }))
      .sort((a, b) => a.pts - b.pts);
  }

  /** Seconds on the stream's clock to seek to for the frame shown at `pts`; null to decode from the start. */
  before(pts: number): number | null {
    const last = this.lastKeyAt(pts);
    if (last < 0) return null;
    const entry = this.keys[last].clean ? last : last - 1;
    return entry < 0 ? null : this.keys[entry].pts * this.timeBase;
  }

  private lastKeyAt(pts: number): number {
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.keys[mid].pts <= pts) lo = mid + 1;
      else hi = mid;
    }
    return lo - 1;
  }
}
