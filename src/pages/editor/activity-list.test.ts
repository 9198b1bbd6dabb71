/*
 * Checks how the list of activities and the selected position change together when entries are
 * swapped, removed or added. Each activity has a one-letter title, so a whole list reads as a
 * short text such as 'ABC'.
 */
import type { Operation } from '../../common/project';
import { appendOperation, removeOperationAt, swapOperations } from './activity-list';
import { clampSelectedOperation } from './state/util.service';

const op = (title: string): Operation => ({ title, description: '', temporalSegments: [] });
const titles = (list: Operation[]) => list.map((o) => o.title).join('');
const list = (letters: string) => [...letters].map(op);

describe('the activity list', () => {
  // A target of -1 wraps round: in 'ABC' with 0 selected, A changes places with C, and the
  // selection follows A to position 2.
  it.each([
    ['ABC', 2, 0, 'CBA', 0],
    ['ABC', 0, -1, 'CBA', 2],
    ['ABC', 1, 2, 'ACB', 2],
    ['A', 0, 0, 'A', 0],
  ])('in %s, swapping the selected %i with %i gives %s selecting %i', (start, selected, target, result, now) => {
    const swapped = swapOperations(list(start), selected, target);
    expect(swapped && [titles(swapped.list), swapped.selected]).toEqual([result, now]);
  });

  it('reorders nothing without activities', () => {
    expect(swapOperations([], 0, -1)).toBeNull();
  });

  // In the second case the selection 2 becomes 3, but 'AC' ends at position 1, so it is held
  // there.
  it.each([
    // Removing raises the selection by one on the shortened list, stopping at the last.
    ['ABCD', 1, 1, 'ACD', 2],
    ['ACD', 2, 2, 'AC', 1],
  ])('removing position %i of %s with %i selected', (start, position, selected, result, now) => {
    const shortened = removeOperationAt(list(start), position);
    expect([titles(shortened), clampSelectedOperation(selected + 1, shortened.length)]).toEqual([result, now]);
  });

  it('appends without touching the given list', () => {
    const before = list('AB');
    expect(titles(appendOperation(before, op('C')))).toBe('ABC');
    expect(titles(before)).toBe('AB');
  });
});
