/*
 * Exercises the zoom window's pure arithmetic: hit zones, drags, jumps to either end, playhead
 * following and zooming around a time. Positions are given in seconds and turned into canvas
 * pixels through a `ZoomScale`, so the expected windows read as times. The drag cases go through a
 * small press-and-move simulator that threads a window and a drag state from one move to the next.
 * Table results are compared with a tolerance wherever pixel conversion or scaling may round.
 */
import type { TimeWindow } from '../state/editor-records';
import { completeWindow } from '../timeline/window-scale';
import {
  classifyZoomPosition,
  followPlayhead,
  handleRadiusSeconds,
  MovingDirection,
  moveZoomSlider,
  reclassifyDrag,
  windowAtEnd,
  windowAtStart,
  windowForDuration,
  zoomDragMove,
  zoomWindowAround,
  zoomTimeToX,
  type ZoomDragState,
  type ZoomScale,
} from './zoom-geometry';

/**
 * One second is 1.5 px here, so 60 s lies at 60 × 1.5 + 10 = 100 px.
 */
const long: ZoomScale = { padx: 10, timelineWidth: 900, videoDuration: 600 };

/** Presses at the first time and moves through the others, as the component does; null if the press misses. */
function drag(window: TimeWindow, scale: ZoomScale, times: number[], raw: number[] = []): TimeWindow | null {
  // `raw` holds canvas pixels, not seconds, and comes after the timed moves; it can reach
  // positions off the track, such as 2000 px.
  const xs = [...times.map((t) => zoomTimeToX(t, scale)), ...raw];
  const zone = classifyZoomPosition(xs[0], window, scale);
  if (!zone) return null;
  // The 0 is only a placeholder: a press on the bar replaces it with the pointer's time, and
  // handle drags don't read it.
  let state: ZoomDragState = reclassifyDrag({ movingDirection: null, centerMovingStartT: 0 }, zone);
  let current = window;
  for (const x of xs.slice(1)) {
    current = zoomDragMove(current, state, x, scale);
    // The zone is taken from the window just moved, not the one before the move. A position
    // outside every zone keeps the previous state, so a handle drag survives the pointer running
    // ahead.
    state = reclassifyDrag(state, classifyZoomPosition(x, current, scale));
  }
  return current;
}

describe('zoom window zones (600 s on 900 px, window 0–60 s)', () => {
  it('has a handle radius of 5.33 s', () => {
    expect(handleRadiusSeconds(long)).toBeCloseTo(5.333, 3);
  });

  // The rows sit on both sides of each boundary: 0 + 5.33, 60 − 5.33 = 54.67 and 60 + 5.33 = 65.33
  // s.
  it.each([
    [3, MovingDirection.LEFT],
    [0, MovingDirection.LEFT],
    [5.33, MovingDirection.LEFT],
    [5.4, MovingDirection.CENTER],
    [30, MovingDirection.CENTER],
    [54.6, MovingDirection.CENTER],
    [54.7, MovingDirection.RIGHT],
    [58, MovingDirection.RIGHT],
    [65.3, MovingDirection.RIGHT],
    [65.4, null],
  ])('a press at %f s is in zone %s', (t, direction) => {
    const zone = classifyZoomPosition(zoomTimeToX(t, long), completeWindow(0, 60), long);
    expect(zone?.direction ?? null).toBe(direction);
  });
});

describe('zoom window drags', () => {
  // In the row against 0, the move to 20 s asks for a shift of −70 s and is held at 0–60. At 3 s
  // the pointer is within 5.33 s of the start, so the drag becomes a start-handle drag, and the
  // move to 10 s gives 10–60.
  it.each<[string, [number, number], ZoomScale, number[], number[], [number, number]]>([
    ['the bar moved 90 px right', [0, 60], long, [30], [55 + 90], [60, 120]],
    ['the end handle stops above 20 s', [0, 60], long, [60, 30, 15], [], [0, 30]],
    ['the end handle past the right end', [0, 60], long, [60, 200], [2000], [0, 600]],
    ['the start handle past the left end', [100, 200], long, [101, 50], [0], [0, 200]],
    ['the start handle stops above 20 s', [100, 200], long, [101, 170, 190], [], [170, 200]],
    ['the bar against 0, then on as a start-handle drag', [60, 120], long, [90, 20, 3, 10], [], [10, 60]],
    ['a 45 s video shortened down to 20 s', [0, 45], { ...long, videoDuration: 45 }, [45, 25, 19], [], [0, 25]],
  ])('%s', (_name, [minT, maxT], scale, times, raw, [newMin, newMax]) => {
    const moved = drag(completeWindow(minT, maxT), scale, times, raw);
    expect(moved?.minT).toBeCloseTo(newMin, 9);
    expect(moved?.maxT).toBeCloseTo(newMax, 9);
    expect(moved?.width).toBeCloseTo(newMax - newMin, 9);
    expect(moved?.middle).toBeCloseTo((newMin + newMax) / 2, 9);
  });

  // The shifts are +10, +10 and −10 s. With the anchor left at 30 s they would be +10, +20 and
  // +10, adding up to 40–100.
  it('re-anchors a bar drag on each move, so the window follows the pointer and not its distance from the press', () => {
    expect(drag(completeWindow(0, 60), long, [30, 40, 50, 40])).toEqual(completeWindow(10, 70));
  });

  it('grabs the nearer handle where the two overlap, so the minute of a 2-hour video can be widened', () => {
    const twoHours: ZoomScale = { ...long, videoDuration: 7200 };
    const minute = completeWindow(0, 60);
    // A handle of 8 px is 64 s here: both zones cover the whole window.
    expect(classifyZoomPosition(zoomTimeToX(10, twoHours), minute, twoHours)?.direction).toBe(MovingDirection.LEFT);
    expect(classifyZoomPosition(zoomTimeToX(59, twoHours), minute, twoHours)?.direction).toBe(MovingDirection.RIGHT);
    // At 30 s both ends are equally far, and the tie goes to the start handle.
    expect(classifyZoomPosition(zoomTimeToX(30, twoHours), minute, twoHours)?.direction).toBe(MovingDirection.LEFT);
    expect(drag(minute, twoHours, [59, 300, 600])).toEqual(completeWindow(0, 600));
  });

  it('cannot move or resize the window of a video shorter than 20 s', () => {
    const short = { ...long, videoDuration: 15 };
    const window = windowForDuration(15);
    // The bar shift of 4.5 s is held at 0, as the window already fills the video; the end handle
    // is refused because 10 s is under the minimum width.
    expect(drag(window, short, [7.5, 12])).toEqual(completeWindow(0, 15));
    expect(drag(window, short, [15, 10])).toEqual(completeWindow(0, 15));
  });
});

describe('zoom window rules', () => {
  it.each([
    ['a 45 s video shows it whole', 45, [0, 45]],
    ['a 2-hour video shows its first minute', 7200, [0, 60]],
    ['no video: the default minute', 0, [0, 60]],
  ])('%s', (_name, duration, [newMin, newMax]) => {
    expect(windowForDuration(duration)).toEqual(completeWindow(newMin, newMax));
  });

  it('"S" and "E" jump to either end keeping the width', () => {
    expect(windowAtEnd(completeWindow(0, 60), 600)).toEqual(completeWindow(540, 600));
    expect(windowAtStart(completeWindow(540, 600))).toEqual(completeWindow(0, 60));
    // A window kept wider than a shorter video starts at 0 rather than before it.
    expect(windowAtEnd(completeWindow(200, 320), 90)).toEqual(completeWindow(0, 120));
    // Moving by 10 s would end at 130 s; the limit 90 − 120 is negative, so the start is held at
    // 0.
    expect(moveZoomSlider(completeWindow(0, 120), 10, 90)).toEqual(completeWindow(0, 120));
  });

  // In the 100 s row, a window starting at 70 s would overrun by 30 s, so it starts at 40 s
  // instead and the playhead lies inside it.
  it.each([
    ['leaves on the right of a 600 s video', [0, 60], 60.2, 600, false, [60.2, 120.2]],
    ['leaves near the end of a 100 s video', [0, 60], 70, 100, false, [40, 100]],
    ['jumps back when the time lies before the window', [120, 180], 30, 600, false, [30, 90]],
    ['leaves a window wider than the video without going below 0', [200, 320], 50, 90, false, [0, 120]],
    ['stays while the time is on the window\'s end', [0, 60], 60, 600, false, null],
    ['stays while the user drags the window', [0, 60], 70, 600, true, null],
  ])('follows the playhead when it %s', (_name, [minT, maxT], c, duration, adjusting, expected) => {
    const followed = followPlayhead(completeWindow(minT, maxT), c, duration, adjusting as boolean);
    if (expected === null) expect(followed).toBeNull();
    else {
      const [newMin, newMax] = expected as number[];
      expect(followed?.minT).toBeCloseTo(newMin, 9);
      expect(followed?.maxT).toBeCloseTo(newMax, 9);
      // Exact equality holds because the width is carried over, not recomputed from the moved
      // ends.
      expect(followed?.width).toBe(maxT - minT);
    }
  });
});

describe('zooming the window around a time', () => {
  // The anchor keeps its fraction of the width: 115 s is a quarter into 100–160, so at 30 s wide
  // the start is 115 − 7.5 = 107.5. Limits apply afterwards: at 590 s the start would be 440, but
  // 600 − 180 caps it at 420.
  it.each([
    ['narrows around the pointer, which keeps its place', [100, 160], 115, 0.5, 600, [107.5, 137.5]],
    ['widens around it', [100, 160], 145, 2, 600, [55, 175]],
    ['never below 20 s', [100, 160], 130, 0.1, 600, [120, 140]],
    ['never wider than the video', [0, 60], 30, 100, 600, [0, 600]],
    ['held inside the video at its start', [0, 60], 10, 3, 600, [0, 180]],
    ['held inside the video at its end', [540, 600], 590, 3, 600, [420, 600]],
    ['a pointer beyond the window zooms around its nearer end', [100, 160], 900, 0.5, 600, [130, 160]],
    ['a video shorter than 20 s stays whole', [0, 15], 5, 0.5, 15, [0, 15]],
  ])('%s', (_name, [minT, maxT], t, factor, duration, [newMin, newMax]) => {
    const zoomed = zoomWindowAround(completeWindow(minT, maxT), t, factor, duration);
    expect(zoomed.minT).toBeCloseTo(newMin, 9);
    expect(zoomed.maxT).toBeCloseTo(newMax, 9);
    expect(zoomed.width).toBeCloseTo(newMax - newMin, 9);
  });
});
