/*
 * Checks the line decoder against Node's own base64 encoder, writing into a real `ByteSink`.
 * `decodeLines` cuts each line into pieces of a chosen size, so groups of four characters straddle
 * pushes, and ends the line before the next one starts. Short lines cover padding and refusals;
 * one long random line covers faults around the decoder's inner 64 Ki steps.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Base64LineDecoder } from './base64-line-decoder';
import { ByteSink } from './byte-sink';
import { InvalidBase64Error } from './strict-base64';

/** Decodes each line fed in pieces of `size` characters; the lines' bytes joined. */
function decodeLines(lines: string[], size: number, capacity = 0): Buffer {
  const sink = new ByteSink(capacity);
  const decoder = new Base64LineDecoder(sink);
  for (const line of lines) {
    const bytes = Buffer.from(line, 'latin1');
    // An empty line makes no push at all, only `endLine`.
    for (let i = 0; i < bytes.length; i += size) decoder.push(bytes, i, Math.min(i + size, bytes.length));
    decoder.endLine();
  }
  return sink.finish();
}

describe('Base64LineDecoder', () => {
  // Lengths 0 to 3 encode to an empty line, then to two, one and no padding characters.
  const pieces = [randomBytes(0), randomBytes(1), randomBytes(2), randomBytes(3), randomBytes(64), randomBytes(100)];
  const lines = pieces.map((p) => p.toString('base64'));
  const joined = Buffer.concat(pieces);

  it('decodes every line by itself and joins the bytes, whatever the piece sizes', () => {
    for (const size of [1, 2, 3, 4, 5, 7, 64, 1000]) {
      expect(decodeLines(lines, size).equals(joined)).toBe(true);
    }
  });

  it('grows its block when the file held more than it was sized for', () => {
    expect(decodeLines(lines, 5, 10).equals(joined)).toBe(true);
  });

  it('accepts a last group without padding', () => {
    // `AAEC` gives three bytes; the three characters left, `AwQ`, give floor(3 * 3 / 4) = 2 more.
    expect(decodeLines(['AAECAwQ'], 3).toString('hex')).toBe('0001020304');
  });

  it.each([
    ['a foreign character', 'AAEC*wQF'],
    ['a URL-safe "-"', 'AAEC-wQF'],
    ['a URL-safe "_"', 'AAEC_wQF'],
    ['a space', 'AAEC wQF'],
    ['a carriage return inside', 'AAEC\rwQF'],
    ['a byte above 127', 'AAEC\u00c1wQF'],
    ['padding before the end', 'AAE=AAAA'],
    ['padding in a short group', 'AAECAw='],
    ['three padding characters', 'AAECA==='],
    ['a lone last character', 'AAECA'],
  ])('refuses %s at every piece size', (_case, line) => {
    for (let size = 1; size <= line.length; size++) {
      expect(() => decodeLines([line], size)).toThrow(InvalidBase64Error);
    }
  });

  // Long lines are decoded 64 Ki characters at a time: each piece must be whole, wherever a fault lies.
  const long = randomBytes(200 * 1024);
  // 204800 bytes make 273068 characters: four full decoding pieces and a shorter fifth.
  const longLine = long.toString('base64');
  it('decodes a line longer than its decoding pieces, fed in any sizes', () => {
    for (const size of [1 << 20, 65536, 65537, 99999]) expect(decodeLines([longLine], size).equals(long)).toBe(true);
  });

  it.each([
    ['a "-" in the second piece', 70_000, '-'],
    ['a "_" as the last character of the first piece', 65_535, '_'],
    ['padding at the start of the third piece', 131_072, '='],
    ['a foreign character in the last piece', longLine.length - 10, '*'],
  ])('refuses %s of a long line', (_case, at, character) => {
    // One character is swapped for another, so the length stays and only the content can be at
    // fault.
    const line = `${longLine.slice(0, at)}${character}${longLine.slice(at + 1)}`;
    expect(() => decodeLines([line], 1 << 20)).toThrow(InvalidBase64Error);
  });

  it('hands back no uninitialised spare bytes', () => {
    const video = decodeLines(['AAAA'], 4, 100);
    expect(video.length).toBe(3);
    // The 97 spare bytes are too few for `finish` to copy out, so they stay reachable through
    // `video.buffer` and must be zero.
    expect(new Uint8Array(video.buffer).subarray(video.byteOffset + 3).every((b) => b === 0)).toBe(true);
  });
});
