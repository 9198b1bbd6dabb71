/*
 * Checks the arithmetic that decides what a player is fed and what it lets go of, using plain
 * stretches of seconds and no real player. Tables give the held stretches, a time and the expected
 * answer. Many rows sit within 0.002 s of a boundary, where the rounding tolerance changes the
 * result.
 */
import { AHEAD_SECONDS, holds, nextNeed, rangesToDrop, type HeldRange } from './copy-window';

const held = (...pairs: Array<[number, number]>): HeldRange[] => pairs.map(([start, end]) => ({ start, end }));

describe('which piece of the copy the player needs next', () => {
  it.each([
    ['nothing held: the piece at the time', held(), 12.5, 600, 12.5],
    ['nothing held before the start', held(), -1, 600, 0],
    ['the time not held (a seek): the piece there', held([0, 8.3]), 40, 600, 40],
    ['held, less than the lead ahead: just after the stretch', held([0, 8.3]), 2, 600, 8.301],
    ['pieces that meet count as one stretch', held([0, 8.3], [8.3, 16.6]), 2, 600, 16.601],
    ['a frame of rounding between pieces is no gap', held([0, 8.333333], [8.333334, 16.6]), 2, 600, 16.601],
    ['an end the player rounded down is asked past the piece just fed', held([0, 24.999999]), 10, 600, 25.000999],
    ['held far enough ahead: nothing', held([0, 40]), 2, 600, null],
    ['held to the end: nothing', held([590, 600]), 595, 600, null],
    ['at the very end of what is held, the stretch after it', held([0, 8.3]), 8.3, 600, 8.301],
    ['near the end of a video, asked no later than its last moment', held(), 600, 600, 599.998],
  ])('%s', (_case, ranges, time, duration, expected) => {
    const need = nextNeed(ranges, time, duration);
    // `null` means nothing is needed, so it is checked apart from the numbers. Six digits allow a
    // difference under 0.0000005, enough to tell 25.000999 from 25.001.
    if (expected === null) expect(need).toBeNull();
    else expect(need).toBeCloseTo(expected, 6);
  });

  it.each([
    ['before the first frame, the stretch from it is the one held', held([0.021, 4.021166]), 0, 4.022166],
    ['before the first frame, nothing held: the piece of the first frame', held(), 0, 0.021],
    ['past the first frame, as without it', held([0.021, 4.021166]), 6, 6],
  ])('a picture that starts after its sound (first frame at 21 ms): %s', (_case, ranges, time, expected) => {
    // With the first frame at 0.021, time 0 counts as 0.021: the stretch ending at 4.021166 then
    // holds it, and the answer is that end plus 0.001.
    expect(nextNeed(ranges, time, 8.021, AHEAD_SECONDS, 0.021)).toBeCloseTo(expected, 6);
  });

  it('feeds ahead by the lead it is given', () => {
    // Ten seconds are held ahead: enough for a lead of 5, short of the default 20.
    expect(nextNeed(held([0, 10]), 0, 600, 5)).toBeNull();
    expect(nextNeed(held([0, 10]), 0, 600, AHEAD_SECONDS)).toBeCloseTo(10.001, 6);
  });

  it.each([
    ['inside one stretch', held([0, 30]), 8.333333, 16.666666, true],
    ['ends rounded down by the player', held([8.333333, 16.666666]), 8.333334, 16.666667, true],
    ['partly', held([0, 10]), 8.3, 16.6, false],
    ['across a gap', held([0, 10], [12, 20]), 8, 16, false],
  ])('a piece held already: %s', (_case, ranges, start, end, expected) => {
    // A single stretch must cover the whole piece, with 0.002 s forgiven at each end; [0, 10] and
    // [12, 20] together do not hold 8 to 16.
    expect(holds(ranges, start, end)).toBe(expected);
  });
});

describe('what the player lets go of', () => {
  it.each([
    ['nothing near the time', held([90, 135]), 100, []],
    ['what lies further back than the kept stretch', held([0, 130]), 100, [[0, 80]]],
    ['what lies beyond the fed lead and a piece more', held([100, 200]), 100, [[140, 200]]],
    ['a far stretch whole (an earlier seek)', held([0, 8], [95, 110], [500, 520]), 100, [[0, 8], [500, 520]]],
    ['a sliver of rounding is left', held([79.999, 120]), 100, []],
  ])('%s', (_case, ranges, time, expected) => {
    // Time 100 with 20 behind and 30 ahead keeps 80 to 140, as 10 more seconds are added ahead.
    // The stretch from 79.999 would lose 0.001 s, under the tolerance, so it stays whole.
    expect(rangesToDrop(ranges, time, 20, 30).map((r) => [r.start, r.end])).toEqual(expected);
  });
});
