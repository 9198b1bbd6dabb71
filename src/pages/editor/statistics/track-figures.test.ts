/*
 * Checks how the figures text follows a segment list that the test edits in place between
 * refreshes, and when a refresh reports a change.
 */
import { TrackFigures } from './track-figures';

describe('TrackFigures', () => {
  it('shows the count and the mean, and follows every change of the list', () => {
    const figures = new TrackFigures();
    const segments = [{ t0: 6, t1: 9 }, { t0: 1, t1: 2.5 }];
    // The stored count starts at -1, so even an empty first list counts as a change.
    expect(figures.refresh([])).toBe(true);
    expect(figures.text).toBe('0 × —');
    figures.refresh(segments);
    expect(figures.text).toBe('2 × 2,25 s');
    segments[1].t1 = 2; // an edge dragged
    figures.refresh(segments);
    expect(figures.text).toBe('2 × 2,00 s');
    segments.push({ t0: 10, t1: 1010 });
    figures.refresh(segments);
    expect(figures.text).toBe('3 × 334,67 s');
  });

  it('tells a change only when the figures changed', () => {
    const figures = new TrackFigures();
    const segments = [{ t0: 0, t1: 1 }];
    // The third list is a different segment, but its count of 1 and sum of 1 match the stored
    // pair.
    expect([figures.refresh(segments), figures.refresh(segments), figures.refresh([{ t0: 5, t1: 6 }])]).toEqual([true, false, false]);
  });
});
