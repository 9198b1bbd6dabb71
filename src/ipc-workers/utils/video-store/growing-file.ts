import type { FileHandle } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { VideoStoreError } from './video-store-error';

/** How long a reader of a growing file waits before it looks again, should no word of growth come. */
const GROWTH_POLL_MS = 250;
const READ_CHUNK = 256 * 1024;

/**
 * A file a program is still writing, read by any number of readers from its
 * start: each follows the writer until the file is whole, and fails if the
 * writing fails or the file is let go meanwhile.
 */
export class GrowingFile {
  private readonly waiters = new Set<() => void>();
  private whole = false;
  private failure: string | null = null;
  private closed = false;

  constructor(
    readonly path: string,
    private readonly file: FileHandle,
  ) {}

  get done(): boolean {
    return this.whole;
  }

  /** The writer wrote more. */
  grew(): void {
    this.wake();
  }

  finish(): void {
    this.whole = true;
    this.wake();
  }

  fail(reason: string): void {
    if (this.whole) return;
    this.failure = reason;
    this.wake();
  }

  /** Readers fail; the file is closed (its owner removes it). */
  async close(): Promise<void> {
    this.closed = true;
    this.wake();
    await this.file.close().catch(() => undefined);
  }

  read(): Readable {
    return Readable.from(this.follow(), { objectMode: false });
  }

  private async *follow(): AsyncGenerator<Buffer> {
    let position = 0;
    for (;;) {
      if (this.closed) throw new VideoStoreError('This video was closed');
      if (this.failure !== null) throw new VideoStoreError(this.failure);
      const whole = this.whole;
      const buffer = Buffer.allocUnsafe(READ_CHUNK);
      const { bytesRead } = await this.file.read(buffer, 0, buffer.length, position);
      if (bytesRead > 0) {
        position += bytesRead;
        yield buffer.subarray(0, bytesRead);
        continue;
      }
      // Nothing more, and nothing more to come: the file was already whole before this read.
      if (whole) return;
      await this.more();
    }
  }

  private more(): Promise<void> {
    return new Promise<void>((resolve) => {
      const woken = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiters.delete(woken);
        resolve();
      }, GROWTH_POLL_MS);
      this.waiters.add(woken);
    });
  }

  private wake(): void {
    const waiting = [...this.waiters];
    this.waiters.clear();
    waiting.forEach((w) => w());
  }
}
