/*
 * Checks swapping, removing and appending on the activity list. Lists are written as strings of
 * one-letter titles, so an order can be compared at a glance, and the given list is read again
 * after a removal or an append to show it was left alone.
 */
import type { Operation } from '../../../common/project';
import { appendOperation, removeOperationAt, swapOperations } from './activity-list';

const op = (title: string): Operation => ({ title, description: '', temporalSegments: [] });
const titles = (list: Operation[]) => list.map((o) => o.title).join('');
const list = (letters: string) => [...letters].map(op);

describe('the activity list', () => {
  it.each([
    ['ABC', 2, 0, 'CBA', 0],
    ['ABC', 0, -1, 'CBA', 2],
    ['ABC', 1, 2, 'ACB', 2],
    ['A', 0, 0, 'A', 0],
  ])('in %s, swapping the selected %i with %i gives %s selecting %i', (start, selected, target, result, now) => {
    // A target of -1 in a list of three means 3 - 1 = 2, so moving up from the top swaps with the
    // last entry.
    const swapped = swapOperations(list(start), selected, target);
    // A null result fails the comparison here instead of throwing on `swapped.list`.
    expect(swapped && [titles(swapped.list), swapped.selected]).toEqual([result, now]);
  });

  it('reorders nothing without activities', () => {
    expect(swapOperations([], 0, -1)).toBeNull();
  });

  // Where the selection goes after a removal is the editor page's rule, tested with the page.
  it.each([
    ['ABCD', 1, 'ACD'],
    ['ACD', 2, 'AC'],
    ['ABC', 0, 'BC'],
    ['AB', 2, 'AB'],
    ['AB', -1, 'AB'],
  ])('removing from %s the position %i leaves %s, without touching the given list', (start, position, result) => {
    const given = list(start);
    expect(titles(removeOperationAt(given, position))).toBe(result);
    expect(titles(given)).toBe(start);
  });

  it('appends without touching the given list', () => {
    const before = list('AB');
    expect(titles(appendOperation(before, op('C')))).toBe('ABC');
    expect(titles(before)).toBe('AB');
  });
});
