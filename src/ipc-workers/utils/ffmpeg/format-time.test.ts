/*
 * Pins two clocks apart on one value: 3661.5 s is 1 h, 1 min and 1.5 s.
 */
import { describe, expect, it } from 'vitest';
import { formatTime } from '../../../common/format-time';
import { ffmpegTime } from './format-time';

describe('ffmpegTime', () => {
  it('writes the long form, where the editor clock leaves the milliseconds out', () => {
    expect(ffmpegTime(3661.5)).toBe('01:01:01.500');
    expect(formatTime(3661.5)).toBe('01:01:01');
  });
});
