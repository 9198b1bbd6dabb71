import { Base64LineDecoder } from './base64-line-decoder';
import { ByteSink, type DecodedBytes } from './byte-sink';
import { MAX_RECORD_BYTES, recordTooLarge } from './record-bound';
import { InvalidBase64Error } from './strict-base64';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COLON = 0x3a;
const COMMA = 0x2c;
const CONTROL_LIMIT = 0x20;
// Stands for an escaped character that base64 cannot hold, so the decoder refuses it as it would the character.
const FOREIGN = 0x2a;

const BASE64_MARKER = 'base64,';
/** Follows the marker in the gathered document in place of an embedded video that was taken out. */
export const TAKEN_OUT = '#';
// Keys longer than this can be none of "file", "1" or "src".
const KEY_LIMIT = 64;
// The levels whose keys lead to file[*].src.
const TRACKED_LEVELS = 3;

const SIMPLE_ESCAPES: Record<number, number> = {
  0x22: 0x22, 0x5c: 0x5c, 0x2f: 0x2f, 0x62: 0x08, 0x66: 0x0c, 0x6e: 0x0a, 0x72: 0x0d, 0x74: 0x09,
};

/** A document that is no JSON at a place only this scan looks at. */
export class Via3SyntaxError extends Error {}

/** A document whose text without its videos passes the record bound. */
export class Via3RecordTooLargeError extends Error {}

interface Level {
  isRecord: boolean;
  expectsKey: boolean;
  key: string | undefined;
}

/**
 * An embedded video taken out of the document: its bytes, or why they are not a video. Decoded into a sink the
 * scanner was given, `bytes` stays undefined: the video is in that sink.
 */
export interface TakenOutVideo {
  bytes: Buffer | undefined;
  error: Error | undefined;
}

/** Where the scanner may decode file "1"'s video instead of one block in memory. */
export interface RestartableSink extends DecodedBytes {
  /** A later video of file "1" replaces an earlier one, as JSON keeps the last. */
  restart(): void;
}

type Mode = 'outside' | 'key' | 'string' | 'srcPrefix' | 'srcVideo' | 'srcSkip';

/**
 * Reads a VIA 3 project as bytes, fed in chunks of any size. Every embedded video
 * (the text after "base64," in file[*].src) is taken out as it passes: the one of
 * file "1" is decoded straight into one block, the others are dropped, as nothing
 * reads them. What remains is gathered as the document's text, with each video
 * replaced by `TAKEN_OUT` and its number, for JSON.parse to check and read as a whole.
 * So neither the file nor a data address ever becomes one string.
 */
export class Via3DocumentScanner {
  private readonly parts: Buffer[] = [];
  private readonly levels: Level[] = [];
  private depth = 0;
  private mode: Mode = 'outside';
  private escaped = false;
  // An escape of the current string not yet complete: the bytes after its backslash.
  private escape: number[] | undefined;
  private keyBytes: number[] = [];
  private keyTooLong = false;
  private prefix = '';
  private prefixRaw: Buffer[] = [];
  private isFileOne = false;
  private decoder: Base64LineDecoder | undefined;
  private sink: DecodedBytes | undefined;
  private decodeError: Error | undefined;
  private position = 0;
  private taken = -1;
  private latest: TakenOutVideo | undefined;
  private staging = Buffer.alloc(0);
  private readonly tail = Buffer.alloc(4);
  private tailLength = 0;

  private gathered = 0;

  constructor(
    private readonly fileSize: number,
    private readonly maxRecordBytes = MAX_RECORD_BYTES,
    private readonly videoSink?: RestartableSink,
  ) {}

  /** Keeps document text, refusing it once it passes the record bound, before more is gathered. */
  private gather(bytes: Buffer): void {
    this.parts.push(this.counted(bytes));
  }

  private counted(bytes: Buffer): Buffer {
    this.gathered += bytes.length;
    if (this.gathered > this.maxRecordBytes) throw new Via3RecordTooLargeError(recordTooLarge(this.maxRecordBytes));
    return bytes;
  }

  push(chunk: Buffer): void {
    // Where the bytes still to be gathered into the document begin; -1 while a video is being taken out.
    let copyFrom = this.takingOut() ? -1 : 0;
    let i = 0;
    const length = chunk.length;
    while (i < length) {
      switch (this.mode) {
        case 'outside': {
          for (; i < length; i++) {
            const byte = chunk[i];
            if (byte === QUOTE) break;
            this.structure(byte);
          }
          if (i === length) break;
          i++;
          this.startString(chunk, copyFrom, i);
          if (this.modeNow() === 'srcPrefix') copyFrom = -1;
          break;
        }
        case 'key':
        case 'string': {
          i = this.skipString(chunk, i, this.mode === 'key');
          break;
        }
        case 'srcPrefix': {
          i = this.readPrefix(chunk, i, this.position);
          if (this.modeNow() === 'string') {
            // No marker: the whole text goes into the document as it was.
            for (const raw of this.prefixRaw) this.parts.push(raw); // counted when read
            this.prefixRaw = [];
            copyFrom = i;
          }
          break;
        }
        case 'srcVideo':
        case 'srcSkip': {
          i = this.readVideo(chunk, i);
          if (this.modeNow() === 'outside') copyFrom = i;
          break;
        }
      }
    }
    if (copyFrom !== -1 && copyFrom < length) this.gather(Buffer.from(chunk.subarray(copyFrom, length)));
    this.position += length;
  }

  /** The document's text without its videos, and the last video taken out of file "1" (the one JSON would keep). */
  finish(): { text: string; video: (placeholder: string) => TakenOutVideo | undefined } {
    if (this.takingOut()) throw new Via3SyntaxError('a text of the document does not end');
    const text = Buffer.concat(this.parts).toString('utf8');
    const taken = this.taken;
    const latest = this.latest;
    return { text, video: (placeholder) => (placeholder === `${TAKEN_OUT}${taken}` ? latest : undefined) };
  }

  // Read through a call, so that the compiler does not take the mode as fixed across the calls that change it.
  private modeNow(): Mode {
    return this.mode;
  }

  private takingOut(): boolean {
    return this.mode === 'srcPrefix' || this.mode === 'srcVideo' || this.mode === 'srcSkip';
  }

  private structure(byte: number): void {
    const top = this.depth > 0 && this.depth <= TRACKED_LEVELS ? this.levels[this.depth - 1] : undefined;
    if (byte === OPEN_BRACE || byte === OPEN_BRACKET) {
      this.depth++;
      if (this.depth <= TRACKED_LEVELS) this.levels[this.depth - 1] = { isRecord: byte === OPEN_BRACE, expectsKey: true, key: undefined };
    } else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) {
      if (this.depth > 0) this.depth--;
    } else if (top?.isRecord) {
      if (byte === COLON) top.expectsKey = false;
      else if (byte === COMMA) top.expectsKey = true;
    }
  }

  /** `at` is just past the opening quote; `copyFrom` where the bytes not yet gathered begin. */
  private startString(chunk: Buffer, copyFrom: number, at: number): void {
    this.escaped = false;
    const top = this.depth > 0 && this.depth <= TRACKED_LEVELS ? this.levels[this.depth - 1] : undefined;
    if (top?.isRecord && top.expectsKey) {
      this.mode = 'key';
      this.keyBytes = [];
      this.keyTooLong = false;
      return;
    }
    const [file, fileKey, src] = this.levels;
    if (this.depth === TRACKED_LEVELS && file.isRecord && file.key === 'file' && fileKey.isRecord && src.isRecord && src.key === 'src') {
      this.gather(Buffer.from(chunk.subarray(copyFrom, at)));
      this.mode = 'srcPrefix';
      this.prefix = '';
      this.prefixRaw = [];
      this.isFileOne = fileKey.key === '1';
      return;
    }
    this.mode = 'string';
  }

  /** An ordinary text, gathered as it is; a key is also read, for the levels. */
  private skipString(chunk: Buffer, i: number, isKey: boolean): number {
    for (; i < chunk.length; i++) {
      const byte = chunk[i];
      if (isKey) {
        if (this.keyBytes.length < KEY_LIMIT) this.keyBytes.push(byte);
        else this.keyTooLong = true;
      }
      if (this.escaped) {
        this.escaped = false;
      } else if (byte === BACKSLASH) {
        this.escaped = true;
      } else if (byte === QUOTE) {
        if (isKey) this.setKey();
        this.mode = 'outside';
        return i + 1;
      }
    }
    return i;
  }

  private setKey(): void {
    const top = this.levels[this.depth - 1];
    this.keyBytes.pop(); // the closing quote
    if (this.keyTooLong) {
      top.key = undefined;
      return;
    }
    const raw = Buffer.from(this.keyBytes).toString('utf8');
    try {
      top.key = raw.includes('\\') ? (JSON.parse(`"${raw}"`) as string) : raw;
    } catch {
      top.key = undefined; // not JSON: the document's parse says so
    }
  }

  /** The data address up to its marker, one character at a time: it is short. */
  private readPrefix(chunk: Buffer, i: number, chunkPosition: number): number {
    const start = i;
    for (; i < chunk.length; i++) {
      const byte = chunk[i];
      if (this.escape) {
        const char = this.escapeStep(byte);
        if (char !== undefined) this.prefix += String.fromCharCode(char);
      } else if (byte === BACKSLASH) {
        this.escape = [];
      } else if (byte === QUOTE) {
        this.prefixRaw.push(this.counted(Buffer.from(chunk.subarray(start, i))));
        this.mode = 'string';
        return i; // the closing quote is gathered with what follows
      } else if (byte < CONTROL_LIMIT) {
        throw controlInText();
      } else {
        this.prefix += String.fromCharCode(byte);
      }
      if (!this.escape && this.prefix.endsWith(BASE64_MARKER)) {
        this.startVideo(chunkPosition + i + 1);
        return i + 1;
      }
    }
    this.prefixRaw.push(this.counted(Buffer.from(chunk.subarray(start, i))));
    return i;
  }

  /** `at` is the place in the file where the video's text begins. */
  private startVideo(at: number): void {
    this.taken++;
    this.prefixRaw = [];
    this.prefix = '';
    // What the reader takes from the address is the text after its first marker: that is all the document needs.
    this.gather(Buffer.from(`${BASE64_MARKER}${TAKEN_OUT}${this.taken}`, 'latin1'));
    this.decodeError = undefined;
    this.tailLength = 0;
    if (this.isFileOne) {
      this.latest = undefined; // a later one is the one JSON keeps
      this.mode = 'srcVideo';
      if (this.videoSink) {
        this.videoSink.restart();
        this.sink = this.videoSink;
      } else {
        // Room for all the rest of the file, decoded; what is not used is given back at the end.
        this.sink = new ByteSink(Math.floor((Math.max(0, this.fileSize - at) * 3) / 4));
      }
      this.decoder = new Base64LineDecoder(this.sink);
    } else {
      this.mode = 'srcSkip';
    }
  }

  /** The embedded video, taken in runs between escapes, straight into the block. */
  private readVideo(chunk: Buffer, i: number): number {
    const quote = chunk.indexOf(QUOTE, i);
    const end = quote === -1 ? chunk.length : quote;
    if (this.mode === 'srcVideo' && !this.decodeError) {
      const backslash = this.escape ? i : chunk.indexOf(BACKSLASH, i);
      if (backslash === -1 || backslash >= end) this.decode(chunk, i, end);
      else this.decodeUnescaped(chunk, i, end);
    } else {
      this.checkText(chunk, i, end);
    }
    if (quote === -1) return chunk.length;
    if (this.escape) {
      // An escaped quote belongs to the video, and base64 cannot hold it.
      this.escapeStep(QUOTE);
      if (this.mode === 'srcVideo') this.fail(new InvalidBase64Error('it holds characters outside the base64 alphabet or padding before its end'));
      return quote + 1;
    }
    this.endVideo();
    this.gather(Buffer.from('"'));
    this.mode = 'outside';
    return quote + 1;
  }

  /** Every byte below 0x20 that reaches the decoder is a raw one: escaped ones are fed as `FOREIGN`. */
  private decode(bytes: Buffer, start: number, end: number): void {
    if (end <= start) return;
    try {
      this.decoder!.push(bytes, start, end);
    } catch (error) {
      // The decoder refuses a raw control character too, but that makes the file no JSON at all.
      if (hasControl(bytes, start, end) || hasControl(this.tail, 0, this.tailLength)) throw controlInText();
      this.fail(error as Error);
      return;
    }
    // The decoder holds back up to one group, which a later failure may be about: keep the last four bytes fed.
    const count = Math.min(4, end - start);
    const kept = Math.min(this.tailLength, 4 - count);
    this.tail.copy(this.tail, 0, this.tailLength - kept, this.tailLength);
    bytes.copy(this.tail, kept, end - count, end);
    this.tailLength = kept + count;
  }

  private decodeUnescaped(chunk: Buffer, start: number, end: number): void {
    if (this.staging.length < end - start) this.staging = Buffer.allocUnsafe(end - start);
    let out = 0;
    for (let i = start; i < end; i++) {
      const byte = chunk[i];
      if (this.escape) {
        const char = this.escapeStep(byte);
        if (char !== undefined) this.staging[out++] = char >= CONTROL_LIMIT && char < 0x80 ? char : FOREIGN;
      } else if (byte === BACKSLASH) {
        this.escape = [];
      } else if (byte < CONTROL_LIMIT) {
        throw controlInText();
      } else {
        this.staging[out++] = byte;
      }
    }
    this.decode(this.staging, 0, out);
  }

  /** A video that is not kept is still checked as a JSON text. */
  private checkText(chunk: Buffer, start: number, end: number): void {
    for (let i = start; i < end; i++) {
      const byte = chunk[i];
      if (this.escape) this.escapeStep(byte);
      else if (byte === BACKSLASH) this.escape = [];
      else if (byte < CONTROL_LIMIT) throw controlInText();
    }
  }

  /** One byte after a backslash; the escaped character once complete. */
  private escapeStep(byte: number): number | undefined {
    const escape = this.escape!;
    if (escape.length === 0) {
      if (byte === 0x75) {
        escape.push(byte);
        return undefined;
      }
      this.escape = undefined;
      const char = SIMPLE_ESCAPES[byte];
      if (char === undefined) throw new Via3SyntaxError(`"\\${String.fromCharCode(byte)}" is no escape of a JSON text`);
      return char;
    }
    if (!/[0-9a-fA-F]/.test(String.fromCharCode(byte))) throw new Via3SyntaxError('a "\\u" escape of a JSON text is not four hexadecimal digits');
    escape.push(byte);
    if (escape.length < 5) return undefined;
    this.escape = undefined;
    return parseInt(Buffer.from(escape.slice(1)).toString('latin1'), 16);
  }

  private endVideo(): void {
    if (this.mode !== 'srcVideo') return;
    if (!this.decodeError) {
      try {
        this.decoder!.endLine();
      } catch (error) {
        if (hasControl(this.tail, 0, this.tailLength)) throw controlInText();
        this.fail(error as Error);
      }
    }
    const sink = this.sink;
    this.latest = this.decodeError
      ? { bytes: undefined, error: this.decodeError }
      : { bytes: sink instanceof ByteSink ? sink.finish() : undefined, error: undefined };
    this.sink = undefined;
    this.decoder = undefined;
  }

  // A video that is no base64 fails the open only if it is the one JSON keeps, and only once the document is known to be JSON.
  private fail(error: Error): void {
    this.decodeError = error;
    this.sink = undefined;
  }
}

function hasControl(bytes: Buffer, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (bytes[i] < CONTROL_LIMIT) return true;
  return false;
}

function controlInText(): Via3SyntaxError {
  return new Via3SyntaxError('a text of the document holds a raw control character');
}
