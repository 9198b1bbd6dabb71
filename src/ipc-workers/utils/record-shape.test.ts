/*
 * Checks both bounds of `exceedsShape`, nesting depth and total values, at the limit and just past
 * it.
 */
import { describe, expect, it } from 'vitest';
import { exceedsShape } from './record-shape';

const lists = (levels: number) => () => JSON.parse(`${'['.repeat(levels)}${']'.repeat(levels)}`) as unknown;

describe('exceedsShape', () => {
  // Only lists and records add a level: the text 'x' inside three containers still fits a limit of
  // 3. The 200000 lists would overflow the stack of a recursive walk.
  it.each([
    ['a number', 0, false, () => 7],
    ['an empty record', 1, false, () => ({})],
    ['an empty record', 0, true, () => ({})],
    ['a record of a list of a record', 3, false, () => ({ a: [1, { b: 'x' }] })],
    ['a record of a list of a record', 2, true, () => ({ a: [1, { b: 'x' }] })],
    ['100 lists', 100, false, lists(100)],
    ['101 lists', 100, true, lists(101)],
    ['200000 lists', 100, true, lists(200000)],
  ])('%s nests deeper than %d levels: %s', (_case, limit, deeper, make) => {
    expect(exceedsShape(make(), limit)).toBe(deeper);
  });

  it.each([
    [10, false],
    [9, true],
  ])('a list of 9 numbers, 10 values with the list itself, holds more than %d values: %s', (values, more) => {
    expect(exceedsShape([1, 2, 3, 4, 5, 6, 7, 8, 9], 1, values)).toBe(more);
  });
});
