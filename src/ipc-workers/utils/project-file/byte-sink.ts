/** Large enough that copying out would cost more than carrying a few spare bytes. */
const EXACT_COPY_THRESHOLD = 64 * 1024;

/** Where a decoder puts the bytes it decodes: `reserve`, write at `writeOffset` of the block, `advance`. */
export interface DecodedBytes {
  readonly length: number;
  /** Where, in the block that `reserve` returns, the next bytes go. */
  readonly writeOffset: number;
  reserve(count: number): Buffer;
  advance(count: number): void;
}

/**
 * One growing block of decoded bytes. Sized up front from the file so that the
 * video is written in place once, never joined from pieces (which would hold it twice).
 */
export class ByteSink implements DecodedBytes {
  private block: Buffer;
  private used = 0;

  constructor(expectedLength: number) {
    // Unpooled: a pooled slice would carry unrelated bytes in its backing store across a carrier.
    this.block = Buffer.allocUnsafeSlow(Math.max(0, Math.floor(expectedLength)));
  }

  get length(): number {
    return this.used;
  }

  get writeOffset(): number {
    return this.used;
  }

  /** Bytes that fit before the block has to grow. */
  get room(): number {
    return this.block.length - this.used;
  }

  /** The block, with room for `count` more bytes at `length`. */
  reserve(count: number): Buffer {
    const needed = this.used + count;
    if (needed > this.block.length) {
      const grown = Buffer.allocUnsafeSlow(Math.max(needed, Math.ceil(this.block.length * 1.5)));
      this.block.copy(grown, 0, 0, this.used);
      this.block = grown;
    }
    return this.block;
  }

  advance(count: number): void {
    this.used += count;
  }

  /** The bytes written; spare room is zeroed or dropped so nothing uninitialised travels with them. */
  finish(): Buffer {
    const spare = this.block.length - this.used;
    // Copying out a large block would hold it twice; a sixteenth spare is the cheaper cost.
    if (spare > Math.max(EXACT_COPY_THRESHOLD, this.used / 16)) {
      const exact = Buffer.allocUnsafeSlow(this.used);
      this.block.copy(exact, 0, 0, this.used);
      this.block = exact;
      return exact;
    }
    this.block.fill(0, this.used);
    return this.block.subarray(0, this.used);
  }
}
