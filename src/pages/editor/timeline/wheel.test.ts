/*
 * Checks how wheel deltas become a window shift in seconds and a zoom factor. `turn` starts from a
 * motionless turn in pixel mode without Shift, so a row names only what differs.
 */
import { wheelWindowShift, wheelZoomFactor, type WheelTurn } from './wheel';

const turn = (t: Partial<WheelTurn>): WheelTurn => ({ deltaX: 0, deltaY: 0, deltaMode: 0, shiftKey: false, ...t });

describe('a wheel turn over the timeline', () => {
  // The surface is 1000 px wide for 60 s, so 100 px of wheel is 6 s. Three lines are 3 × 16 = 48
  // px, hence 2.88 s, and a page counts as the full 1000 px.
  it.each<[string, Partial<WheelTurn>, boolean, number]>([
    ['down over the ruler moves the window forward by the pixels turned', { deltaY: 100 }, false, 6],
    ['up over the zoom bar moves it back', { deltaY: -100 }, false, -6],
    ['down over the tracks scrolls their list, not the window', { deltaY: 100 }, true, 0],
    ['with Shift over the tracks moves the window', { deltaY: 100, shiftKey: true }, true, 6],
    ['sideways over the tracks moves the window', { deltaX: -50 }, true, -3],
    ['of three lines', { deltaY: 3, deltaMode: 1 }, false, 2.88],
    ['of one page moves a whole window', { deltaY: 1, deltaMode: 2 }, false, 60],
  ])('%s', (_name, t, overTracks, seconds) => {
    expect(wheelWindowShift(turn(t), overTracks, 1000, 60)).toBeCloseTo(seconds, 9);
  });

  it('moves nothing on a surface without width', () => {
    expect(wheelWindowShift(turn({ deltaY: 100 }), false, 0, 60)).toBe(0);
  });
});

describe('a Ctrl+wheel turn over the timeline', () => {
  // The factor is 2 to the power of pixels / 350, so equal turns down and up multiply to 1 and
  // cancel out.
  it.each<[string, Partial<WheelTurn>, number]>([
    ['down widens the window', { deltaY: 350 }, 2],
    ['up narrows it as much', { deltaY: -350 }, 0.5],
    ['a notch of 100 px is about a fifth', { deltaY: 100 }, 2 ** (100 / 350)],
    ['of lines counts their pixels', { deltaY: 3, deltaMode: 1 }, 2 ** (48 / 350)],
    ['sideways alone counts too', { deltaX: -350 }, 0.5],
    ['of nothing leaves it', {}, 1],
  ])('%s', (_name, t, factor) => {
    expect(wheelZoomFactor(turn(t), 1000)).toBeCloseTo(factor, 9);
  });
});
