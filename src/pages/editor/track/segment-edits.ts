import type { TemporalSegment } from '../../../common/project';
import { roundToMicrosecond, steppedTime } from '../../../common/time-grid';
import { nextSegmentInTime, splitSpans } from './pointer-drag';
import { SEGMENT_EDGE_MARGIN } from './track-geometry';

/** A track's segments, in list order (not sorted by time), and the selected position (−1 for none). */
export interface SegmentList {
  segments: TemporalSegment[];
  selected: number;
}

export const NEW_SEGMENT_LENGTH = 2;
/** Shortening never leaves a segment shorter than this. */
export const MIN_SHORTENED_LENGTH = 2;
export const EDGE_STEP = 0.1;
/** Steps of 0.1 s gather rounding noise; a length or a time this close to a limit counts as the limit. */
const LENGTH_TOLERANCE = 1e-6;

export { steppedTime };

/**
 * A step on a grid other than 0.1 s (the video's frames): the time `steps` steps from `t`; NaN when a whole
 * step cannot be made (the frames ran out).
 */
export type TimeStepper = (t: number, steps: number) => number;

/** The 0.1 s grid's own step. */
const tenthStepper: TimeStepper = (t, steps) => steppedTime(t, steps * EDGE_STEP);

const keepsMinimumLength = (t0: number, t1: number): boolean => t1 - t0 >= MIN_SHORTENED_LENGTH - LENGTH_TOLERANCE;

/**
 * Every change to a track's segments, by name, so a history or a journal can hook in at one place
 * (`applySegmentEdit`). Selection alone is not an edit.
 */
export type SegmentEdit =
  | { kind: 'add'; segment: TemporalSegment }
  | { kind: 'adjustLast'; time: number }
  | { kind: 'move'; delta: number; videoDuration: number; grid?: { stepper: TimeStepper; steps: number } }
  | { kind: 'merge'; direction: -1 | 1 }
  | { kind: 'shortenEnd'; stepper?: TimeStepper }
  | { kind: 'shortenStart'; videoDuration: number; stepper?: TimeStepper }
  | { kind: 'lengthenStart'; stepper?: TimeStepper }
  | { kind: 'lengthenEnd'; videoDuration: number; stepper?: TimeStepper }
  | { kind: 'dragEdge'; index: number; direction: 0 | 1; time: number }
  | { kind: 'remove'; index: number }
  | { kind: 'handOver' }
  | { kind: 'receive'; segment: TemporalSegment }
  | { kind: 'sortByStart' }
  | { kind: 'drawSegment'; t0: number; t1: number }
  | { kind: 'moveSegment'; index: number; t0: number; t1: number }
  | { kind: 'retimeSegment'; index: number; t0: number; t1: number }
  | { kind: 'splitSegment'; index: number; time: number }
  | { kind: 'joinSegments'; index: number };

export interface EditOutcome {
  /** False when the edit's rule refused it; the list is then untouched. */
  applied: boolean;
  /** Where the video should go to show the edit, when it should move. */
  seekTo?: number;
  /** The segment taken out of the list, for removals and hand-overs. */
  taken?: TemporalSegment;
}

const REFUSED: EditOutcome = { applied: false };

/** From `time`, where the keys put the video (on their grid, or a frame's start), kept to the microsecond. */
export function createTemporalSegment(time: number): TemporalSegment {
  const t0 = roundToMicrosecond(time);
  return { selected: false, t0, t1: roundToMicrosecond(t0 + NEW_SEGMENT_LENGTH) };
}

/** Selecting the one already selected keeps it; −1 only deselects. */
export function selectSegment(list: SegmentList, n: number): void {
  if (list.selected !== -1 && list.selected !== n) {
    const previous = list.segments[list.selected];
    if (previous) previous.selected = false;
    list.selected = -1;
  }
  if (n === -1) return;
  const segment = list.segments[n];
  if (!segment) return;
  list.selected = n;
  segment.selected = true;
}

/** Takes the segment at n out; the selected position of a later segment is the caller's to adjust. */
export function removeSlider(list: SegmentList, n: number): TemporalSegment | undefined {
  if (n === list.selected) selectSegment(list, -1);
  return list.segments.splice(n, 1)[0];
}

/** Next (or with `backwards` the previous) segment, cyclically; from nothing, the first or the last. */
export function tabSelection(length: number, selected: number, backwards: boolean): number {
  const q = Math.min(length, backwards ? selected - 1 : selected + 1);
  if (q < 0) return length - 1;
  if (q < length) return q;
  return 0;
}

/** The first segment in list order that holds the time, ends included, or −1. */
export function segmentAtTime(segments: readonly TemporalSegment[], t: number): number {
  return segments.findIndex((s) => s.t0 <= t && t <= s.t1);
}

/** Order by start time; `Array.prototype.sort` keeps equal starts in their order. */
export const byStart = (a: TemporalSegment, b: TemporalSegment): number => a.t0 - b.t0;

/** Positions [from, to) of a list. */
export interface ListSpan {
  from: number;
  to: number;
}

/**
 * The positions an edit may change, in the list as it stands before it runs: after it, everything outside
 * [from, to + the change of length) is the same segments with the same fields, `selected` flags aside (a
 * selection moves them without an edit). A history keeps only this stretch of a list.
 */
export function editSpan(list: SegmentList, edit: SegmentEdit): ListSpan {
  const n = list.segments.length;
  const at = (index: number, count = 1): ListSpan =>
    index >= 0 && index < n ? { from: index, to: Math.min(n, index + count) } : { from: n, to: n };
  switch (edit.kind) {
    case 'add':
    case 'receive':
    case 'drawSegment':
      return { from: n, to: n };
    case 'adjustLast':
      return at(n - 1);
    case 'move':
    case 'shortenEnd':
    case 'shortenStart':
    case 'lengthenStart':
    case 'lengthenEnd':
    case 'handOver':
      return at(list.selected);
    case 'merge': {
      const neighbour = list.selected + edit.direction;
      if (list.selected < 0 || neighbour < 0 || neighbour >= n) return at(list.selected);
      return at(Math.min(list.selected, neighbour), 2);
    }
    case 'dragEdge':
    case 'moveSegment':
    case 'retimeSegment':
    case 'remove':
    case 'splitSegment':
      return at(edit.index);
    case 'joinSegments': {
      const next = nextSegmentInTime(list.segments, edit.index);
      if (next === -1) return at(edit.index);
      const first = Math.min(edit.index, next);
      return at(first, Math.max(edit.index, next) - first + 1);
    }
    case 'sortByStart':
      return { from: 0, to: n };
  }
}

export function applySegmentEdit(list: SegmentList, edit: SegmentEdit): EditOutcome {
  const sel = list.segments[list.selected] as TemporalSegment | undefined;
  switch (edit.kind) {
    case 'add':
      list.segments.push(edit.segment);
      return { applied: true };
    case 'adjustLast': {
      const last = list.segments[list.segments.length - 1];
      if (!last) return REFUSED;
      const c = edit.time;
      if (c < last.t0 || Math.abs(last.t0 - c) < Math.abs(last.t1 - c)) last.t0 = c;
      else last.t1 = c;
      return { applied: true };
    }
    case 'move': {
      if (!sel) return REFUSED;
      const grid = edit.grid;
      let b = grid ? grid.stepper(sel.t0, grid.steps) : steppedTime(sel.t0, edit.delta);
      let e = grid ? grid.stepper(sel.t1, grid.steps) : steppedTime(sel.t1, edit.delta);
      if (Number.isNaN(b) || Number.isNaN(e)) return REFUSED;
      // A move that lands on an end of the video but for rounding noise lands on it.
      if (b < 0 && b > -LENGTH_TOLERANCE) [b, e] = [0, e - b];
      if (e > edit.videoDuration && e < edit.videoDuration + LENGTH_TOLERANCE) {
        [b, e] = [b - (e - edit.videoDuration), edit.videoDuration];
      }
      // Rejected whole rather than shortened against an end of the video.
      if (b < 0 || e > edit.videoDuration) return REFUSED;
      sel.t0 = b;
      sel.t1 = e;
      return { applied: true, seekTo: b };
    }
    case 'merge': {
      if (!sel) return REFUSED;
      const at = list.selected + edit.direction;
      const neighbour = list.segments[at];
      if (at < 0 || !neighbour) return REFUSED;
      removeSlider(list, at);
      // Which end grows is decided by time, the neighbour by list position.
      if (sel.t1 > neighbour.t1) sel.t0 = neighbour.t0;
      else sel.t1 = neighbour.t1;
      if (edit.direction === -1) list.selected -= 1;
      return { applied: true, taken: neighbour };
    }
    case 'shortenEnd': {
      if (!sel) return REFUSED;
      const e = Math.max(0, (edit.stepper ?? tenthStepper)(sel.t1, -1));
      if (!(e > sel.t0 && keepsMinimumLength(sel.t0, e))) return REFUSED;
      sel.t1 = e;
      return { applied: true, seekTo: e };
    }
    case 'shortenStart': {
      if (!sel) return REFUSED;
      const b = Math.min(edit.videoDuration, (edit.stepper ?? tenthStepper)(sel.t0, 1));
      if (!(b < sel.t1 && keepsMinimumLength(b, sel.t1))) return REFUSED;
      sel.t0 = b;
      return { applied: true, seekTo: b };
    }
    case 'lengthenStart':
      if (!sel) return REFUSED;
      sel.t0 = Math.max(0, (edit.stepper ?? tenthStepper)(sel.t0, -1));
      return { applied: true, seekTo: sel.t0 };
    case 'lengthenEnd':
      if (!sel) return REFUSED;
      sel.t1 = Math.min(edit.videoDuration, (edit.stepper ?? tenthStepper)(sel.t1, 1));
      return { applied: true, seekTo: sel.t1 };
    case 'dragEdge': {
      const held = list.segments[edit.index];
      if (!held) return REFUSED;
      if (edit.direction === 1) {
        if (!(held.t0 + SEGMENT_EDGE_MARGIN < edit.time)) return REFUSED;
        held.t1 = edit.time;
      } else {
        if (!(held.t1 > edit.time + SEGMENT_EDGE_MARGIN)) return REFUSED;
        held.t0 = edit.time;
      }
      return { applied: true };
    }
    case 'remove': {
      if (!list.segments[edit.index]) return REFUSED;
      return { applied: true, taken: removeSlider(list, edit.index) };
    }
    case 'handOver':
      if (!sel) return REFUSED;
      return { applied: true, taken: removeSlider(list, list.selected) };
    case 'receive':
      list.segments.push(edit.segment);
      selectSegment(list, list.segments.length - 1);
      return { applied: true };
    case 'sortByStart': {
      // Stable: segments that start together keep their order. A list already in order is no change.
      const sorted = [...list.segments].sort(byStart);
      if (sorted.every((segment, i) => segment === list.segments[i])) return REFUSED;
      list.segments.splice(0, list.segments.length, ...sorted);
      if (sel) list.selected = sorted.indexOf(sel);
      return { applied: true };
    }
    case 'drawSegment':
      if (!(edit.t0 < edit.t1)) return REFUSED;
      list.segments.push({ selected: false, t0: edit.t0, t1: edit.t1 });
      return { applied: true };
    case 'moveSegment':
    case 'retimeSegment': {
      const held = list.segments[edit.index];
      if (!held || !(edit.t0 < edit.t1)) return REFUSED;
      if (held.t0 === edit.t0 && held.t1 === edit.t1) return REFUSED;
      held.t0 = edit.t0;
      held.t1 = edit.t1;
      return { applied: true, seekTo: edit.t0 };
    }
    case 'splitSegment':
      return splitSegment(list, edit.index, edit.time);
    case 'joinSegments':
      return joinWithNext(list, edit.index);
  }
}

/** The second piece is a copy of the segment (whatever else it carries), placed right after it in the list. */
function splitSegment(list: SegmentList, index: number, time: number): EditOutcome {
  const segment = list.segments[index];
  const pieces = segment ? splitSpans(segment, time) : null;
  if (!segment || !pieces) return REFUSED;
  const [first, second] = pieces;
  segment.t1 = first.t1;
  list.segments.splice(index + 1, 0, { ...segment, t0: second.t0, t1: second.t1, selected: false });
  if (list.selected > index) list.selected += 1;
  return { applied: true };
}

/**
 * The segment takes the span of both and the next one in time goes; when either was selected, the joined one is.
 */
function joinWithNext(list: SegmentList, index: number): EditOutcome {
  const segment = list.segments[index];
  const next = nextSegmentInTime(list.segments, index);
  if (!segment || next === -1) return REFUSED;
  const other = list.segments[next];
  const selected = list.selected;
  segment.t0 = Math.min(segment.t0, other.t0);
  segment.t1 = Math.max(segment.t1, other.t1);
  other.selected = false;
  list.segments.splice(next, 1);
  if (selected === index || selected === next) {
    list.selected = next < index ? index - 1 : index;
    segment.selected = true;
  } else if (selected > next) {
    list.selected = selected - 1;
  }
  return { applied: true, taken: other };
}
