/*
 * Runs pairs of values through `sameId`: numbers and texts match only by exact text, while
 * undefined, null, NaN and objects match nothing, not even themselves.
 */
import { sameId } from './same-id';

describe('sameId', () => {
  it.each<[unknown, unknown, boolean]>([
    [7, 7, true],
    [7, '7', true],
    ['7', 7, true],
    ['7', '7', true],
    [7, '07', false],
    [7, 8, false],
    ['a', 'A', false],
    [' 7', 7, false],
    [undefined, undefined, false],
    [null, null, false],
    [undefined, 'undefined', false],
    [NaN, 'NaN', false],
    [{}, '[object Object]', false],
  ])('%o and %o: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});
