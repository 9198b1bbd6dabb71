/*
 * Checks the rules that turn pointer positions and times into edge hits, selections, drags, bars,
 * seeks and colours. Most are plain functions fed with literal segments, on a scale of 900 px with
 * 10 px of padding. The drags go through `applySegmentEdit`, since the rule that stops them is
 * applied there.
 */
import type { TemporalSegment } from '../../../common/project';
import { completeWindow, windowScale, windowTimeToX } from '../timeline/window-scale';
import { applySegmentEdit, type SegmentList } from './segment-edits';
import {
  clickSelection,
  COLOR_LIST,
  edgeDragTarget,
  isOnEdge,
  playLockSeek,
  segmentBar,
  trackColor,
} from './track-geometry';

const seg = (t0: number, t1: number, selected = false): TemporalSegment => ({ selected, t0, t1 });
/** timelineWidth 900 with padx 10. */
const scaleOf = (minT: number, maxT: number) => windowScale(920, 10, completeWindow(minT, maxT));

describe('edge test', () => {
  // The reach of an edge is measured in time, not pixels. At 60 s a pixel is 0.0667 s, so 1.4 px
  // is 0.093 s and hits while 1.6 px is 0.107 s and misses; at 20 s the same limit falls between
  // 4.4 and 4.6 px.
  it.each([
    ['0–60 s: 1.4 px from the start', 0, 60, 1.4, { onEdge: true, index: 0, direction: 0 }],
    ['0–60 s: 1.6 px from the start', 0, 60, 1.6, { onEdge: false }],
    ['0–20 s: 4.4 px from the start', 0, 20, 4.4, { onEdge: true, index: 0, direction: 0 }],
    ['0–20 s: 4.6 px from the start', 0, 20, 4.6, { onEdge: false }],
  ])('%s', (_name, minT, maxT, dx, hit) => {
    const scale = scaleOf(minT, maxT);
    const x = windowTimeToX(10, scale) + dx;
    expect(isOnEdge([seg(10, 15)], (x - 10) * ((maxT - minT) / 900) + minT)).toEqual(hit);
  });

  it('finds the first segment in list order, its start before its end', () => {
    const segments = [seg(20, 30), seg(5, 10.05), seg(10, 12)];
    // 10.02 is nearer to the start of the third segment (0.02 s) than to the end of the second
    // (0.03 s), yet list order wins over distance.
    expect(isOnEdge(segments, 10.02)).toEqual({ onEdge: true, index: 1, direction: 1 });
    expect(isOnEdge([seg(10, 10.05)], 10.04)).toEqual({ onEdge: true, index: 0, direction: 0 });
  });
});

describe('click selection', () => {
  // The two overlap from 15 to 20. The expected value is the new selected position, −1 for none.
  const segments = [seg(10, 20), seg(15, 30)];
  it.each([
    ['inside the first selects it', -1, 12, 0],
    ['0.2 s inside its start selects nothing', -1, 10.2, -1],
    ['0.2 s inside its start deselects the selected one', 1, 10.2, -1],
    ['on the selected one deselects it', 0, 12, -1],
    ['where two overlap takes the first in list order', 1, 18, 0],
    ['beside every segment deselects', 0, 40, -1],
    ['inside another selects that one', 0, 25, 1],
  ])('a click %s', (_name, selected, t, expected) => {
    expect(clickSelection(segments, selected, t)).toBe(expected);
  });
});

describe('edge drags', () => {
  /** Drags the held edge through the times; stops at the first refused move, as the drag ends there. */
  function dragThrough(t0: number, t1: number, direction: 0 | 1, times: number[]): [number, number, number] {
    // `dragEdge` finds its segment by index, so nothing has to be selected.
    const list: SegmentList = { segments: [seg(t0, t1)], selected: -1 };
    let accepted = 0;
    for (const time of times) {
      if (!applySegmentEdit(list, { kind: 'dragEdge', index: 0, direction, time }).applied) break;
      accepted++;
    }
    return [list.segments[0].t0, list.segments[0].t1, accepted];
  }

  // In the first row 11.5 and 10.3 are accepted and 10.25 is refused, which leaves the end at 10.3
  // after two moves; 10.1 is never tried. The last row passes because the edit itself checks only
  // the distance to the other edge, not the video's length.
  it.each<[string, 0 | 1, number[], [number, number, number]]>([
    ['the end of [10, 12] leftwards stops above 10.25', 1, [11.5, 10.3, 10.25, 10.1], [10, 10.3, 2]],
    ['the start of [10, 12] rightwards stops before 11.75', 0, [11, 11.7, 11.75, 11.8], [11.7, 12, 2]],
    ['the end of [10, 12] rightwards goes on', 1, [13, 20], [10, 20, 2]],
  ])('%s', (_name, direction, times, expected) => {
    expect(dragThrough(10, 12, direction, times)).toEqual(expected);
  });

  // The timeline runs from x = 10 to 910. Inside it, 460 gives (460 − 10) / 900 × 60 = 30 s.
  // Beyond the left side the target follows the current time instead of the window's start: 25 −
  // 0.1 = 24.9.
  it.each([
    ['right of the window: its end, and the drag ends', 1000, 25, { time: 60, leftWindow: true }],
    ['left of it: 0.1 s before the current time', 5, 25, { time: 24.9, leftWindow: true }],
    ['left of it near 0: not below 0', 5, 0.05, { time: 0, leftWindow: true }],
    ['inside: the time under the pointer', 460, 25, { time: 30, leftWindow: false }],
  ])('a move %s', (_name, x, c, target) => {
    const got = edgeDragTarget(x, scaleOf(0, 60), c);
    expect(got.leftWindow).toBe(target.leftWindow);
    expect(got.time).toBeCloseTo(target.time, 9);
  });
});

describe('segment bars', () => {
  // One second is 15 px, so 50 s lies at 50 × 15 + 10 = 760. An end cut off by the window is put
  // 0.1 px outside the timeline and gets no edge line.
  it.each([
    ['[50, 70] in 0–60: to the window end, one edge line', seg(50, 70), { x0: 760, x1: 910.1, startEdge: true, endEdge: false }],
    ['[−5, 10] in 0–60: from the window start', seg(-5, 10), { x0: 9.9, x1: 160, startEdge: false, endEdge: true }],
    ['[−5, 70] spans the window', seg(-5, 70), { x0: 9.9, x1: 910.1, startEdge: false, endEdge: false }],
    ['[61, 70] lies beyond the window', seg(61, 70), null],
    ['[−9, −1] lies before it', seg(-9, -1), null],
  ])('%s', (_name, segment, bar) => {
    const got = segmentBar(segment, scaleOf(0, 60));
    if (bar === null) expect(got).toBeNull();
    else {
      expect(got?.x0).toBeCloseTo(bar.x0, 9);
      expect(got?.x1).toBeCloseTo(bar.x1, 9);
      expect([got?.startEdge, got?.endEdge]).toEqual([bar.startEdge, bar.endEdge]);
    }
  });
});

describe('play lock and colours', () => {
  // The end counts as outside and the start as inside: 20 goes back to 10, while 10 stays, or the
  // seek to the start would call for another one.
  it.each([
    [15, null],
    [20, 10],
    [20.3, 10],
    [10, null],
    [9.9, 10],
  ])('at %f s on [10, 20] the playing video goes to %s', (c, seekTo) => {
    expect(playLockSeek(c, seg(10, 20))).toBe(seekTo);
  });

  // Indexes count from 0, so 20 is the 21st track and starts the list over, while 19 is still
  // within it.
  it('gives the 21st track the first colour', () => {
    expect(COLOR_LIST).toHaveLength(20);
    expect(trackColor(20)).toBe('#F4AE00');
    expect(trackColor(19)).toBe('#F0E442');
  });
});
