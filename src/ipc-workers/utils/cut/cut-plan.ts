import { stretchSpan, type CutStretch } from '../ffmpeg/cut-request';
import type { PacketFacts } from './source-facts';

/**
 * Seconds within which a frame's time and a stretch's edge are one instant:
 * far below any tick a container uses, above the noise of converting ticks to
 * seconds.
 */
export const SAME_INSTANT = 1e-7;

/** One frame a player shows, in presentation order; times in ticks of the video's time base. */
export interface ShownFrame {
  pts: number;
  /** Until the next frame is shown: from timestamps, never from a rate, so variable rates hold. */
  duration: number;
  /** Its packet's place in decode order. */
  decodeIndex: number;
  key: boolean;
}

/**
 * The frames a player shows: every packet an edit list does not hide, in
 * presentation order. The last one lasts what its packet says, or as long as
 * the one before it where the container says nothing.
 */
export function shownFrames(packets: readonly PacketFacts[]): ShownFrame[] {
  const order = packets.map((_, i) => i).filter((i) => !packets[i].discard).sort((a, b) => packets[a].pts - packets[b].pts || a - b);
  return order.map((decodeIndex, i): ShownFrame => {
    const packet = packets[decodeIndex];
    const next = order[i + 1];
    let duration = next === undefined ? packet.duration : packets[next].pts - packet.pts;
    if (!(duration > 0)) duration = i > 0 ? packet.pts - packets[order[i - 1]].pts : 1;
    return { pts: packet.pts, duration, decodeIndex, key: packet.key };
  });
}

/** Seconds at which the last shown frame ends: the video's real length, whatever its header claims. */
export function shownEnd(frames: readonly ShownFrame[], timeBase: number): number {
  const last = frames.at(-1);
  return last ? (last.pts + last.duration) * timeBase : 0;
}

/** The frames of one stretch, and where they go in the joined video. */
export interface PlannedStretch {
  /** Presentation index of its first and last frame. */
  first: number;
  last: number;
  /** Ticks from the first frame's start to the end of the last one. */
  ticks: number;
  /** Ticks at which its first frame is shown in the joined video: the sum of the stretches before it. */
  outStart: number;
  /** Seconds the stretch was asked to last, cut down to the millisecond: the total of its progress. */
  seconds: number;
}

/**
 * The one rule of what a stretch holds, on every path: the source frames whose
 * presentation time lies in its span, from the millisecond-cut start
 * (included) to its end (excluded). Fails for a stretch that holds no frame.
 */
export function planStretches(frames: readonly ShownFrame[], timeBase: number, stretches: readonly CutStretch[]): PlannedStretch[] {
  let outStart = 0;
  return stretches.map((stretch, index) => {
    const { from, to } = stretchSpan(stretch);
    const first = firstShownAt(frames, timeBase, from);
    const last = firstShownAt(frames, timeBase, to) - 1;
    if (!(first <= last)) throw new Error(`cut-video: stretch ${index} holds no frame`);
    const ticks = frames[last].pts + frames[last].duration - frames[first].pts;
    const planned = { first, last, ticks, outStart, seconds: stretch.seconds };
    outStart += ticks;
    return planned;
  });
}

/** The first frame shown at or after `seconds`. */
function firstShownAt(frames: readonly ShownFrame[], timeBase: number, seconds: number): number {
  let lo = 0;
  let hi = frames.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (frames[mid].pts * timeBase < seconds - SAME_INSTANT) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
