import type { FileHandle } from 'node:fs/promises';
import type { DecodedBytes } from '../project-file/byte-sink';
import { WriteBehind } from '../write-behind';

// Room for what one read chunk of a project decodes to (see MirvelaFileLoader); two of them circulate.
const STAGE_SIZE = 2 * 1024 * 1024;

/**
 * Decoded bytes bound for a file: they gather in a stage that `drain` hands to the thread pool to write while
 * the next bytes gather in a second one, so decoding and writing overlap and a video of any length passes
 * through a few MiB of memory. Writes land in the order they were handed over, so a `restart` is never
 * overtaken by an earlier pass's bytes.
 */
export class FileByteSink implements DecodedBytes {
  private stage: Buffer = Buffer.allocUnsafeSlow(STAGE_SIZE);
  private spare: Buffer | null = null;
  private staged = 0;
  private written = 0;
  private startedOver = false;
  private writes: WriteBehind | null = null;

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

  /**
   * Hands what is staged over to be written, once the bytes handed over before have landed (failing if their
   * write failed): the caller decodes the next bytes while these are written.
   */
  async drain(): Promise<void> {
    this.writes ??= new WriteBehind((await this.file).fd);
    if (this.staged === 0) return this.writes.landed();
    const bytes = this.stage;
    await this.writes.handOver(bytes, this.staged, this.written);
    this.written += this.staged;
    this.staged = 0;
    // The spare's write landed before this one started.
    this.stage = this.spare ?? Buffer.allocUnsafeSlow(bytes.length);
    this.spare = bytes;
  }

  /** Every byte is written to the file (or the first write that failed fails this). */
  async finish(): Promise<void> {
    await this.drain();
    await this.writes?.landed();
  }

  /** Resolves once no write is in flight, whatever its outcome: the file may then be closed. */
  settled(): Promise<void> {
    return this.writes?.settled() ?? Promise.resolve();
  }
}
