import { describe, expect, it } from 'vitest';
import { mergePercent, SegmentProgress } from './segment-progress';

describe('SegmentProgress', () => {
  it('averages the fractions of three stretches, the others staying at 0.01', () => {
    const progress = new SegmentProgress(3);
    expect(progress.percent()).toBeCloseTo(1, 12);
    expect(progress.mark(0, 0.75, 1.5)).toBeCloseTo(((0.5 + 0.01 + 0.01) * 100) / 3, 12);
    expect(progress.mark(0, 1.5, 1.5)).toBeCloseTo(((1 + 0.01 + 0.01) * 100) / 3, 12);
    // A finished stretch keeps its last value while the next one runs.
    expect(progress.mark(1, 0.25, 1)).toBeCloseTo(((1 + 0.25 + 0.01) * 100) / 3, 12);
  });

  it('takes the mark over the total without limiting it to 1', () => {
    const progress = new SegmentProgress(1);
    expect(progress.mark(0, 60, 90.25)).toBeCloseTo((60 / 90.25) * 100, 12);
    expect(progress.mark(0, 91, 90.25)).toBeGreaterThan(100);
  });

  it('keeps two requests apart', () => {
    const first = new SegmentProgress(2);
    const second = new SegmentProgress(2);
    first.mark(0, 1, 1);
    expect(second.percent()).toBeCloseTo(1, 12);
  });
});

describe('mergePercent', () => {
  it.each([
    [0, 3.8, 0],
    [1.9, 3.8, 50],
    [3.7, 3.8, (3.7 * 100) / 3.8],
  ])('%s of %s s is %s %%', (mark, total, percent) => {
    expect(mergePercent(mark, total)).toBeCloseTo(percent, 12);
  });

  it.each([
    [3.8, 3.8],
    [4, 3.8],
    // Before FFmpeg has reported the input the total is 0.
    [0, 0],
    [1, 0],
  ])('sends nothing for %s of %s s', (mark, total) => {
    expect(mergePercent(mark, total)).toBeNull();
  });
});
