import { open, type FileHandle } from 'node:fs/promises';
import { mdatHeader } from './joined-moov';

/** Bytes of a file, by where they lie. */
export interface ByteRange {
  file: FileHandle;
  pos: number;
  size: number;
}

/** What a chunk is made of: ranges of other files, or bytes of its own. */
export type ChunkPart = ByteRange | Buffer;

const MDAT_HEADER = 16;

function partSize(part: ChunkPart): number {
  return Buffer.isBuffer(part) ? part.length : part.size;
}

/**
 * Writes the joined file: its head (file type and index) in a space kept for
 * it at the start, then its media, chunk after chunk, each put where the
 * space so far ends, so that chunks whose bytes come later (re-encoded
 * pieces) are placed after the others. The index is written last, once every
 * chunk's place and size is known; its length must be the one kept.
 */
export class JoinedWriter {
  private end: number;

  private constructor(readonly file: FileHandle, private readonly headLength: number) {
    this.end = headLength + MDAT_HEADER;
  }

  static async create(path: string, headLength: number): Promise<JoinedWriter> {
    return new JoinedWriter(await open(path, 'w+', 0o600), headLength);
  }

  /** Bytes of media written so far, and those still being written. */
  get mediaBytes(): number {
    return this.end - this.headLength - MDAT_HEADER;
  }

  /** Writes the parts back to back after what is placed so far; answers where they start. */
  async append(parts: readonly ChunkPart[]): Promise<number> {
    const size = parts.reduce((sum, part) => sum + partSize(part), 0);
    const pos = this.end;
    this.end += size;
    const bytes = Buffer.allocUnsafe(size);
    const reads: Array<Promise<void>> = [];
    let at = 0;
    for (let i = 0; i < parts.length;) {
      const part = parts[i];
      if (Buffer.isBuffer(part)) {
        part.copy(bytes, at);
        at += part.length;
        i++;
        continue;
      }
      // Ranges that lie back to back in one file are read at once.
      let length = part.size;
      let j = i + 1;
      for (; j < parts.length; j++) {
        const next = parts[j];
        if (Buffer.isBuffer(next) || next.file !== part.file || next.pos !== part.pos + length) break;
        length += next.size;
      }
      reads.push(readFully(part.file, bytes, at, length, part.pos));
      at += length;
      i = j;
    }
    await Promise.all(reads);
    await writeFully(this.file, bytes, pos);
    return pos;
  }

  /** Writes the head and the media box's header; fails if the head is not the length kept for it. */
  async finish(head: Buffer): Promise<void> {
    if (head.length !== this.headLength) throw new Error(`the joined video's index takes ${head.length} bytes, not the ${this.headLength} kept`);
    await writeFully(this.file, Buffer.concat([head, mdatHeader(this.mediaBytes)]), 0);
  }

  close(): Promise<void> {
    return this.file.close();
  }
}

async function readFully(file: FileHandle, into: Buffer, at: number, length: number, pos: number): Promise<void> {
  let done = 0;
  while (done < length) {
    const { bytesRead } = await file.read(into, at + done, length - done, pos + done);
    if (bytesRead === 0) throw new Error('the source ended inside a packet');
    done += bytesRead;
  }
}

async function writeFully(file: FileHandle, bytes: Buffer, pos: number): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await file.write(bytes, done, bytes.length - done, pos + done);
    done += bytesWritten;
  }
}
