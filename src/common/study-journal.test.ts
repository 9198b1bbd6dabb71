/*
 * Takes segments through their packed form and back: the times as bytes, any further fields as
 * pairs of a place and a record. The lists are flattened into one run of segments in order, and
 * the two halves are matched by place in that run. The selection is not kept: segments come back
 * unselected.
 */
import { describe, expect, it } from 'vitest';
import { packSegmentFields, packSegmentTimes, unpackSegmentTimes, withSegmentFields } from './study-journal';

describe('packed segment times', () => {
  it('come back as the same times, unselected, also from a view that starts off an 8-byte boundary', () => {
    const segments = [
      { t0: 0, t1: 2.5, selected: true },
      { t0: 1234.567891, t1: 7199.999, selected: false },
    ];
    const bytes = packSegmentTimes([segments.slice(0, 1), [], segments.slice(1)]);
    // Two segments at 16 bytes each; the empty list between them adds nothing.
    expect(bytes.byteLength).toBe(32);
    const message = new Uint8Array(bytes.byteLength + 3);
    // `subarray(3)` below shares this buffer at byte offset 3, where constructing a Float64Array
    // view would throw, since its offset must be a multiple of 8.
    message.set(bytes, 3);
    const expected = segments.map(({ t0, t1 }) => ({ t0, t1, selected: false }));
    expect(unpackSegmentTimes(bytes)).toEqual(expected);
    expect(unpackSegmentTimes(message.subarray(3))).toEqual(expected);
    expect(unpackSegmentTimes(new Uint8Array(0))).toEqual([]);
    // What the loopback carrier hands a worker: a Buffer view into the request's body.
    const body = Buffer.alloc(bytes.byteLength + 5);
    body.set(bytes, 5);
    expect(unpackSegmentTimes(body.subarray(5))).toEqual(expected);
  });

  it('refuse bytes that are not whole segments', () => {
    // A segment and a half: whole 8-byte numbers, yet not whole segments.
    expect(() => unpackSegmentTimes(new Uint8Array(24))).toThrow(RangeError);
  });
});

describe('packed segment fields', () => {
  const lists = [[{ t0: 0, t1: 2, selected: true }], [], [{ t0: 3, t1: 4, selected: false, label: 'solda', tags: ['a'] }]];

  it('name only the segments that carry more than their times, and come back beside the packed times', () => {
    const fields = packSegmentFields(lists);
    // The place is 1 although the segment sits in the third list, because the empty list takes up
    // no place. The first segment gets no entry: `selected` does not count as a further field.
    expect(fields).toEqual([[1, { label: 'solda', tags: ['a'] }]]);
    const segments = unpackSegmentTimes(packSegmentTimes(lists));
    expect(withSegmentFields(segments, fields)).toEqual([
      { t0: 0, t1: 2, selected: false },
      { t0: 3, t1: 4, selected: false, label: 'solda', tags: ['a'] },
    ]);
    // A record of an earlier page, without any.
    expect(withSegmentFields(segments, undefined)).toBe(segments);
  });

  // `lists` holds two segments, so 0 and 1 are the valid places and 2 is the first one past them.
  it.each([
    ['a place past the segments', [[2, { a: 1 }]]],
    ['a negative place', [[-1, { a: 1 }]]],
    ['fields that are no record', [[0, 'x']]],
    ['no list', { 0: { a: 1 } }],
  ])('refuse %s', (_case, packed) => {
    // Bad fields are answered with false, where bad time bytes throw.
    expect(withSegmentFields(unpackSegmentTimes(packSegmentTimes(lists)), packed)).toBe(false);
  });

  it('never let a field stand for the times or the selection', () => {
    // The `|| []` covers the false answer: `segment` is then undefined and the expectation fails.
    const [segment] = withSegmentFields(unpackSegmentTimes(packSegmentTimes([[{ t0: 1, t1: 2 }]])), [[0, { t0: 99, selected: true }]]) || [];
    expect(segment).toEqual({ t0: 1, t1: 2, selected: false });
  });
});
