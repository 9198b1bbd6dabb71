import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage } from './wire-format';

function join(message: ReturnType<typeof encodeMessage>): Uint8Array {
  const all = new Uint8Array(message.totalLength);
  let offset = 0;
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
    expect(message.head.byteLength).toBeLessThan(100);
    const decoded = decodeMessage(join(message)) as Uint8Array[];
    expect(decoded[0]).toBeInstanceOf(Uint8Array);
  });

  it('keeps Node buffers as bytes', () => {
    const decoded = decodeMessage(join(encodeMessage({ b: Buffer.from('hi') }))) as { b: Uint8Array };
    expect(Array.from(decoded.b)).toEqual([104, 105]);
  });

  it.each([
    ['empty', new Uint8Array(0)],
    ['short header', new Uint8Array([200, 0, 0, 0, 1])],
  ])('refuses a %s message', (_name, bytes) => {
    expect(() => decodeMessage(bytes)).toThrow(/Truncated/);
  });

  it('refuses bytes that run past the end', () => {
    const whole = join(encodeMessage([new Uint8Array(10)]));
    expect(() => decodeMessage(whole.subarray(0, whole.byteLength - 1))).toThrow(/Truncated/);
  });
});
