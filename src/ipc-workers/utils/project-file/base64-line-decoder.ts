import type { DecodedBytes } from './byte-sink';
import { InvalidBase64Error } from './strict-base64';

const EQUALS = 0x3d;
// Characters decoded at a time, a multiple of 4: V8 keeps a text this short in its young generation, where it
// costs least (a longer one is made outside the heap: about half as fast here).
const DECODE_PIECE = 64 * 1024;

/**
 * Decodes one base64 line at a time, fed in pieces of any size, straight into a
 * sink. Each line is a base64 text by itself; only its last group may be padded.
 * Node's decoder skips foreign characters (and takes "-" and "_"), so every decoded
 * piece is checked against the count of bytes its characters must give.
 */
export class Base64LineDecoder {
  // The last 1..4 characters seen, kept back until we know whether the line ends with them.
  private readonly group = Buffer.alloc(4);
  private groupLength = 0;

  constructor(private readonly sink: DecodedBytes) {}

  /** Feeds `bytes[start, end)` of the current line; the line feed is never part of it. */
  push(bytes: Buffer, start: number, end: number): void {
    let i = start;
    if (this.groupLength > 0) {
      while (this.groupLength < 4 && i < end) this.group[this.groupLength++] = bytes[i++];
      if (i === end) return;
      this.decodeUnpadded(this.group, 0, 4);
      this.groupLength = 0;
    }
    const count = end - i;
    if (count === 0) return;
    const kept = ((count - 1) % 4) + 1;
    if (count > kept) this.decodeUnpadded(bytes, i, end - kept);
    bytes.copy(this.group, 0, end - kept, end);
    this.groupLength = kept;
  }

  /** Ends the current line; the next `push` starts a new one. */
  endLine(): void {
    const length = this.groupLength;
    this.groupLength = 0;
    if (length === 0) return;
    let padding = 0;
    while (padding < length && this.group[length - 1 - padding] === EQUALS) padding++;
    const data = length - padding;
    if (padding > 2 || (padding > 0 && length !== 4) || data < 2) {
      throw new InvalidBase64Error('its last base64 group is incomplete');
    }
    this.decode(this.group, 0, length, Math.floor((data * 3) / 4));
  }

  private decodeUnpadded(bytes: Buffer, start: number, end: number): void {
    this.decode(bytes, start, end, ((end - start) / 4) * 3);
  }

  private decode(bytes: Buffer, start: number, end: number, expected: number): void {
    const text = bytes.subarray(start, end);
    const block = this.sink.reserve(expected);
    const at = this.sink.writeOffset;
    let written = 0;
    for (let from = 0; from < text.length; from += DECODE_PIECE) {
      const piece = text.toString('latin1', from, Math.min(from + DECODE_PIECE, text.length));
      // Searched in the piece, still in the cache, rather than in the whole chunk beforehand: half the cost.
      if (piece.includes('-') || piece.includes('_')) throw foreign();
      written += block.write(piece, at + written, 'base64');
    }
    // Fewer bytes than the characters must give: one was skipped, or padding came early (no piece gives more
    // than its share, so the sum is right only when every piece is).
    if (written !== expected) throw foreign();
    this.sink.advance(written);
  }
}

function foreign(): InvalidBase64Error {
  return new InvalidBase64Error('it holds characters outside the base64 alphabet or padding before its end');
}
