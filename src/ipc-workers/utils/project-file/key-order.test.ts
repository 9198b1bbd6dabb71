/*
 * Checks the key order against written-out expectations and against the engine's own object key
 * order, and tests the bound between index keys and other keys.
 */
import { describe, expect, it } from 'vitest';
import { isIndexKey, keyOrder } from './key-order';

describe('keyOrder', () => {
  it.each([
    [['Mover', '10', 'Pegar', '2', 'Mover'], ['2', '10', 'Mover', 'Pegar']],
    [['b', '07', '3', '-1', '4294967295', '0', 'a'], ['0', '3', 'b', '07', '-1', '4294967295', 'a']],
    [['4294967294', '4294967295', '1'], ['1', '4294967294', '4294967295']],
    [['1_x', '1_a', '+5', '5.0', ' 5', '5'], ['5', '1_x', '1_a', '+5', '5.0', ' 5']],
    [[], []],
  ])('orders %j as %j', (keys, expected) => {
    expect(keyOrder(keys)).toEqual(expected);
  });

  it('agrees with the key order of JavaScript objects', () => {
    const keys = ['z', '12', '007', '3', '99999999999', '4294967294', '4294967295', '-0', '0', 'é', '1e3'];
    // Building an object lets the engine order the keys: 0, 3, 12 and 4294967294 come first, the
    // rest as inserted.
    const record = Object.fromEntries(keys.map((k) => [k, true]));
    expect(keyOrder(keys)).toEqual(Object.keys(record));
  });

  // Digits of another script are no index key, since the pattern takes 0-9 only.
  it.each([
    ['0', true],
    ['4294967294', true],
    ['4294967295', false],
    ['07', false],
    ['-1', false],
    ['1.5', false],
    ['', false],
    ['١٢', false],
  ])('isIndexKey(%j) is %s', (key, expected) => {
    expect(isIndexKey(key)).toBe(expected);
  });
});
