import { AHEAD_SECONDS, nextNeed, rangesToDrop, type HeldRange } from './copy-window';

const held = (...pairs: Array<[number, number]>): HeldRange[] => pairs.map(([start, end]) => ({ start, end }));

describe('which piece of the copy the player needs next', () => {
  it.each([
    ['nothing held: the piece at the time', held(), 12.5, 600, 12.5],
    ['nothing held before the start', held(), -1, 600, 0],
    ['the time not held (a seek): the piece there', held([0, 8.3]), 40, 600, 40],
    ['held, less than the lead ahead: the piece after the stretch', held([0, 8.3]), 2, 600, 8.3],
    ['pieces that meet count as one stretch', held([0, 8.3], [8.3, 16.6]), 2, 600, 16.6],
    ['a frame of rounding between pieces is no gap', held([0, 8.333333], [8.333334, 16.6]), 2, 600, 16.6],
    ['held far enough ahead: nothing', held([0, 40]), 2, 600, null],
    ['held to the end: nothing', held([590, 600]), 595, 600, null],
    ['at the very end of what is held, the stretch after it', held([0, 8.3]), 8.3, 600, 8.3],
    ['near the end of a video, asked no later than its last moment', held(), 600, 600, 599.998],
  ])('%s', (_case, ranges, time, duration, expected) => {
    const need = nextNeed(ranges, time, duration);
    if (expected === null) expect(need).toBeNull();
    else expect(need).toBeCloseTo(expected, 6);
  });

  it('feeds ahead by the lead it is given', () => {
    expect(nextNeed(held([0, 10]), 0, 600, 5)).toBeNull();
    expect(nextNeed(held([0, 10]), 0, 600, AHEAD_SECONDS)).toBe(10);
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
    expect(rangesToDrop(ranges, time, 20, 30).map((r) => [r.start, r.end])).toEqual(expected);
  });
});
