/*
 * Pins down how `exceedsShape` bounds a parsed value by nesting depth, number of values and amount
 * of text. It answers null when the value fits and a reason once a bound is passed; a value
 * exactly at its bound still fits.
 */
import { describe, expect, it } from 'vitest';
import { exceedsShape } from './record-shape';

/**
 * Returns a function, so the nested lists are built inside the test that uses them; at 200000
 * levels the check must still answer instead of overflowing the stack.
 */
const lists = (levels: number) => () => JSON.parse(`${'['.repeat(levels)}${']'.repeat(levels)}`) as unknown;

describe('exceedsShape', () => {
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
    expect(exceedsShape(make(), { depth: limit }) !== null).toBe(deeper);
  });

  it.each([
    [10, false],
    [9, true],
  ])('a list of 9 numbers, 10 values with the list itself, holds more than %d values: %s', (values, more) => {
    expect(exceedsShape([1, 2, 3, 4, 5, 6, 7, 8, 9], { depth: 1, values }) !== null).toBe(more);
  });

  // Keys and texts share one bound: "a", "b", "xyz" and "xy" make 7, which fits. The byte array
  // passes 8 only because its key adds one: 1 + 8 = 9.
  it.each([
    ['texts', { a: 'xyz', b: 'xy' }, 7, null],
    ['texts', { a: 'xyz', b: 'xyz' }, 7, 'it holds more than 7 characters'],
    ['keys', { abcdefgh: 1 }, 7, 'it holds more than 7 characters'],
    ['a byte array, as its length', { b: new Uint8Array(8) }, 8, 'it holds more than 8 bytes'],
  ])('counts %s toward the text bound', (_case, value, text, reason) => {
    expect(exceedsShape(value, { depth: 5, text })).toBe(reason);
  });

  it('takes a byte array as one value, whatever its length', () => {
    // The record and the array make 2 values, and the array adds no level of depth.
    expect(exceedsShape({ times: new Uint8Array(1_000_000) }, { depth: 1, values: 2 })).toBeNull();
  });
});
