import type { TemporalSegment } from '../../../common/project';
import { windowXToTime, type WindowScale } from '../timeline/window-scale';
import { isOnEdge, SEGMENT_EDGE_MARGIN } from './track-geometry';

/**
 * What a press on a track would grab: an edge (resize), a segment's body (move), empty track inside the video
 * (draw), or nothing (the insets beside the window, or beyond the video's end).
 */
export type HitZone =
  | { zone: 'edge'; index: number; direction: 0 | 1 }
  | { zone: 'body'; index: number }
  | { zone: 'empty' }
  | { zone: 'outside' };

export const ZONE_CURSOR: Readonly<Record<HitZone['zone'], string>> = {
  edge: 'ew-resize',
  body: 'move',
  empty: 'crosshair',
  outside: 'default',
};

/** Shown while a body is held, whatever lies under the pointer then. */
export const MOVING_CURSOR = 'grabbing';

/** A press must travel this far before it is a drag; less stays a click. */
export const DRAG_THRESHOLD_PX = 3;

/** A drawn segment must be longer than this, as a dragged edge keeps its segment. */
export const MIN_DRAWN_LENGTH = SEGMENT_EDGE_MARGIN;

/** Puts a time on a grid (the video's frames); the identity without one. */
export type TimeSnap = (t: number) => number;

export interface Span {
  t0: number;
  t1: number;
}

/** An unknown or empty duration sets no end: nothing would be drawable otherwise. */
export function videoEnd(videoDuration: number): number {
  return Number.isFinite(videoDuration) && videoDuration > 0 ? videoDuration : Infinity;
}

/** Pointer times are stored to the microsecond, as keyed ones are: equal readings stay equal. */
export function roundToMicrosecond(t: number): number {
  return Math.round(t * 1e6) / 1e6;
}

/**
 * The zone under x. Edges come first and, as a press on them always has, whatever the window (the tolerance is
 * 0.1 s at every zoom); a body is any point strictly between a segment's ends, the first in list order.
 */
export function hitZone(segments: readonly TemporalSegment[], x: number, scale: WindowScale, videoDuration: number): HitZone {
  const t = windowXToTime(x, scale);
  const edge = isOnEdge(segments, t);
  if (edge.onEdge) return { zone: 'edge', index: edge.index, direction: edge.direction };
  if (x < scale.padx || x > scale.padx + scale.timelineWidth) return { zone: 'outside' };
  const body = segments.findIndex((s) => s.t0 < t && t < s.t1);
  if (body !== -1) return { zone: 'body', index: body };
  return t >= 0 && t <= videoEnd(videoDuration) ? { zone: 'empty' } : { zone: 'outside' };
}

/**
 * The free stretch around `span`: from the nearest end before it to the nearest start after it, within the
 * video. Segments that overlap `span` (a file may bring such) are no neighbours; `exclude` is the one moving.
 * A segment that already reaches past the video keeps that reach, so a limit never pulls it in.
 */
export function freeStretch(
  segments: readonly TemporalSegment[],
  span: Span,
  videoDuration: number,
  exclude = -1,
): Span {
  let lo = Math.min(0, span.t0);
  let hi = Math.max(videoEnd(videoDuration), span.t1);
  for (let i = 0; i < segments.length; i++) {
    if (i === exclude) continue;
    const s = segments[i];
    if (s.t1 <= span.t0) lo = Math.max(lo, s.t1);
    else if (s.t0 >= span.t1) hi = Math.min(hi, s.t0);
  }
  return { t0: lo, t1: hi };
}

const clamp = (t: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, t));

/**
 * The segment a draw from `anchor` (a time on empty track) to `t` shows: either way from the press, snapped,
 * and stopped at the neighbours and the video's ends.
 */
export function drawnSpan(
  segments: readonly TemporalSegment[],
  anchor: number,
  t: number,
  videoDuration: number,
  snap?: TimeSnap,
): Span {
  const free = freeStretch(segments, { t0: anchor, t1: anchor }, videoDuration);
  const at = (time: number): number => clamp(snap ? snap(roundToMicrosecond(time)) : roundToMicrosecond(time), free.t0, free.t1);
  const a = at(anchor);
  const b = at(t);
  return a <= b ? { t0: a, t1: b } : { t0: b, t1: a };
}

/** Whether a drawn span becomes a segment on release; shorter ones are dropped. */
export function isDrawable(span: Span): boolean {
  return span.t1 - span.t0 > MIN_DRAWN_LENGTH;
}

/**
 * Where the segment at `index` lands when its body is dragged by `delta` seconds: whole, its length kept, its
 * start snapped, stopped by its neighbours and by the video's ends.
 */
export function movedSpan(
  segments: readonly TemporalSegment[],
  index: number,
  delta: number,
  videoDuration: number,
  snap?: TimeSnap,
): Span {
  const s = segments[index];
  const free = freeStretch(segments, s, videoDuration, index);
  const length = s.t1 - s.t0;
  let t0 = roundToMicrosecond(s.t0 + delta);
  if (snap) t0 = snap(t0);
  const shifted = roundToMicrosecond(s.t1 + (t0 - s.t0));
  const t1 = snap ? snap(shifted) : shifted;
  // Against a limit, the limit itself: a sum could land a hair inside the neighbour.
  if (t0 <= free.t0) return { t0: free.t0, t1: free.t0 + length };
  if (t1 >= free.t1) return { t0: free.t1 - length, t1: free.t1 };
  return { t0, t1 };
}

/** Where a time splits a segment into two, or null when it is not strictly inside it. */
export function splitSpans(segment: Span, time: number): [Span, Span] | null {
  const t = roundToMicrosecond(time);
  if (!(segment.t0 < t && t < segment.t1)) return null;
  return [
    { t0: segment.t0, t1: t },
    { t0: t, t1: segment.t1 },
  ];
}

/**
 * The segment that comes next in time after the one at `index`: the nearest start at or after its start (later
 * in the list on a tie), or −1.
 */
export function nextSegmentInTime(segments: readonly TemporalSegment[], index: number): number {
  const s = segments[index];
  if (!s) return -1;
  let found = -1;
  for (let i = 0; i < segments.length; i++) {
    if (i === index) continue;
    const c = segments[i];
    if (c.t0 < s.t0 || (c.t0 === s.t0 && i < index)) continue;
    if (found === -1 || c.t0 < segments[found].t0) found = i;
  }
  return found;
}

/** The segment to split at `time`: the selected one when the time is inside it, else the first holding it. */
export function segmentToSplit(segments: readonly TemporalSegment[], selected: number, time: number): number {
  const sel = segments[selected];
  if (sel && splitSpans(sel, time)) return selected;
  return segments.findIndex((s) => splitSpans(s, time) !== null);
}
