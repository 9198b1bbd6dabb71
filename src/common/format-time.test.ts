/*
 * Checks formatTime with milliseconds: differences of times, a fraction that floating point holds
 * slightly short, the last moment before a full minute, and hours of three digits.
 */
import { describe, expect, it } from 'vitest';
import { formatTime } from './format-time';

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
  ])('%s s → %s, as FFmpeg reads it', (seconds, text) => {
    expect(formatTime(seconds, true)).toBe(text);
  });
});
