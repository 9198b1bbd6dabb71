/*
 * Checks that a value survives encoding and decoding with its byte arrays kept raw, and that
 * damaged or hostile messages are refused. The round trips go through `join`, which lays head and
 * parts out as one block for `decodeMessage`. The path cases call `restoreValue` directly with
 * handmade headers, passing by the checks of `decodeHeader`.
 */
import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage, restoreValue, type WirePath } from './wire-format';

function join(message: ReturnType<typeof encodeMessage>): Uint8Array {
  const all = new Uint8Array(message.totalLength);
  let offset = 0;
  // The parts follow the head in encoding order, the order in which the decoder cuts them out
  // again.
  for (const part of [message.head, ...message.parts]) {
    all.set(part, offset);
    offset += part.byteLength;
  }
  return all;
}

describe('wire format', () => {
  it.each([
    ['plain values', [1, 'ação', null, true, { a: [1, 2] }]],
    ['bytes at the top', new Uint8Array([0, 255, 7])],
    ['bytes in records and lists', { videoBuffer: new Uint8Array([1, 2, 3]), project: { title: 'x' }, list: [new Uint8Array(0), 5] }],
    ['a field named like a marker', { $bytes: 0, path: ['videoBuffer'], bytes: [] }],
  ])('round-trips %s', (_name, value) => {
    expect(decodeMessage(join(encodeMessage(value)))).toEqual(value);
  });

  it('carries bytes raw, not as text', () => {
    const video = new Uint8Array(1000).fill(65);
    const message = encodeMessage([video]);
    expect(message.parts).toEqual([video]);
    // The header holds a null, a path and a length, 57 bytes here with its prefix; the 1000 bytes
    // written as text would exceed the limit.
    expect(message.head.byteLength).toBeLessThan(100);
    const decoded = decodeMessage(join(message)) as Uint8Array[];
    expect(decoded[0]).toBeInstanceOf(Uint8Array);
  });

  it('keeps Node buffers as bytes', () => {
    // A Buffer is a Uint8Array, so it is taken out as bytes before its entries could be copied as
    // a record.
    const decoded = decodeMessage(join(encodeMessage({ b: Buffer.from('hi') }))) as { b: Uint8Array };
    expect(Array.from(decoded.b)).toEqual([104, 105]);
  });

  // The second row's prefix announces a header of 200 bytes, yet one byte follows it.
  it.each([
    ['empty', new Uint8Array(0)],
    ['short header', new Uint8Array([200, 0, 0, 0, 1])],
  ])('refuses a %s message', (_name, bytes) => {
    expect(() => decodeMessage(bytes)).toThrow(/Truncated/);
  });

  it('refuses bytes that run past the end', () => {
    // Cutting one byte leaves the header whole, so the failure comes from the array: 10 bytes
    // told, 9 left.
    const whole = join(encodeMessage([new Uint8Array(10)]));
    expect(() => decodeMessage(whole.subarray(0, whole.byteLength - 1))).toThrow(/Truncated/);
  });

  describe('refuses a byte array placed where the value has no place of its own', () => {
    // JSON.parse makes `__proto__` an own key, so an own-key test alone would let the second row
    // through; the list of forbidden keys stops it.
    it.each<[string, unknown, WirePath]>([
      ['through __proto__', {}, ['__proto__', 'polluted']],
      ['through an own __proto__ key', JSON.parse('{"__proto__": {}}'), ['__proto__', 'polluted']],
      ['through constructor.prototype', {}, ['constructor', 'prototype', 'polluted']],
      ['at a key the record lacks', { a: null }, ['b']],
      ['below a missing key', { a: null }, ['b', 'c']],
      ['at an index past the end', [null], [1]],
      ['at a text index of a list', [null], ['0']],
      ['at a negative index', [null], [-1]],
      ['at a fractional index', [null, null], [0.5]],
      ['inside a plain value', { a: 'text' }, ['a', 'length']],
      ['below null', { a: null }, ['a', 'b']],
    ])('%s', (_name, value, path) => {
      expect(() => restoreValue({ value, bytes: [{ path, length: 1 }] }, [new Uint8Array(1)])).toThrow(/Malformed message/);
      // A write could have happened before the error, and it would show on every object in the
      // process.
      expect(Object.prototype).not.toHaveProperty('polluted');
      expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    });

    it('refuses a path that is not a list', () => {
      expect(() => restoreValue({ value: {}, bytes: [{ path: 'a' as never, length: 1 }] }, [new Uint8Array(1)])).toThrow(/Malformed/);
    });
  });
});
