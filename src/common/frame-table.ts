/**
 * The frames of a video as the player shows them: each frame's start in ticks of
 * the video stream's time base, in presentation order, read from the container's
 * packets (never from a rate: phones write variable rates). Page and host share
 * the wire form and the lookups; the page holds 8 bytes a frame.
 */

/** How the host answers a frame table: the starts as little-endian float64 ticks. */
export interface FrameTableAnswer {
  /** Seconds per tick, as a fraction: [numerator, denominator]. */
  timeBase: [number, number];
  /** `count` float64 values, little-endian: whole ticks, exact up to 2^53. */
  starts: Uint8Array;
  /** Where the last frame ends, in ticks. */
  end: number;
}

/**
 * Within this of a frame's start a time counts as that start: the player reports
 * times to the microsecond, and stored times are rounded to it.
 */
export const SAME_FRAME_TIME = 1e-6;

/** Shown frames' starts and the end of the last one; times in seconds on the player's clock. */
export class FrameTable {
  private readonly secondsPerTick: number;

  constructor(
    /** Ticks, strictly increasing. */
    private readonly ticks: Float64Array,
    private readonly endTicks: number,
    readonly timeBase: readonly [number, number],
  ) {
    this.secondsPerTick = timeBase[0] / timeBase[1];
  }

  get count(): number {
    return this.ticks.length;
  }

  /** Seconds at which frame `i` starts; `count` gives where the last one ends. */
  start(i: number): number {
    const ticks = i >= this.ticks.length ? this.endTicks : this.ticks[i];
    return (ticks * this.timeBase[0]) / this.timeBase[1];
  }

  /** Seconds where the last frame ends. */
  get end(): number {
    return this.start(this.count);
  }

  /** How long frame `i` is shown. */
  length(i: number): number {
    return this.start(i + 1) - this.start(i);
  }

  /** The frame shown at `t`: the last one that starts at or before it; before the first, the first. */
  frameAt(t: number): number {
    // First start past t (with the tolerance), less one.
    const i = this.firstStartAfter(t + SAME_FRAME_TIME) - 1;
    return Math.min(Math.max(i, 0), this.count - 1);
  }

  /**
   * The boundary (a frame's start, or the end, 0 … `count`) nearest to `t`; on a
   * tie the earlier one.
   */
  boundaryNear(t: number): number {
    const after = this.firstStartAfter(t);
    if (after === 0) return 0;
    const before = after - 1;
    if (after > this.count) return this.count;
    return t - this.start(before) <= this.start(after) - t ? before : after;
  }

  /**
   * The boundary `steps` frames from `t` (back when negative). A time on a
   * boundary moves by whole frames from it; a time between two moves to the one
   * on its side first. Stops at 0 and at `count`.
   */
  boundaryStep(t: number, steps: number): number {
    return Math.min(Math.max(this.boundaryAfterSteps(t, steps), 0), this.count);
  }

  /** As `boundaryStep`, without stopping: a result below 0 or past `count` says the frames ran out. */
  boundaryAfterSteps(t: number, steps: number): number {
    const near = this.boundaryNear(t);
    if (Math.abs(this.start(near) - t) <= SAME_FRAME_TIME || steps === 0) return near + steps;
    // Between boundaries: the first step goes to the one on its side.
    const before = this.firstStartAfter(t) - 1;
    return (steps < 0 ? before + 1 : before) + steps;
  }

  /**
   * Where a seek shows frame `i` and no other: a quarter of it in, as a seek to
   * its very start may present the one before.
   */
  seekTime(i: number): number {
    const frame = Math.min(Math.max(i, 0), this.count - 1);
    return this.start(frame) + this.length(frame) / 4;
  }

  /** How many frames start in [t0, t1): the frames a stretch of those times holds. */
  framesIn(t0: number, t1: number): number {
    return Math.max(0, this.firstStartFrom(t1) - this.firstStartFrom(t0));
  }

  /** Bytes the table holds. */
  get byteLength(): number {
    return this.ticks.byteLength;
  }

  /** The index of the first start at or after `t` (a start within the tolerance counts), up to `count`. */
  private firstStartFrom(t: number): number {
    return Math.min(this.firstStartAfter(t - SAME_FRAME_TIME), this.count);
  }

  /** The index of the first start strictly after `t`, or `count` + 1 when `t` lies at or past the end. */
  private firstStartAfter(t: number): number {
    const target = t / this.secondsPerTick;
    const ticks = this.ticks;
    let lo = 0;
    let hi = ticks.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (ticks[mid] <= target) lo = mid + 1;
      else hi = mid;
    }
    if (lo === ticks.length && this.endTicks <= target) return ticks.length + 1;
    return lo;
  }
}

/** Packs starts in ticks for the wire. */
export function packFrameStarts(ticks: Float64Array): Uint8Array {
  const bytes = new Uint8Array(ticks.length * 8);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < ticks.length; i++) view.setFloat64(i * 8, ticks[i], true);
  return bytes;
}

/** The page's table from the host's answer; fails on an answer that is not one. */
export function frameTableOf(answer: FrameTableAnswer): FrameTable {
  const [num, den] = answer?.timeBase ?? [];
  const bytes = answer?.starts;
  if (!(bytes instanceof Uint8Array) || bytes.byteLength % 8 !== 0 || bytes.byteLength === 0) throw new Error('Malformed frame table');
  if (!(Number.isSafeInteger(num) && num > 0 && Number.isSafeInteger(den) && den > 0)) throw new Error('Malformed frame table');
  // The wire's bytes may lie at any offset of a larger buffer: read them, never view them.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ticks = new Float64Array(bytes.byteLength / 8);
  for (let i = 0; i < ticks.length; i++) {
    ticks[i] = view.getFloat64(i * 8, true);
    if (!Number.isFinite(ticks[i]) || (i > 0 && !(ticks[i] > ticks[i - 1]))) throw new Error('Malformed frame table');
  }
  const end = answer.end;
  if (!(Number.isFinite(end) && end > ticks[ticks.length - 1])) throw new Error('Malformed frame table');
  return new FrameTable(ticks, end, [num, den]);
}
