import { constants as bufferConstants } from 'node:buffer';

/**
 * Collects a request body into one block. With a declared length the block is made
 * once and filled, so a 2 GB video is not held twice; without one the chunks are
 * joined at the end.
 */
export async function collectBody(chunks: AsyncIterable<Uint8Array>, declaredLength: number | null): Promise<Uint8Array> {
  if (declaredLength !== null) {
    if (!Number.isSafeInteger(declaredLength) || declaredLength < 0) throw new Error('Malformed request length');
    if (declaredLength > bufferConstants.MAX_LENGTH) throw new Error('Request too large');
    const body = Buffer.allocUnsafe(declaredLength);
    let offset = 0;
    for await (const chunk of chunks) {
      if (offset + chunk.byteLength > declaredLength) throw new Error('Request longer than declared');
      body.set(chunk, offset);
      offset += chunk.byteLength;
    }
    if (offset !== declaredLength) throw new Error('Request shorter than declared');
    return body;
  }
  const parts: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of chunks) {
    total += chunk.byteLength;
    if (total > bufferConstants.MAX_LENGTH) throw new Error('Request too large');
    parts.push(chunk);
  }
  return Buffer.concat(parts, total);
}

/** A Content-Length header as a number, or null when absent. */
export function declaredLengthOf(header: string | null | undefined): number | null {
  if (header === null || header === undefined || header === '') return null;
  return /^\d+$/.test(header) ? Number(header) : Number.NaN;
}
