/*
 * Pins down the track's mouse work from pointing to edited list. The first groups check pure
 * calculations: which zone a pixel falls in, and which span a draw, a move or a split gives within
 * its neighbours and the video. The last group passes edits to `applySegmentEdit`, which changes
 * the list in place and reports whether it did. Selection is held twice, as a flag on the segment
 * and as an index on the list, so those tests compare both after splits and joins.
 */
import type { TemporalSegment } from '../../../common/project';
import { completeWindow, windowScale, windowTimeToX } from '../timeline/window-scale';
import {
  drawnSpan,
  hitZone,
  isDrawable,
  movedSpan,
  nextSegmentInTime,
  segmentToSplit,
  splitSpans,
  ZONE_CURSOR,
  type HitZone,
} from './pointer-drag';
import { applySegmentEdit, type SegmentList } from './segment-edits';

const seg = (t0: number, t1: number, selected = false): TemporalSegment => ({ selected, t0, t1 });
/** 900 px of window with padx 10, as on the tracks of a 920 px surface. */
const scaleOf = (minT: number, maxT: number) => windowScale(920, 10, completeWindow(minT, maxT));

describe('hit zones', () => {
  const segments = [seg(10, 15), seg(15.5, 16)];
  // Direction 0 is the segment's start and 1 its end.
  const edge = (index: number, direction: 0 | 1): HitZone => ({ zone: 'edge', index, direction });
  const body = (index: number): HitZone => ({ zone: 'body', index });
  const empty: HitZone = { zone: 'empty' };
  const outside: HitZone = { zone: 'outside' };

  // Each row: the window, a time and a pixel offset from it; the edge tolerance is 0.1 s at every zoom.
  it.each<[string, number, number, number, number, HitZone]>([
    ['0–60 s: 1.4 px after a start is its edge', 0, 60, 10, 1.4, edge(0, 0)],
    ['0–60 s: 1.6 px after a start is its body', 0, 60, 10, 1.6, body(0)],
    ['0–60 s: 1.6 px before a start is empty track', 0, 60, 10, -1.6, empty],
    ['0–20 s: 4.4 px before an end is its edge', 0, 20, 15, -4.4, edge(0, 1)],
    ['0–20 s: 4.6 px before an end is its body', 0, 20, 15, -4.6, body(0)],
    ['9–19 s: 9 px after a start is still its edge', 9, 19, 10, 8.9, edge(0, 0)],
    ['9–19 s: the middle of a 0.5 s segment is its body', 9, 19, 15.75, 0, body(1)],
    ['0–3600 s: a 5 s segment is body across its pixel', 0, 3600, 12.5, 0, body(0)],
    ['0–3600 s: one pixel beyond it is empty', 0, 3600, 15, 0.5, empty],
    ['0–60 s: the gap of 0.5 s between two segments', 0, 60, 15.25, 0, empty],
  ])('%s', (_name, minT, maxT, t, dx, zone) => {
    // The tolerance is fixed in seconds, so its pixels grow with the zoom: 900 px for 60 s is 15
    // px a second and 0.1 s is 1.5 px, which parts the 1.4 px row from the 1.6 px row. Over 20 s
    // it is 4.5 px, over 10 s 9 px. At 3600 s a pixel is 4 s, so half a pixel after 15 s points at
    // 17 s, beyond both segments.
    const scale = scaleOf(minT, maxT);
    expect(hitZone(segments, windowTimeToX(t, scale) + dx, scale, 120)).toEqual(zone);
  });

  // The time axis runs from x = 10 to x = 910, and the rest is inset. At 15 px a second, 50 s lies
  // at x = 760, past a 40 s video that ends at x = 610. A duration of 0 means unknown and sets no
  // end, so the same x is then empty track.
  it.each<[string, number, number, HitZone]>([
    ['in the left inset', 5, 120, outside],
    ['in the right inset', 915, 120, outside],
    ['past the video end', windowTimeToX(50, scaleOf(0, 60)), 40, outside],
    ['at the video end', windowTimeToX(40, scaleOf(0, 60)), 40, empty],
    ['with no duration known', windowTimeToX(50, scaleOf(0, 60)), 0, empty],
  ])('%s', (_name, x, duration, zone) => {
    expect(hitZone([], x, scaleOf(0, 60), duration)).toEqual(zone);
  });

  it('tells the edge before the inset, so a start at the window\'s left is still grabbed there', () => {
    // x = 9.5 is half a pixel into the left inset, about 0.03 s before the start at 0 and so
    // within the edge tolerance.
    expect(hitZone([seg(0, 5)], 9.5, scaleOf(0, 60), 60)).toEqual(edge(0, 0));
  });

  it('shows what a drag will do', () => {
    expect(ZONE_CURSOR).toEqual({ edge: 'ew-resize', body: 'move', empty: 'crosshair', outside: 'default' });
  });
});

describe('drawing on empty track', () => {
  const neighbours = [seg(10, 20), seg(40, 50)];
  const tenth = (t: number) => Math.round(t * 10) / 10;

  // The limits come from the free gap around the press, and they win over snapping: on a 15 s grid
  // 21 snaps to 15 and 38 to 45, both inside neighbours, so the span ends up as the whole gap from
  // 20 to 40.
  it.each<[string, number, number, number, ((t: number) => number) | undefined, [number, number]]>([
    ['rightwards from the press', 25, 31, 120, undefined, [25, 31]],
    ['leftwards from the press', 31, 25, 120, undefined, [25, 31]],
    ['stopped at the next segment', 25, 45, 120, undefined, [25, 40]],
    ['stopped at the previous one', 25, 5, 120, undefined, [20, 25]],
    ['stopped at 0', 5, -3, 120, undefined, [0, 5]],
    ['stopped at the video end', 55, 130, 120, undefined, [55, 120]],
    ['snapped at both ends', 25.04, 30.97, 120, tenth, [25, 31]],
    ['snapped, yet never into a neighbour', 21, 38, 120, (t) => Math.round(t / 15) * 15, [20, 40]],
    ['kept to the microsecond', 25.1234567, 30, 120, undefined, [25.123457, 30]],
  ])('%s', (_name, anchor, t, duration, snap, [t0, t1]) => {
    expect(drawnSpan(neighbours, anchor, t, duration, snap)).toEqual({ t0, t1 });
  });

  // The minimum length is exclusive: a span of exactly 0.25 s is still refused.
  it.each([
    [{ t0: 25, t1: 25.25 }, false],
    [{ t0: 25, t1: 25.26 }, true],
  ])('a drawn %o becomes a segment: %s', (span, drawable) => {
    expect(isDrawable(span)).toBe(drawable);
  });
});

describe('moving a body', () => {
  const list = [seg(10, 20), seg(30, 34), seg(50, 60)];

  // A blocked move keeps its length and stops at the obstacle. Segment 1 is 4 s long, so pushed 20
  // s right its end stops at 50 and its start at 46. With a snap only the start is rounded, 32.04
  // to 32, and the end follows at 36.
  it.each<[string, number, number, number, ((t: number) => number) | undefined, [number, number]]>([
    ['right, length kept', 1, 3.5, 120, undefined, [33.5, 37.5]],
    ['left, length kept', 1, -4, 120, undefined, [26, 30]],
    ['stopped by the next segment', 1, 20, 120, undefined, [46, 50]],
    ['stopped by the previous one', 1, -15, 120, undefined, [20, 24]],
    ['stopped at 0', 0, -30, 120, undefined, [0, 10]],
    ['stopped at the video end', 2, 100, 120, undefined, [110, 120]],
    ['its start snapped', 1, 2.04, 120, (t) => Math.round(t * 10) / 10, [32, 36]],
  ])('%s', (_name, index, delta, duration, snap, [t0, t1]) => {
    const got = movedSpan(list, index, delta, duration, snap);
    expect(got.t0).toBeCloseTo(t0, 9);
    expect(got.t1).toBeCloseTo(t1, 9);
  });

  it('lands exactly on a neighbour it is stopped by, never a hair inside it', () => {
    // The side that touches must equal the neighbour's time exactly, hence `toBe`: a rounding
    // error there would leave a tiny overlap or gap. The length is compared loosely, since 1.1 -
    // 0.7 is not exactly 0.4 in floating point.
    const near = [seg(0, 0.3), seg(0.7, 1.1)];
    const left = movedSpan(near, 1, -5, 60);
    expect(left.t0).toBe(0.3);
    expect(left.t1 - left.t0).toBeCloseTo(0.4, 12);
    expect(movedSpan([seg(0.1, 0.3), seg(0.7, 0.9)], 0, 5, 60).t1).toBe(0.7);
  });

  it('ignores a segment it already overlaps, and keeps a reach past the video it already had', () => {
    // An existing overlap doesn't block the move; otherwise such a segment could not be dragged
    // apart from the other.
    expect(movedSpan([seg(10, 20), seg(15, 25)], 0, 3, 120)).toEqual({ t0: 13, t1: 23 });
    // The segment already ends 2 s past the 60 s video. Moving left keeps its length rather than
    // cutting it at 60, and moving right is held at its present end of 62.
    expect(movedSpan([seg(58, 62)], 0, -1, 60)).toEqual({ t0: 57, t1: 61 });
    expect(movedSpan([seg(58, 62)], 0, 5, 60)).toEqual({ t0: 58, t1: 62 });
  });
});

describe('split and join', () => {
  it.each<[number, [number, number][] | null]>([
    [12, [[10, 12], [12, 20]]],
    [10, null],
    [20, null],
    [25, null],
  ])('[10, 20] split at %f s', (time, pieces) => {
    // A split needs a time strictly inside the segment, as either boundary would give a piece of
    // no length. The `?? null` turns the undefined of the optional chain back into the null the
    // rows expect.
    expect(splitSpans(seg(10, 20), time)?.map((p) => [p.t0, p.t1]) ?? null).toEqual(pieces);
  });

  // The result is an index into the list, whose order need not be that of time, or -1. Equal
  // starts are ranked by list position, so of two tied segments only the earlier one sees the
  // other as its next.
  it.each<[string, TemporalSegment[], number, number]>([
    ['the next by time, not by list', [seg(10, 12), seg(40, 45), seg(20, 25)], 0, 2],
    ['none after the last in time', [seg(10, 12), seg(2, 4)], 0, -1],
    ['a tie on the start: later in the list', [seg(10, 12), seg(10, 14)], 0, 1],
    ['a tie seen from the later one: none', [seg(10, 12), seg(10, 14)], 1, -1],
  ])('next in time: %s', (_name, segments, index, next) => {
    expect(nextSegmentInTime(segments, index)).toBe(next);
  });

  it.each<[string, number, number, number]>([
    ['the selected one when the time is inside it', 1, 15, 1],
    ['else the first holding the time', -1, 15, 0],
    ['else the first holding it, though another is selected', 2, 15, 0],
    ['none at a boundary', -1, 20, -1],
  ])('splits %s', (_name, selected, time, expected) => {
    // 15 s lies in both of the first two segments, so the selection decides between them. 20 s is
    // the end of the first and outside the second, so nothing can be split there.
    expect(segmentToSplit([seg(10, 20), seg(12, 18), seg(30, 40)], selected, time)).toBe(expected);
  });
});

describe('the mouse edits of a list', () => {
  // Sets the flag on the segment passed in, so that it agrees with the `selected` index; -1 means
  // no selection.
  const listOf = (segments: TemporalSegment[], selected = -1): SegmentList => {
    if (selected !== -1) segments[selected].selected = true;
    return { segments, selected };
  };
  const times = (list: SegmentList) => list.segments.map((s) => [s.t0, s.t1, s.selected]);

  it('splits into two pieces side by side, the copy keeping every other field, the selection following', () => {
    const list = listOf([seg(1, 2), { ...seg(10, 20), note: 'kept' } as TemporalSegment, seg(30, 40)], 2);
    expect(applySegmentEdit(list, { kind: 'splitSegment', index: 1, time: 12 }).applied).toBe(true);
    expect(times(list)).toEqual([[1, 2, false], [10, 12, false], [12, 20, false], [30, 40, true]]);
    expect((list.segments[2] as TemporalSegment & { note: string }).note).toBe('kept');
    expect(list.selected).toBe(3);
    // Index 1 now holds [10, 12], so the same time is its end and the repeated split is refused.
    expect(applySegmentEdit(list, { kind: 'splitSegment', index: 1, time: 12 }).applied).toBe(false);
  });

  // The joined segment runs from the first start to the second end, swallowing the gap, and the
  // absorbed entry leaves the list. Indices after it drop by one: in the second row entry 0 is
  // absorbed, so the joined segment moves from 1 to 0 and takes over the selection.
  it.each<[string, TemporalSegment[], number, number, unknown[][], number]>([
    ['the selected one with the next', [seg(10, 12), seg(30, 40), seg(20, 25)], 0, 0, [[10, 25, true], [30, 40, false]], 0],
    ['when the next one was selected, the joined one is', [seg(20, 25), seg(10, 12)], 1, 0, [[10, 25, true]], 0],
    ['a later selection moves down one', [seg(10, 12), seg(14, 16), seg(30, 40)], 0, 2, [[10, 16, false], [30, 40, true]], 1],
    ['an earlier selection stays', [seg(30, 40), seg(10, 12), seg(14, 16)], 1, 0, [[30, 40, true], [10, 16, false]], 0],
  ])('joins %s', (_name, segments, index, selected, after, selectedAfter) => {
    const list = listOf(segments, selected);
    expect(applySegmentEdit(list, { kind: 'joinSegments', index }).applied).toBe(true);
    expect(times(list)).toEqual(after);
    expect(list.selected).toBe(selectedAfter);
  });

  it('refuses a join with nothing after, a draw of no length and a move to where it is', () => {
    const list = listOf([seg(10, 12)]);
    expect(applySegmentEdit(list, { kind: 'joinSegments', index: 0 }).applied).toBe(false);
    expect(applySegmentEdit(list, { kind: 'drawSegment', t0: 5, t1: 5 }).applied).toBe(false);
    expect(applySegmentEdit(list, { kind: 'moveSegment', index: 0, t0: 10, t1: 12 }).applied).toBe(false);
    expect(applySegmentEdit(list, { kind: 'retimeSegment', index: 0, t0: 13, t1: 12 }).applied).toBe(false);
    // All four refusals ran on this one list, so it must still be as it was made.
    expect(times(list)).toEqual([[10, 12, false]]);
  });

  it('draws at the end of the list, unselected; moves and retimes show the new start', () => {
    const list = listOf([seg(10, 12)], 0);
    // A draw reports no time to seek to, unlike the move and the retime below. Appending keeps the
    // existing indices valid: the selection stays on 0 and the new segment is retimed as index 1.
    expect(applySegmentEdit(list, { kind: 'drawSegment', t0: 20, t1: 25 })).toEqual({ applied: true });
    expect(applySegmentEdit(list, { kind: 'moveSegment', index: 0, t0: 11, t1: 13 })).toEqual({ applied: true, seekTo: 11 });
    expect(applySegmentEdit(list, { kind: 'retimeSegment', index: 1, t0: 21, t1: 22.5 })).toEqual({ applied: true, seekTo: 21 });
    expect(times(list)).toEqual([[11, 13, true], [21, 22.5, false]]);
  });
});
