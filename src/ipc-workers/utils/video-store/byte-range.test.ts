/*
 * Pins how `requestedRange` answers a Range header for a file of a given size. Offsets are
 * inclusive at both ends, so 1000 bytes end at 999. Null stands for a header that is absent or not
 * taken as a range, "unsatisfiable" for a range that selects no byte.
 */
import { describe, expect, it } from 'vitest';
import { requestedRange } from './byte-range';

describe('requestedRange', () => {
  const SIZE = 1000;
  it.each([
    ['no header', undefined, null],
    ['an open range', 'bytes=100-', { start: 100, end: 999 }],
    ['a closed range', 'bytes=0-99', { start: 0, end: 99 }],
    ['a range past the end, cut to it', 'bytes=900-5000', { start: 900, end: 999 }],
    ['the last byte', 'bytes=999-999', { start: 999, end: 999 }],
    ['a suffix', 'bytes=-100', { start: 900, end: 999 }],
    ['a suffix longer than the file', 'bytes=-5000', { start: 0, end: 999 }],
    ['a start at the end', 'bytes=1000-', 'unsatisfiable'],
    ['an empty suffix', 'bytes=-0', 'unsatisfiable'],
    ['several ranges, not read', 'bytes=0-1,5-6', null],
    ['another unit', 'items=0-1', null],
    ['an end before the start', 'bytes=5-3', null],
  ])('reads %s', (_case, header, range) => {
    expect(requestedRange(header, SIZE)).toEqual(range);
  });

  // With size 0 even `bytes=-1` has no last byte to give.
  it('finds nothing to serve of an empty file but the whole of it', () => {
    expect([requestedRange('bytes=0-', 0), requestedRange('bytes=-1', 0), requestedRange(undefined, 0)]).toEqual([
      'unsatisfiable',
      'unsatisfiable',
      null,
    ]);
  });

  it('reads offsets past 4 GiB exactly', () => {
    // The size is 6,442,450,951, above 2^32, so arithmetic cut to 32 bits would give a wrong
    // start.
    const size = 6 * 1024 ** 3 + 7;
    expect(requestedRange(`bytes=${size - 1}-`, size)).toEqual({ start: size - 1, end: size - 1 });
  });
});
