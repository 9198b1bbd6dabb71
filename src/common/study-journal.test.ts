/*
 * Checks that segment times packed into one byte array unpack to the same numbers in the same
 * order, with the selection dropped, and that a partial segment is refused.
 */
import { describe, expect, it } from 'vitest';
import { packSegmentTimes, unpackSegmentTimes } from './study-journal';

describe('packed segment times', () => {
  it('come back as the same times, unselected, also from a view that starts off an 8-byte boundary', () => {
    const segments = [
      { t0: 0, t1: 2.5, selected: true },
      { t0: 1234.567891, t1: 7199.999, selected: false },
    ];
    // The empty middle list adds no bytes: two segments of 16 bytes make 32.
    const bytes = packSegmentTimes([segments.slice(0, 1), [], segments.slice(1)]);
    expect(bytes.byteLength).toBe(32);
    // A Float64Array cannot start at byte offset 3, so reading these bytes in place would throw.
    const message = new Uint8Array(bytes.byteLength + 3);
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
    // 24 bytes are three whole floats but one and a half segments.
    expect(() => unpackSegmentTimes(new Uint8Array(24))).toThrow(RangeError);
  });
});
