import type { FileHandle } from 'node:fs/promises';

/**
 * Reads a file from its start in chunks, reading the next chunk while the current
 * one is handled. `onChunk` gets a view that is reused once it returns (or settles).
 */
export async function readChunks(file: FileHandle, chunkSize: number, onChunk: (chunk: Buffer) => void | Promise<void>): Promise<void> {
  const buffers = [Buffer.allocUnsafeSlow(chunkSize), Buffer.allocUnsafeSlow(chunkSize)];
  let turn = 0;
  let position = 0;
  let next = file.read(buffers[turn], 0, chunkSize, position);
  for (;;) {
    const { bytesRead } = await next;
    if (bytesRead === 0) return;
    const chunk = buffers[turn].subarray(0, bytesRead);
    position += bytesRead;
    turn ^= 1;
    next = file.read(buffers[turn], 0, chunkSize, position);
    try {
      await onChunk(chunk);
    } catch (error) {
      // Let the read in flight settle so the file can be closed and no rejection goes unhandled.
      await next.catch(() => undefined);
      throw error;
    }
  }
}
