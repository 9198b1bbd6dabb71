/** What the joined video must hold. */
export interface JoinExpectation {
  frames: number;
  /** Ticks of the video's time base. */
  span: number;
  /** The longest frame: the tolerance of the length. */
  frameTicks: number;
  soundPackets: number;
}

/**
 * Checks the joined video from its packets alone: the video's frame count and
 * length, and the count of sound packets. Answers why it fails, or null.
 */
export function joinedVideoFault(csv: string, expected: JoinExpectation): string | null {
  let frames = 0;
  let sound = 0;
  let first = Infinity;
  let end = -Infinity;
  for (const line of csv.split('\n')) {
    const [stream, pts, duration] = line.split(',');
    if (stream === '0') {
      frames++;
      const at = Number(pts);
      first = Math.min(first, at);
      end = Math.max(end, at + Number(duration));
    } else if (stream === '1') sound++;
  }
  if (frames !== expected.frames) return `the joined video holds ${frames} frames, not ${expected.frames}`;
  const span = end - first;
  if (!(Math.abs(span - expected.span) <= expected.frameTicks)) {
    return `the joined video lasts ${span} ticks, not ${expected.span} within a frame`;
  }
  if (sound !== expected.soundPackets) return `the joined sound holds ${sound} packets, not ${expected.soundPackets}`;
  return null;
}
