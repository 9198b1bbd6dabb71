/*
 * Presses keys through `onKeyDownHandler` on a plain segment list and checks the resulting times,
 * the selection and the calls that reach the outside. Edits and selections run through the real
 * `applySegmentEdit` and `selectSegment`, while the player, the dialogs and the receiving track
 * are recorders. The playhead lives in `state.time`, which a seek writes and the next key press
 * reads, so the order of presses within a test matters. The context carries no frame grid, so
 * these cases cover the 0.1 s steps and not stepping by frames.
 */
import type { TemporalSegment } from '../../../common/project';
import type { KeyDownEvent } from '../state/editor-records';
import { applySegmentEdit, selectSegment, type SegmentList } from './segment-edits';
import { handOverTarget, onKeyDownHandler, type TrackKeyContext } from './track-keyboard';

const seg = (t0: number, t1: number): TemporalSegment => ({ selected: false, t0, t1 });
/**
 * The modifiers are spread last, so a test names just the ones it holds down and the rest stay
 * released.
 */
const key = (k: string, mods: Partial<KeyDownEvent> = {}): KeyDownEvent => ({ key: k, ctrlKey: false, shiftKey: false, ...mods });

interface Options {
  /**
   * Left out, no segment is selected and the list keeps its −1.
   */
  selected?: number;
  time?: number;
  duration?: number;
  index?: number;
  /**
   * The default of 1 means there is no other activity, so a hand-over has no target unless a test
   * raises it.
   */
  total?: number;
}

/** A track with a fake player and editor state; `calls` lists what reached them. */
function track(segments: Array<[number, number]>, options: Options = {}) {
  const list: SegmentList = { segments: segments.map(([a, b]) => seg(a, b)), selected: -1 };
  // Selecting through `selectSegment` keeps `list.selected` and the segment's own `selected` flag
  // in agreement; setting the index alone would leave the flag false.
  if (options.selected !== undefined) selectSegment(list, options.selected);
  const calls: string[] = [];
  const handed: Array<{ to: number; segment: TemporalSegment }> = [];
  // Kept apart from `calls`, so the "Tab" case can check which segments were revealed by their
  // start times alone.
  const revealed: number[] = [];
  const state = { time: options.time ?? 0 };
  const ctx: TrackKeyContext = {
    list,
    // A getter, so the handler sees the time the last seek wrote. A copied value would stay at the
    // starting time, and a second "a" would add the same span again.
    get currentTime() {
      return state.time;
    },
    videoDuration: options.duration ?? 600,
    index: options.index ?? 0,
    totalOperations: options.total ?? 1,
    edit: (e) => applySegmentEdit(list, e),
    select: (n) => selectSegment(list, n),
    reveal: (segment) => revealed.push(segment.t0),
    seek: (t) => {
      // Rounds to the microsecond, and the unary plus drops trailing zeros: 14.5 becomes
      // "14.500000" and is logged as `seek 14.5`. The playhead itself gets the unrounded time.
      calls.push(`seek ${+t.toFixed(6)}`);
      state.time = t;
    },
    togglePlayPause: () => calls.push('toggle'),
    pauseVideo: () => calls.push('pause'),
    editActivity: () => calls.push('edit'),
    // Records the question without removing anything, so the segment is still there and still
    // selected afterwards.
    confirmSegmentRemoval: () => calls.push('ask segment'),
    removeActivity: () => calls.push('ask activity'),
    handOver: (to, segment) => handed.push({ to, segment }),
  };
  const press = (k: string, mods: Partial<KeyDownEvent> = {}) => onKeyDownHandler(key(k, mods), ctx);
  // Rounding hides binary leftovers such as 9.900000000000002. Cases about exact values read
  // `list.segments` directly instead.
  const times = () => list.segments.map((s) => [+s.t0.toFixed(6), +s.t1.toFixed(6)]);
  return { list, calls, handed, revealed, state, press, times };
}

describe('adding and adjusting', () => {
  // The first press makes [12.5, 14.5] and seeks to 14.5; the second reads that as the playhead
  // and makes [14.5, 16.5].
  it('"a" appends [c, c + 2] unselected and moves to its end; a second "a" goes on from there', () => {
    const t = track([], { time: 12.5 });
    t.press('a');
    t.press('a');
    expect(t.times()).toEqual([[12.5, 14.5], [14.5, 16.5]]);
    expect(t.list.selected).toBe(-1);
    expect(t.calls).toEqual(['seek 14.5', 'seek 16.5']);
  });

  // 1.499996 is taken as 1.5 and 9.199994 as 9.2, whereas 20.1234567 is too far from a 0.1 s step
  // to be pulled onto it and is only rounded to 20.123457. The raw fields are compared, since
  // `times()` would round away part of what is tested.
  it('times made by keys lie exactly on the 0.1 s grid where the player\'s reading drifted a hair off it', () => {
    const t = track([], { time: 1.499996 });
    t.press('a');
    t.state.time = 9.199994;
    t.press('A');
    const [segment] = t.list.segments;
    expect([segment?.t0, segment?.t1]).toEqual([1.5, 9.2]);
    // A time off the grid keeps its offset, to the microsecond.
    t.state.time = 20.1234567;
    t.press('a');
    expect([t.list.segments[1]?.t0, t.list.segments[1]?.t1]).toEqual([20.123457, 22.123457]);
  });

  // The new segment is not cut to the video's length: 599 + 2 gives 601 in a 600 s video. With
  // Ctrl held the "a" row does not match and no later row takes the key.
  it('"a" near the end of the video ends beyond it; Ctrl+"a" adds nothing', () => {
    const t = track([], { time: 599, duration: 600 });
    t.press('a', { ctrlKey: true });
    expect(t.times()).toEqual([]);
    t.press('a');
    expect(t.times()).toEqual([[599, 601]]);
  });

  // A playhead after the start moves the end, even at 13.5, which is equally far from both ends of
  // [12.5, 14.5]. Only the row at 10, before the start, moves the start instead.
  it.each([
    [15, [12.5, 15]],
    [13.5, [12.5, 13.5]],
    [10, [10, 14.5]],
    [14, [12.5, 14]],
  ])('"A" at %f s makes the last segment %j, without seeking', (c, expected) => {
    const t = track([[1, 2], [12.5, 14.5]], { time: c });
    t.press('A');
    expect(t.times()).toEqual([[1, 2], expected]);
    expect(t.calls).toEqual([]);
  });
});

describe('selection keys', () => {
  it('"Tab" cycles A, B, C, A; Shift+"Tab" from nothing picks the last, and from the first the last', () => {
    const t = track([[1, 2], [3, 4], [5, 6]]);
    // The comma expression presses first and then reads the selection, so `seen` holds the
    // position after each press.
    const seen = [1, 2, 3, 4].map(() => (t.press('Tab'), t.list.selected));
    expect(seen).toEqual([0, 1, 2, 0]);
    // Each selected segment is handed to the window to be shown, which moves only for one outside it.
    expect(t.revealed).toEqual([1, 3, 5, 1]);
    expect(t.list.segments.map((s) => s.selected)).toEqual([true, false, false]);
    t.press('Tab', { shiftKey: true });
    expect(t.list.selected).toBe(2);

    const fresh = track([[1, 2], [3, 4], [5, 6]]);
    fresh.press('Tab', { shiftKey: true });
    expect(fresh.list.selected).toBe(2);
  });

  // At 15 both [10, 20] and [14, 16] contain the playhead, and position 0 is chosen. At 25 nothing
  // is found, yet the video is paused all the same, because the pause comes before the search.
  it.each([
    [15, 0, ['pause']],
    [25, -1, ['pause']],
  ])('"Enter" at %f s pauses and selects %i', (c, selected, calls) => {
    const t = track([[10, 20], [14, 16]], { time: c });
    t.press('Enter');
    expect(t.list.selected).toBe(selected);
    expect(t.calls).toEqual(calls);
  });

  // The handler selects only when a segment was found, so a miss leaves position 1 alone. "Escape"
  // selects −1, which also has to clear the flag on the segment.
  it('"Enter" beside every segment keeps the selection; "Escape" clears it', () => {
    const t = track([[10, 20], [30, 40]], { selected: 1, time: 25 });
    t.press('Enter');
    expect(t.list.selected).toBe(1);
    t.press('Escape');
    expect(t.list.selected).toBe(-1);
    expect(t.list.segments[1].selected).toBe(false);
  });

  // Both ends count as inside, so at exactly 20 the video just toggles. From 30 the seek to 10
  // must come before the toggle, or playing would begin outside the segment.
  it.each([
    [30, ['seek 10', 'toggle']],
    [15, ['toggle']],
    [20, ['toggle']],
  ])('Space with [10, 20] selected at %f s', (c, calls) => {
    const t = track([[10, 20]], { selected: 0, time: c });
    t.press(' ');
    expect(t.calls).toEqual(calls);
  });

  it('"s" and "e" jump to the selected segment\'s ends, and do nothing without one', () => {
    const t = track([[10, 20]], { time: 15 });
    expect([t.press('s'), t.press('e')]).toEqual([null, null]);
    selectSegment(t.list, 0);
    t.press('s');
    t.press('e');
    expect(t.calls).toEqual(['seek 10', 'seek 20']);
  });
});

describe('moving, shortening and lengthening', () => {
  // A move is all or nothing, which keeps the segment's length: [590, 599.5] moved by 1 s would
  // end at 600.5 in a 600 s video, so it stays put. A refused move does not seek either, hence the
  // empty call lists.
  it.each([
    ['Ctrl+ArrowRight on [10, 12]', [10, 12], 'ArrowRight', true, [11, 13], ['seek 11']],
    ['ArrowLeft on [10, 12]', [10, 12], 'ArrowLeft', false, [9.9, 11.9], ['seek 9.9']],
    ['ArrowLeft on [0.05, 2.05] is rejected', [0.05, 2.05], 'ArrowLeft', false, [0.05, 2.05], []],
    ['ArrowRight at the video end is rejected', [590, 600], 'ArrowRight', false, [590, 600], []],
    ['Ctrl+ArrowRight 0.5 s before the end is rejected, not shortened', [590, 599.5], 'ArrowRight', true, [590, 599.5], []],
  ])('%s', (_name, [a, b], k, ctrlKey, expected, calls) => {
    const t = track([[a as number, b as number]], { selected: 0, time: 5, duration: 600 });
    t.press(k as string, { ctrlKey: ctrlKey as boolean });
    expect(t.times()).toEqual([expected]);
    expect(t.calls).toEqual(calls);
  });

  // Lower and upper case are different commands: "r" and "R" work on the end, "L" and "l" on the
  // start. Shortening is refused below 2 s, with no seek. Lengthening is clipped instead: 0.05 −
  // 0.1 stops at 0, and "R" at 600 stays there but still seeks.
  it.each([
    ['"r" on [10, 12] would leave 1.9 s', 'r', [10, 12], [10, 12], []],
    ['"r" on [10, 12.5]', 'r', [10, 12.5], [10, 12.4], ['seek 12.4']],
    ['"L" on [10, 12.5]', 'L', [10, 12.5], [10.1, 12.5], ['seek 10.1']],
    ['"L" on [10, 12] would leave 1.9 s', 'L', [10, 12], [10, 12], []],
    ['"l" on [0.05, 5] stops at 0', 'l', [0.05, 5], [0, 5], ['seek 0']],
    ['"l" on [10, 12]', 'l', [10, 12], [9.9, 12], ['seek 9.9']],
    ['"R" at the video end stays and seeks there', 'R', [590, 600], [590, 600], ['seek 600']],
    ['"R" on [10, 12]', 'R', [10, 12], [10, 12.1], ['seek 12.1']],
  ])('%s', (_name, k, [a, b], expected, calls) => {
    const t = track([[a as number, b as number]], { selected: 0, duration: 600 });
    t.press(k as string);
    expect(t.times()).toEqual([expected]);
    expect(t.calls).toEqual(calls);
  });

  it.each([
    ['"r" from [10, 20.9]', 'r', [10, 20.9], [10, 12]],
    ['"L" from [7.6, 12]', 'L', [7.6, 12], [10, 12]],
  ])('%s pressed again and again stops at exactly 2 s, not a step early for rounding', (_name, k, [a, b], [c, d]) => {
    const t = track([[a as number, b as number]], { selected: 0, duration: 600 });
    // More presses than the distance needs: 20.9 to 12 takes 89 steps and 7.6 to 10 takes 24, so
    // the remaining presses also check that the limit holds.
    for (let i = 0; i < 100; i++) t.press(k as string);
    const [[t0, t1]] = t.times() as Array<[number, number]>;
    expect(t0).toBeCloseTo(c as number, 9);
    expect(t1).toBeCloseTo(d as number, 9);
  });

  // Plain subtraction of 0.1 three times from 0.3 ends slightly below zero, and the bounds check
  // would then refuse the last step. Three presses reach the limit here and the other seven must
  // change nothing.
  it.each([
    ['"ArrowLeft" from [0.3, 2.3] reaches [0, 2]', 'ArrowLeft', [0.3, 2.3], 600, [0, 2]],
    ['"ArrowRight" from [0, 2] reaches the end of a 2.3 s video', 'ArrowRight', [0, 2], 2.3, [0.3, 2.3]],
  ])('%s, not a step short for rounding', (_name, k, [a, b], duration, [c, d]) => {
    const t = track([[a as number, b as number]], { selected: 0, duration: duration as number });
    for (let i = 0; i < 10; i++) t.press(k as string);
    const [[t0, t1]] = t.times() as Array<[number, number]>;
    expect(t0).toBeCloseTo(c as number, 9);
    expect(t1).toBeCloseTo(d as number, 9);
    // The stored values are checked against the bounds because the rounded ones above would hide a
    // start of −0.00000000000000003.
    expect(t.list.segments[0].t0).toBeGreaterThanOrEqual(0);
    expect(t.list.segments[0].t1).toBeLessThanOrEqual(duration as number);
  });

  // Repeated steps must not pile up error: 255 steps of 0.1 s give 25.5 exactly. A start at 7.93
  // keeps its 0.03 offset through three steps and reaches 7.63, while 7.999994 counts as 8 and ten
  // steps lead to 7.
  it.each([
    ['"R" 30 times from [5, 7]', 'R', 30, [5, 7], [5, 10]],
    ['ArrowRight 255 times from [0, 2]', 'ArrowRight', 255, [0, 2], [25.5, 27.5]],
    ['"l" 79 times from [8, 12]', 'l', 79, [8, 12], [0.1, 12]],
    ['"l" 3 times from a start off the grid, [7.93, 12]', 'l', 3, [7.93, 12], [7.63, 12]],
    ['ArrowLeft 10 times from [7.999994, 10]', 'ArrowLeft', 10, [7.999994, 10], [7, 9]],
  ])('%s lands exactly where the steps lead, with no rounding left over', (_name, k, times, [a, b], expected) => {
    const t = track([[a as number, b as number]], { selected: 0, duration: 600 });
    for (let i = 0; i < (times as number); i++) t.press(k as string);
    const { t0, t1 } = t.list.segments[0];
    expect([t0, t1]).toEqual(expected);
  });

  it('"r", "L", "l", "R" and the arrows do nothing without a selected segment', () => {
    const t = track([[10, 12.5]]);
    for (const k of ['r', 'L', 'l', 'R', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', ' ']) t.press(k);
    expect(t.times()).toEqual([[10, 12.5]]);
    expect(t.calls).toEqual([]);
  });
});

describe('merging', () => {
  // The partner is the neighbour by position in the list, not by time: from [10, 12] the right
  // arrow takes [2, 4], which comes next in the list though it is earlier in the video. The merged
  // segment takes the lower of the two positions and stays selected.
  it.each<[string, Array<[number, number]>, number, boolean, Array<[number, number]>, number]>([
    ['Shift+ArrowLeft: [[2, 4], [6, 8]] from [6, 8]', [[2, 4], [6, 8]], 1, false, [[2, 8]], 0],
    ['Shift+ArrowRight: [[10, 12], [2, 4]] from [10, 12]', [[10, 12], [2, 4]], 0, true, [[2, 12]], 0],
    ['Shift+ArrowRight: [10, 20] with [12, 14] keeps the later end', [[10, 20], [12, 14]], 0, true, [[12, 20]], 0],
    ['Shift+ArrowRight on the last does nothing', [[2, 4], [6, 8]], 1, true, [[2, 4], [6, 8]], 1],
    ['Shift+ArrowLeft on the first does nothing', [[2, 4], [6, 8]], 0, false, [[2, 4], [6, 8]], 0],
    ['Shift+ArrowLeft in the middle of three', [[1, 2], [3, 4], [5, 6]], 2, false, [[1, 2], [3, 6]], 1],
  ])('%s', (_name, segments, selected, right, expected, position) => {
    const t = track(segments, { selected, time: 50 });
    t.press(right ? 'ArrowRight' : 'ArrowLeft', { shiftKey: true });
    expect(t.times()).toEqual(expected);
    expect(t.list.selected).toBe(position);
    expect(t.list.segments[position].selected).toBe(true);
    expect(t.calls).toEqual([]);
  });
});

describe('split and join keys', () => {
  // Unlike the merge above, "j" looks for the next segment in time, so [10, 20] takes [22, 25] and
  // not the earlier-listed [30, 40]. At 20 the two keys differ as well: the end of [10, 20] still
  // counts as inside for joining, but there is nothing to split there. With a selection, "d"
  // prefers [12, 18] over [10, 20], which also contains 15.
  it.each<[string, string, Array<[number, number]>, number | undefined, number, Array<[number, number]>, number]>([
    ['"d" splits the selected segment at the playhead', 'd', [[10, 20], [12, 18]], 1, 15, [[10, 20], [12, 15], [15, 18]], 1],
    ['"d" with none selected splits the one the playhead is in', 'd', [[30, 40], [10, 20]], undefined, 15, [[30, 40], [10, 15], [15, 20]], -1],
    ['"d" at the end of a segment splits nothing', 'd', [[10, 20]], 0, 20, [[10, 20]], 0],
    ['"j" joins the selected segment with the next in time', 'j', [[30, 40], [10, 20], [22, 25]], 1, 50, [[30, 40], [10, 25]], 1],
    ['"j" with none selected joins the one the playhead is in', 'j', [[10, 20], [22, 25]], undefined, 20, [[10, 25]], -1],
    ['"j" on the last in time joins nothing', 'j', [[10, 20], [2, 4]], 0, 50, [[10, 20], [2, 4]], 0],
    ['Ctrl+"d" does nothing', 'd+ctrl', [[10, 20]], undefined, 15, [[10, 20]], -1],
  ])('%s', (_name, k, segments, selected, time, expected, selectedAfter) => {
    const t = track(segments, { selected, time });
    // "d+ctrl" becomes the key "d" with the modifier "ctrl"; a plain "d" leaves `mod` undefined,
    // so Ctrl is not held.
    const [name, mod] = k.split('+');
    t.press(name, { ctrlKey: mod === 'ctrl' });
    expect(t.times()).toEqual(expected);
    expect(t.list.selected).toBe(selectedAfter);
    expect(t.calls).toEqual([]);
  });
});

describe('hand-over and deletion', () => {
  // Down from 2 of 3 reaches 3, which wraps to 0; up from 0 reaches −1, which wraps to 2. With one
  // activity both directions wrap back onto it, and that is reported as null.
  it.each([
    [2, 3, false, 0],
    [0, 3, true, 2],
    [1, 3, true, 0],
    [1, 3, false, 2],
    [0, 1, true, null],
    [0, 1, false, null],
  ])('from activity %i of %i (up %s) goes to %s', (index, total, up, target) => {
    expect(handOverTarget(index, total, up)).toBe(target);
  });

  it('"ArrowDown" on the last of three hands the selected segment, deselected, to the first', () => {
    const t = track([[1, 2], [10, 12]], { selected: 1, index: 2, total: 3 });
    t.press('ArrowDown');
    expect(t.times()).toEqual([[1, 2]]);
    expect(t.list.selected).toBe(-1);
    expect(t.handed).toEqual([{ to: 0, segment: { selected: false, t0: 10, t1: 12 } }]);
    expect(t.calls).toEqual([]);
  });

  // The handler returns on a null target before it makes the `handOver` edit. In the other order
  // the segment would be taken out of the list with nowhere to go.
  it('with a single activity "ArrowUp" and "ArrowDown" keep the segment', () => {
    const t = track([[10, 12]], { selected: 0, index: 0, total: 1 });
    t.press('ArrowUp');
    t.press('ArrowDown');
    expect(t.times()).toEqual([[10, 12]]);
    expect(t.handed).toEqual([]);
  });

  // The segment row stands before the activity row in the handler, so the same key changes meaning
  // once "Escape" has cleared the selection.
  it('"Delete" asks for the segment while one is selected, for the activity otherwise', () => {
    const t = track([[10, 12]], { selected: 0 });
    t.press('Delete');
    t.press('Escape');
    t.press('Delete');
    expect(t.calls).toEqual(['ask segment', 'ask activity']);
  });

  it('"O" edits the activity; "S" and unknown keys do nothing here', () => {
    const t = track([[10, 12]]);
    expect([t.press('O'), t.press('S'), t.press('x'), t.press('0')]).toEqual(['editActivity', null, null, null]);
    expect(t.calls).toEqual(['edit']);
  });
});
