/*
 * Checks which time texts become seconds and which become null, comparing loosely because
 * fractions are floating point.
 */
import { describe, expect, it } from 'vitest';
import { parseTimeMark } from './time-mark';

describe('parseTimeMark', () => {
  it.each([
    ['00:01:30.25', 90.25],
    ['00:01:00.00', 60],
    ['00:00:09.877313', 9.877313],
    ['01:02:03', 3723],
    ['100:00:00.5', 360000.5],
    ['-00:00:00.000', 0],
  ])('%s → %s s', (text, seconds) => {
    expect(parseTimeMark(text)).toBeCloseTo(seconds, 9);
  });

  // A minus sign is refused only with a value above zero: -00:00:00.023220 is null, while
  // -00:00:00.000 above reads as 0.
  it.each(['N/A', '', 'abc', '00:01', '-00:00:00.023220', '-01:00:00.00', '1:2:3:4', '00:00:1e3'])(
    'ignores %j',
    (text) => {
      expect(parseTimeMark(text)).toBeNull();
    },
  );
});
