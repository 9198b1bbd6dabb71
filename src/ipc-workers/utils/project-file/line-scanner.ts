const LF = 0x0a;
const CR = 0x0d;
const CR_BYTE = Buffer.from([CR]);

export interface LineSink {
  /** Bytes `[start, end)` of `bytes` belong to the current line; `bytes` is reused after the call returns. */
  data(bytes: Buffer, start: number, end: number): void;
  /** The current line is complete. */
  end(): void;
}

/**
 * Splits a byte stream, fed in chunks of any size, into lines ending in a line
 * feed. A carriage return right before the line feed is not part of the line, even
 * when the two arrive in different chunks. A last line without a line feed is still a line.
 */
export class LineScanner {
  private heldCr = false;
  private lineOpen = false;

  constructor(private readonly sink: LineSink) {}

  push(chunk: Buffer): void {
    let start = 0;
    while (start < chunk.length) {
      const lf = chunk.indexOf(LF, start);
      if (lf === -1) {
        this.take(chunk, start, chunk.length, false);
        return;
      }
      this.take(chunk, start, lf, true);
      this.lineOpen = false;
      this.sink.end();
      start = lf + 1;
    }
  }

  /** At the end of the stream. */
  finish(): void {
    if (this.heldCr) {
      this.heldCr = false;
      this.sink.data(CR_BYTE, 0, 1);
      this.lineOpen = true;
    }
    if (this.lineOpen) {
      this.lineOpen = false;
      this.sink.end();
    }
  }

  private take(chunk: Buffer, start: number, end: number, endsLine: boolean): void {
    if (this.heldCr) {
      this.heldCr = false;
      // The held CR was the line's last character only if the line feed follows at once.
      if (!(endsLine && start === end)) {
        this.sink.data(CR_BYTE, 0, 1);
        this.lineOpen = true;
      }
    }
    if (end > start && chunk[end - 1] === CR) {
      end -= 1;
      if (!endsLine) this.heldCr = true;
    }
    if (end > start) this.sink.data(chunk, start, end);
    if (end > start || this.heldCr) this.lineOpen = true;
  }
}
