/*
 * Pins the wrapper's default: 3661.5 seconds keeps its milliseconds unless false is passed.
 */
import { describe, expect, it } from 'vitest';
import { formatTime } from './format-time';

describe('formatTime for FFmpeg', () => {
  it('writes the long form unless told otherwise, unlike the editor clock', () => {
    expect(formatTime(3661.5)).toBe('01:01:01.500');
    expect(formatTime(3661.5, false)).toBe('01:01:01');
  });
});
