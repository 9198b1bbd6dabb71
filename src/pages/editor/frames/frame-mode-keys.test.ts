/*
 * Presses track keys against a real segment list and checks that the edges land on frame
 * boundaries. `track` wires the key handler's context so that edits and selections change the list
 * and seeks are only recorded. Expected times are worked out from the frame ticks and rounded to
 * the microsecond as `FrameGrid` does, which is why they can be compared exactly.
 */
import { frameTableOf, packFrameStarts } from '../../../common/frame-table';
import type { TemporalSegment } from '../../../common/project';
import type { KeyDownEvent } from '../state/editor-records';
import { applySegmentEdit, selectSegment, type SegmentList } from '../track/segment-edits';
import { onKeyDownHandler, type TrackKeyContext } from '../track/track-keyboard';
import { FrameGrid } from './frame-grid';

const range = (n: number, f: (i: number) => number): number[] => Array.from({ length: n }, (_, i) => f(i));
/**
 * `ticks` are frame starts in units of `timeBase`, and `last` is the length of the final frame,
 * which no later start could give. For `ntsc` the end is 599 * 1001 + 1001 = 600600 ticks, or
 * 20.02 s.
 */
const gridOf = (ticks: number[], timeBase: [number, number], last: number): FrameGrid =>
  new FrameGrid(frameTableOf({ timeBase, starts: packFrameStarts(Float64Array.from(ticks)), end: ticks.at(-1)! + last }));

// 29.97 fps, 20 s.
const ntsc = gridOf(range(600, (i) => i * 1001), [1, 30000], 1001);
/**
 * Also holds for the end boundary: `at(600)` is 20.02, one past the last frame, 599.
 */
const at = (i: number): number => Math.round((i * 1001 * 1e6) / 30000) / 1e6;
// A phone's variable rate: gaps of 30 to 40 ms on a 90 kHz clock, 20 s.
const vfrTicks = range(560, (i) => i * 3210 + (i % 3) * 300);
/**
 * Starts run 0, 3510, 7020, 9630, so the gaps repeat as 3510, 3510 and 2610 ticks and a step of
 * fixed length would miss the boundaries.
 */
const vfr = gridOf(vfrTicks, [1, 90000], 3210);
/**
 * Valid for frame starts 0 to 559 only; the end boundary has no entry in `vfrTicks`.
 */
const vat = (i: number): number => Math.round((vfrTicks[i] * 1e6) / 90000) / 1e6;

/** A track whose editor steps by frames; `presented` is the time of the frame on screen. */
function track(grid: FrameGrid, segments: Array<[number, number]>, presented: number, selected?: number) {
  const list: SegmentList = { segments: segments.map(([t0, t1]): TemporalSegment => ({ selected: false, t0, t1 })), selected: -1 };
  if (selected !== undefined) selectSegment(list, selected);
  const seeks: number[] = [];
  // `currentTime` stays at `presented` whatever is sought, so a test that needs another frame on
  // screen builds another track.
  const ctx: TrackKeyContext = {
    list,
    currentTime: presented,
    grid,
    videoDuration: 20,
    index: 0,
    totalOperations: 1,
    edit: (e) => applySegmentEdit(list, e),
    select: (n) => selectSegment(list, n),
    reveal: () => undefined,
    seek: (t) => seeks.push(t),
    togglePlayPause: () => undefined,
    pauseVideo: () => undefined,
    editActivity: () => undefined,
    confirmSegmentRemoval: () => undefined,
    removeActivity: () => undefined,
    handOver: () => undefined,
  };
  const press = (key: string, mods: Partial<KeyDownEvent> = {}) =>
    onKeyDownHandler({ key, ctrlKey: false, shiftKey: false, ...mods }, ctx);
  const times = () => list.segments.map((s) => [s.t0, s.t1]);
  return { press, times, seeks };
}

describe('track keys stepping by frames', () => {
  it('"a" starts on the presented frame and ends on the boundary nearest 2 s on; "A" moves an end to the frame on screen', () => {
    // Frame 461 is on screen, shown from a quarter in.
    const t = track(ntsc, [], at(461) + 0.008);
    t.press('a');
    // 2 s is 59.94 frames, so the nearest boundary is 60 frames on: 461 + 60 = 521.
    expect(t.times()).toEqual([[at(461), at(521)]]);
    expect(t.seeks).toEqual([at(521)]);

    const late = track(ntsc, [[at(100), at(160)]], at(170) + 0.01);
    late.press('A');
    expect(late.times()).toEqual([[at(100), at(170)]]);
  });

  it.each([
    // [key, modifiers, segment before (frames), after (frames)]
    ['l', {}, [100, 200], [99, 200]],
    ['L', {}, [100, 200], [101, 200]],
    ['r', {}, [100, 200], [100, 199]],
    ['R', {}, [100, 200], [100, 201]],
    ['ArrowRight', {}, [100, 200], [101, 201]],
    ['ArrowLeft', {}, [100, 200], [99, 199]],
    ['ArrowRight', { ctrlKey: true }, [100, 200], [130, 230]],
    ['ArrowLeft', {}, [0, 100], [0, 100]],
    ['ArrowRight', {}, [500, 600], [500, 600]],
    ['r', {}, [100, 160], [100, 160]],
  ] as const)('%s %o moves frames %o to %o at 29.97 fps', (key, mods, before, after) => {
    // Ctrl moves by 30 frames because 1 s is 29.97 of them. A move past frame 0 or boundary 600
    // leaves both edges alone, and 60 frames (2.002 s) are not cut to 59 (1.969 s).
    const t = track(ntsc, [[at(before[0]), at(before[1])]], at(before[0]), 0);
    t.press(key, mods);
    expect(t.times()).toEqual([[at(after[0]), at(after[1])]]);
  });

  it('moves edges by one frame of a variable rate, whatever its length', () => {
    const t = track(vfr, [[vat(50), vat(150)]], vat(50), 0);
    t.press('R');
    t.press('R');
    t.press('l');
    expect(t.times()).toEqual([[vat(49), vat(152)]]);
    t.press('ArrowRight');
    // Both edges move one frame, so the segment keeps its 103 frames but not its duration: 330930
    // ticks become 330030, 10 ms less.
    expect(t.times()).toEqual([[vat(50), vat(153)]]);
  });

  it('keeps a time made without frames until it is edited; the edit lands on the boundary on its side', () => {
    const t = track(ntsc, [[10.05, 14.05]], 10.05, 0);
    expect(t.times()).toEqual([[10.05, 14.05]]);
    // 10.05 s lies inside frame 301 (10.0434 to 10.0767): one frame back goes to its start; 14.05 s lies inside frame 421, and one frame on goes to its end.
    t.press('l');
    // Only the edited edge goes to the grid: the start becomes 10.043367 while the end keeps its
    // 14.05 until its own key is pressed.
    expect(t.times()).toEqual([[at(301), 14.05]]);
    t.press('R');
    expect(t.times()).toEqual([[at(301), at(422)]]);
  });
});
