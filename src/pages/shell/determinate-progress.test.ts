/*
 * Checks that progress strictly between 0 and 100 is stored unchanged and shows the overlay, while
 * 0, 100 and anything above are stored as 0 and hide it.
 */
import { isDeterminateOverlayVisible, storedProgress } from './determinate-progress';

describe('determinate overlay progress', () => {
  it.each([
    [0.01, 0.01, true],
    [50, 50, true],
    [99.99, 99.99, true],
    [100, 0, false],
    [150, 0, false],
    [0, 0, false],
  ])('a reported %d is stored as %d (visible: %s)', (reported, stored, visible) => {
    expect(storedProgress(reported)).toBe(stored);
    expect(isDeterminateOverlayVisible(storedProgress(reported))).toBe(visible);
  });
});
