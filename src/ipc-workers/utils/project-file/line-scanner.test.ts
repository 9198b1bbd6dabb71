/*
 * Checks line splitting with the same text cut at every chunk size, so that a carriage return and
 * its line feed arrive both together and apart.
 */
import { describe, expect, it } from 'vitest';
import { LineScanner } from './line-scanner';

/** Lines the scanner finds in `text` when it arrives in chunks of `size` bytes. */
function scan(text: string, size: number): string[] {
  const lines: string[] = [];
  let current = '';
  const scanner = new LineScanner({
    data: (bytes, start, end) => {
      // Turned into text within the call, since the bytes may be reused once it returns.
      current += bytes.toString('latin1', start, end);
    },
    end: () => {
      lines.push(current);
      current = '';
    },
  });
  const bytes = Buffer.from(text, 'latin1');
  for (let i = 0; i < bytes.length; i += size) {
    // A reused chunk buffer, as the file reader hands them.
    const chunk = Buffer.alloc(size, 0x58).subarray(0, Math.min(size, bytes.length - i));
    bytes.copy(chunk, 0, i, i + chunk.length);
    scanner.push(chunk);
  }
  scanner.finish();
  return lines;
}

describe('LineScanner', () => {
  it.each([
    ['{"a":1}\nAAAA\nBB==\n', ['{"a":1}', 'AAAA', 'BB==']],
    ['one\r\ntwo\r\n', ['one', 'two']],
    ['no final feed', ['no final feed']],
    ['last\r', ['last\r']],
    ['\n\n', ['', '']],
    ['a\r\r\nb', ['a\r', 'b']],
    ['in\rside\n', ['in\rside']],
    ['', []],
  ])('splits %j into %j at every chunk size', (text, expected) => {
    // One past the length puts the whole text in a single chunk, and lets the empty text run once,
    // with `finish` alone.
    for (let size = 1; size <= text.length + 1; size++) {
      expect(scan(text, size)).toEqual(expected);
    }
  });
});
