import { read, readSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';

/**
 * Reads a file from its start in chunks, the next one read on the thread pool while `onChunk` works on this one
 * (awaiting that read gives the event thread a turn between chunks). `onChunk` gets a view that is reused once
 * it returns (or settles). No read is left running when this settles, so the caller may close the file.
 */
export async function readChunks(file: FileHandle, chunkSize: number, onChunk: (chunk: Buffer) => void | Promise<void>): Promise<void> {
  const buffers = [Buffer.allocUnsafeSlow(chunkSize), Buffer.allocUnsafeSlow(chunkSize)];
  // The first on this thread: nothing is there yet to work on meanwhile.
  let count = readSync(file.fd, buffers[0], 0, chunkSize, 0);
  for (let position = 0, current = 0; count > 0; current ^= 1) {
    position += count;
    const next = readAt(file.fd, buffers[current ^ 1], position);
    try {
      await onChunk(buffers[current].subarray(0, count));
    } catch (error) {
      await next.catch(() => undefined);
      throw error;
    }
    count = await next;
  }
}

function readAt(fd: number, buffer: Buffer, position: number): Promise<number> {
  return new Promise((resolve, reject) =>
    read(fd, buffer, 0, buffer.length, position, (error, bytesRead) => (error ? reject(error) : resolve(bytesRead))),
  );
}
