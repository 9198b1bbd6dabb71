import { describe, expect, it } from 'vitest';
import { formatTime, parseTimeMark } from './format-time';

describe('formatTime', () => {
  it.each([
    [75.5, '00:01:15.500'],
    [165.75 - 75.5, '00:01:30.250'],
    [90.25, '00:01:30.250'],
    // The fraction of 2.3 is 0.29999…, cut down rather than rounded.
    [2.3, '00:00:02.299'],
    [0, '00:00:00.000'],
    [59.999, '00:00:59.999'],
    [3600 + 61.001, '01:01:01.001'],
    [100 * 3600 + 0.5, '100:00:00.500'],
  ])('%s s → %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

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

  it.each(['N/A', '', 'abc', '00:01', '-00:00:00.023220', '-01:00:00.00', '1:2:3:4', '00:00:1e3'])(
    'ignores %j',
    (text) => {
      expect(parseTimeMark(text)).toBeNull();
    },
  );
});
