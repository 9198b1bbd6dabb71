/*
 * Checks that stepping, rounding and measuring times give exact decimal readings even when the
 * input has drifted by a few microseconds.
 */
import { describe, expect, it } from 'vitest';
import { roundToMicrosecond, segmentLength, steppedTime } from './time-grid';

describe('the key grid', () => {
  it.each([
    ['a player reading a hair below a step lands on it', 1.299996, 0.1, 1.4],
    ['fifteen 0.1 s sums land exactly', 0.1 * 14, 0.1, 1.5],
    ['back across a whole second', 9.299994, -0.1, 9.2],
    ['a long video drifts more and still lands', 167.899945, 0.1, 168],
    ['a time off the grid keeps its offset, to the microsecond', 3.4567891, 0.1, 3.556789],
    ['no step puts a drifted reading on its grid point', 1.499996, 0, 1.5],
    ['no step leaves a time off the grid as it is', 2.4375, 0, 2.4375],
    ['a whole-second step from a drifted reading', 4.999998, 2, 7],
  ])('%s', (_case, t, delta, expected) => {
    // toBe allows no tolerance: 1.299996 + 0.1 is 1.399996, which lies 0.000004 from 14 grid steps
    // and so must come out as exactly 1.4.
    expect(steppedTime(t, delta)).toBe(expected);
  });

  it('keeps lengths and times to the microsecond, so equal readings are equal', () => {
    expect(roundToMicrosecond(1.2345678)).toBe(1.234568);
    expect(segmentLength({ t0: 1.1, t1: 4.35 })).toBe(3.25);
    // Subtracting these pairs as plain doubles gives slightly different results; both must round
    // to 0.1.
    expect(segmentLength({ t0: 7.3, t1: 7.4 })).toBe(segmentLength({ t0: 0.1, t1: 0.2 }));
  });
});
