import { constants as bufferConstants } from 'node:buffer';
import type { IncomingMessage } from 'node:http';

/**
 * The largest request the host takes: a whole video crosses in one request to be
 * saved or cut, with the study record beside it, and the host decodes it as one
 * block. So: a video of the largest size the host holds (4 GiB) and 64 MiB for
 * the rest, where the runtime can hold a block that large; otherwise the largest
 * block it can hold (4 GiB under Node 20).
 */
export const MAX_REQUEST_BODY_BYTES = Math.min(4 * 1024 ** 3 + 64 * 1024 ** 2, bufferConstants.MAX_LENGTH);

// Bytes are reserved as they arrive, never on a declared length alone: at most
// GROWTH times what has come (and the first block). A declared length lets the
// block grow faster, since it also ends the growth at the right size.
const FIRST_BLOCK_DECLARED = 16 * 1024 * 1024;
const FIRST_BLOCK_UNDECLARED = 64 * 1024;
const GROWTH_DECLARED = 8;
const GROWTH_UNDECLARED = 2;

export class RequestBodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`Request larger than the host accepts (at most ${limit} bytes)`);
  }
}

/** Reads a request's body into one block, refusing more than `limit` bytes. */
export function readBody(req: IncomingMessage, limit = MAX_REQUEST_BODY_BYTES): Promise<Uint8Array> {
  return readBodyChunks(req as AsyncIterable<Buffer>, req.headers['content-length'], limit);
}

/** The same for any stream of chunks with its Content-Length header (the Electron page scheme's uploads). */
export async function readBodyChunks(
  chunks: AsyncIterable<Uint8Array>,
  contentLength: string | null | undefined,
  limit = MAX_REQUEST_BODY_BYTES,
): Promise<Uint8Array> {
  const declared = contentLength === undefined || contentLength === null ? null : Number(contentLength);
  if (declared !== null && !(Number.isSafeInteger(declared) && declared >= 0)) throw new Error('Malformed request');
  if (declared !== null && declared > limit) throw new RequestBodyTooLargeError(limit);
  const body =
    declared === null
      ? new GrowingBlock(limit, FIRST_BLOCK_UNDECLARED, GROWTH_UNDECLARED)
      : new GrowingBlock(declared, FIRST_BLOCK_DECLARED, GROWTH_DECLARED);
  for await (const chunk of chunks) {
    if (body.length + chunk.byteLength > body.limit) {
      if (declared !== null) throw new Error('Request longer than declared');
      throw new RequestBodyTooLargeError(limit);
    }
    body.append(chunk);
  }
  if (declared !== null && body.length !== declared) throw new Error('Request shorter than declared');
  return body.bytes();
}

/** A block that grows as bytes come, never beyond its limit. */
class GrowingBlock {
  private block: Buffer;
  length = 0;

  constructor(
    readonly limit: number,
    firstBlock: number,
    private readonly growth: number,
  ) {
    this.block = Buffer.allocUnsafe(Math.min(limit, firstBlock));
  }

  append(chunk: Uint8Array): void {
    const needed = this.length + chunk.byteLength;
    if (needed > this.block.length) {
      const next = Buffer.allocUnsafe(Math.min(this.limit, Math.max(needed, this.block.length * this.growth)));
      this.block.copy(next, 0, 0, this.length);
      this.block = next;
    }
    this.block.set(chunk, this.length);
    this.length = needed;
  }

  bytes(): Uint8Array {
    return this.block.subarray(0, this.length);
  }
}
