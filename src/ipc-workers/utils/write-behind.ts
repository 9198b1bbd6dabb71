import { fdatasync, write } from 'node:fs';

/**
 * Positioned writes to one file, each run on the thread pool while the caller makes the next bytes. One write
 * is in flight at a time and the next starts once it has landed, so writes land in the order they were handed
 * over and the caller needs two buffers: the one being written and the one being filled.
 */
export class WriteBehind {
  private writing: Promise<void> = Promise.resolve();
  private failure: unknown = null;

  constructor(private readonly fd: number) {}

  /**
   * Waits for the write in flight to land (failing if a write failed; awaiting it gives the event thread a
   * turn), then starts writing `bytes[0, count)` at `position`. The buffer handed over before is free again.
   */
  async handOver(bytes: Buffer, count: number, position: number): Promise<void> {
    await this.writing;
    if (this.failure) throw this.failure;
    this.writing = writeAt(this.fd, bytes, count, position).catch((error: unknown) => {
      this.failure = error;
    });
  }

  /** Resolves once every write handed over has landed; fails with the write that failed. */
  async landed(): Promise<void> {
    await this.writing;
    if (this.failure) throw this.failure;
  }

  /** Resolves once no write is in flight, whatever its outcome: the file may then be closed. */
  settled(): Promise<void> {
    return this.writing;
  }
}

/**
 * Flushes to disk, on the thread pool, what a long write has put in the file so far, so that the disk takes the
 * file while the rest is made and the final flush has only the last part left. A flush starts once a quarter
 * more of the file has landed (from `least` to `most` bytes), and none while one runs: each costs the disk a
 * commit and a flush of its cache of its own (in a virtual machine, often one of the host's). It adds nothing
 * to what makes the file durable: the writer still flushes the whole file at its end.
 */
export class EarlyFlush {
  private flushing: Promise<void> | null = null;
  private failure: unknown = null;
  private next: number;

  constructor(
    private readonly fd: number,
    private readonly least: number,
    private readonly most = least * 16,
  ) {
    this.next = least;
  }

  /** `written` bytes have landed in the file: a flush starts if they reach the next mark and none is running. */
  passed(written: number): void {
    if (written < this.next || this.flushing || this.failure) return;
    this.next = written + Math.min(this.most, Math.max(this.least, Math.round(written / 4)));
    this.flushing = new Promise<void>((resolve) =>
      fdatasync(this.fd, (error) => {
        // Kept: the system tells a write-back failure once per open file, so the final flush may not tell it again.
        if (error) this.failure = error;
        this.flushing = null;
        resolve();
      }),
    );
  }

  /** Resolves once no flush is running (the file may then be closed); fails if an early flush failed. */
  async done(): Promise<void> {
    await this.flushing;
    if (this.failure) throw this.failure;
  }

  /** Resolves once no flush is running, whatever its outcome. */
  settled(): Promise<void> {
    return this.flushing ?? Promise.resolve();
  }
}

function writeAt(fd: number, bytes: Buffer, count: number, position: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const step = (done: number): void => {
      if (done === count) {
        resolve();
        return;
      }
      write(fd, bytes, done, count - done, position + done, (error, written) => {
        if (error) reject(error);
        else if (written === 0) reject(new Error('The disk took no more bytes'));
        else step(done + written);
      });
    };
    step(0);
  });
}
