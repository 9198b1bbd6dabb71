/*
 * Checks the two percentages of a cut: the mean over its stretches, and the share of bytes joined.
 * The first keeps state between marks, so its cases depend on the order of calls; the second is a
 * pure function that answers null when nothing is to be sent.
 */
import { describe, expect, it } from 'vitest';
import { mergePercent, SegmentProgress } from './segment-progress';

describe('SegmentProgress', () => {
  it('averages the fractions of three stretches, the others staying at 0.01', () => {
    const progress = new SegmentProgress(3);
    expect(progress.percent()).toBeCloseTo(1, 12);
    // 0.75 of 1.5 seconds is 0.5, so the mean is 0.52 / 3, about 17.33 percent.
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
    [0, 464105, 0],
    [232052.5, 464105, 50],
    [453887, 464105, (453887 * 100) / 464105],
  ])('%s of %s bytes is %s %%', (done, total, percent) => {
    expect(mergePercent(done, total)).toBeCloseTo(percent, 12);
  });

  it.each([
    [464105, 464105],
    // The joined file may come out a little larger than its parts.
    [470000, 464105],
    [0, 0],
    [1, 0],
  ])('sends nothing for %s of %s bytes', (done, total) => {
    // 0 / 0 gives NaN and 1 / 0 gives Infinity; neither passes the range check, so an empty total
    // needs no case of its own.
    expect(mergePercent(done, total)).toBeNull();
  });
});
