import type { Operation } from '../../../common/project';

// Every change to the activity list goes through these, so a history or journal can hook in at one place.

export function appendOperation(list: readonly Operation[], record: Operation): Operation[] {
  return [...list, record];
}

export function removeOperationAt(list: readonly Operation[], position: number): Operation[] {
  if (position < 0 || position >= list.length) return [...list];
  return [...list.slice(0, position), ...list.slice(position + 1)];
}

/**
 * Swaps the selected entry with the one at `target` (a negative target counts from the end) and returns the
 * new list with the position the selection moves to; null when there is nothing to reorder.
 */
export function swapOperations(
  list: readonly Operation[],
  selected: number,
  target: number,
): { list: Operation[]; selected: number } | null {
  if (list.length === 0) return null;
  const to = target < 0 ? list.length + target : target;
  if (to < 0 || to >= list.length || selected < 0 || selected >= list.length) return null;
  const next = [...list];
  [next[to], next[selected]] = [next[selected], next[to]];
  return { list: next, selected: to };
}

/** The records with every segment's `selected` flag cleared, in place; a study opens with nothing selected. */
export function withoutSelection(list: Operation[]): Operation[] {
  for (const record of list) {
    if (!Array.isArray(record.temporalSegments)) continue;
    for (const segment of record.temporalSegments) segment.selected = false;
  }
  return list;
}
