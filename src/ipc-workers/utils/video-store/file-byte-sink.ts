import { writeSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { DecodedBytes } from '../project-file/byte-sink';

const STAGE_SIZE = 4 * 1024 * 1024;

/**
 * Decoded bytes bound for a file: they gather in a small stage that `drain`
 * writes out, so a video of any length passes through a few MiB of memory.
 * The write is one synchronous step of the reading that feeds the sink, which
 * gives the event thread back between its chunks (see EventLoopTurns).
 */
export class FileByteSink implements DecodedBytes {
  private stage = Buffer.allocUnsafeSlow(STAGE_SIZE);
  private staged = 0;
  private written = 0;
  private startedOver = false;

  /** `file` may still be being made: the first drain waits for it. */
  constructor(private readonly file: FileHandle | Promise<FileHandle>) {}

  get length(): number {
    return this.written + this.staged;
  }

  get writeOffset(): number {
    return this.staged;
  }

  reserve(count: number): Buffer {
    const needed = this.staged + count;
    if (needed > this.stage.length) {
      // One read chunk decodes to less than the stage; only an odd caller gets here.
      const grown = Buffer.allocUnsafeSlow(Math.max(needed, this.stage.length * 2));
      this.stage.copy(grown, 0, 0, this.staged);
      this.stage = grown;
    }
    return this.stage;
  }

  advance(count: number): void {
    this.staged += count;
  }

  /** The next bytes go from the file's start again; the store cuts the file to its length when it is committed. */
  restart(): void {
    this.staged = 0;
    this.written = 0;
    this.startedOver = true;
  }

  /** Whether the file may hold more than `length` bytes: an earlier pass wrote it before `restart`. */
  get mayBeLonger(): boolean {
    return this.startedOver;
  }

  /** Writes what is staged to the file. */
  async drain(): Promise<void> {
    const { fd } = await this.file;
    let done = 0;
    while (done < this.staged) {
      const written = writeSync(fd, this.stage, done, this.staged - done, this.written + done);
      if (written === 0) throw new Error('The disk took no more bytes');
      done += written;
    }
    this.written += this.staged;
    this.staged = 0;
  }
}
