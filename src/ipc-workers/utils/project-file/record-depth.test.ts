/*
 * Checks the depth limit from both sides: a value exactly at the limit passes, one level more is
 * reported.
 */
import { describe, expect, it } from 'vitest';
import { nestsDeeperThan } from './record-depth';

/**
 * Returns a maker, so the value is parsed only when its case runs; `lists(3)` makes `[[[]]]`,
 * three levels.
 */
const lists = (levels: number) => () => JSON.parse(`${'['.repeat(levels)}${']'.repeat(levels)}`) as unknown;

describe('nestsDeeperThan', () => {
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
    expect(nestsDeeperThan(make(), limit)).toBe(deeper);
  });
});
