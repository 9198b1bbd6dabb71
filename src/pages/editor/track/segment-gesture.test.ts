/*
 * Drives `SegmentGesture` through press, move and release, with pixel positions and times kept in
 * step by `xOf`, and checks what a release reports: a click, a drawn span, a moved span or
 * nothing. The table covers whole gestures through `run`; the later tests look at the state in
 * between, such as the preview and the return values of `move`. The gesture gets the caller's own
 * array, which lets tests change the list during a drag and check that a cancelled one wrote
 * nothing.
 */
import type { TemporalSegment } from '../../../common/project';
import type { HitZone } from './pointer-drag';
import { SegmentGesture, type GestureResult } from './segment-gesture';

const seg = (t0: number, t1: number): TemporalSegment => ({ selected: false, t0, t1 });
const empty: HitZone = { zone: 'empty' };
const body = (index: number): HitZone => ({ zone: 'body', index });
/** 15 px a second, as on a 900 px track showing 0–60 s. */
const xOf = (t: number) => 10 + t * 15;

/**
 * The default list is built anew on each call, so no test sees another's segments; its free
 * stretch between the two is 20 to 40.
 */
function gesture(segments = [seg(10, 20), seg(40, 50)]) {
  return new SegmentGesture({ segments, videoDuration: 120 });
}

/** Presses at the first time, moves through the others, and releases. */
function run(zone: HitZone, times: number[]): GestureResult {
  const g = gesture();
  g.press(zone, xOf(times[0]), times[0]);
  // With a single time this loop does nothing, and the release follows the press directly.
  for (const t of times.slice(1)) g.move(xOf(t), t);
  return g.release();
}

describe('a press held on a track', () => {
  // At 15 px a second, 0.13 s is about 2 px and stays a click. A draw from 25 to 45 stops at 40,
  // where the second segment starts. A body pressed at 15 and released at 18 moves by 3 s in all,
  // 10–20 to 13–23, whatever times lay between. Going back to the start after a real drag gives
  // `none`, not a click.
  it.each<[string, HitZone, number[], GestureResult]>([
    ['on empty track, released in place, is a click', empty, [25], { kind: 'click' }],
    ['on empty track, moved less than 3 px, is a click', empty, [25, 25.13], { kind: 'click' }],
    ['on empty track, dragged, draws from press to release', empty, [25, 27, 31], { kind: 'draw', span: { t0: 25, t1: 31 } }],
    ['drawn into a neighbour, stops at it', empty, [25, 45], { kind: 'draw', span: { t0: 25, t1: 40 } }],
    ['drawn back to about where it began, draws nothing', empty, [25, 28, 25.2], { kind: 'none' }],
    ['on a body, dragged, moves it whole', body(0), [15, 17, 18], { kind: 'move', index: 0, span: { t0: 13, t1: 23 } }],
    ['on a body, dragged back to where it was, moves nothing', body(0), [15, 18, 15], { kind: 'none' }],
    ['on a body, released in place, is a click', body(0), [15], { kind: 'click' }],
  ])('%s', (_name, zone, times, result) => {
    expect(run(zone, times)).toEqual(result);
  });

  it('takes no press on an edge or outside the track', () => {
    const g = gesture();
    expect(g.press({ zone: 'edge', index: 0, direction: 1 }, xOf(20), 20)).toBe(false);
    expect(g.press({ zone: 'outside' }, 2, -1)).toBe(false);
    // A refused press leaves nothing held, so later moves change nothing and the release has
    // nothing to report.
    expect(g.move(xOf(30), 30)).toBe(false);
    expect(g.release()).toEqual({ kind: 'none' });
  });

  it('shows the drag as it goes, tells when the preview changed, and Escape drops it with nothing written', () => {
    const segments = [seg(10, 20)];
    const g = gesture(segments);
    g.press(body(0), xOf(15), 15);
    // The press alone shows no preview; the next move, 15 px away, is past the threshold and
    // creates it.
    expect(g.preview).toBeNull();
    expect(g.move(xOf(16), 16)).toBe(true);
    expect(g.preview).toEqual({ kind: 'move', index: 0, segment: segments[0], span: { t0: 11, t1: 21 } });
    // The same position again leaves the preview as it was, hence false.
    expect(g.move(xOf(16), 16)).toBe(false);
    expect(g.cancel()).toBe(true);
    expect([g.preview, g.isActive, g.release()]).toEqual([null, false, { kind: 'none' }]);
    // Compared with a fresh segment, because the preview held the moved span while the list kept
    // 10–20.
    expect(segments).toEqual([seg(10, 20)]);
  });

  it('follows the held segment when a key moves it in the list, and drops the drag when it is taken out', () => {
    const segments = [seg(10, 20), seg(40, 50)];
    const g = gesture(segments);
    g.press(body(1), xOf(45), 45);
    g.move(xOf(46), 46);
    // Reverses the array in place, so the held 40–50 goes from 1 to 0. A position remembered from
    // the press would now name 10–20.
    segments.reverse();
    g.move(xOf(47), 47);
    expect(g.release()).toEqual({ kind: 'move', index: 0, span: { t0: 42, t1: 52 } });
    // The release only reported the move: the segment is still 40–50, so 45 lies in its body.
    g.press(body(0), xOf(45), 45);
    g.move(xOf(46), 46);
    segments.shift();
    // The preview going is a change of the preview.
    expect([g.move(xOf(47), 47), g.isActive, g.release()]).toEqual([true, false, { kind: 'none' }]);
  });

  it('tells which end of a drawn segment follows the pointer', () => {
    const g = gesture();
    g.press(empty, xOf(30), 30);
    g.move(xOf(33), 33);
    expect(g.preview).toMatchObject({ kind: 'draw', end: 33 });
    // Crossing the press point swaps the ends: 30 becomes the later one and the pointer now holds
    // the start.
    g.move(xOf(22), 22);
    expect(g.preview).toMatchObject({ kind: 'draw', span: { t0: 22, t1: 30 }, end: 22 });
  });

  it('once past the threshold stays a drag, even back near the press', () => {
    const g = gesture();
    g.press(empty, xOf(25), 25);
    g.move(xOf(30), 30);
    // Only 1.5 px from the press, yet the preview still follows the pointer, so the move reports a
    // change.
    expect(g.move(xOf(25.1), 25.1)).toBe(true);
    expect(g.isDragging).toBe(true);
  });
});
