import { readSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { EventLoopTurns } from '../event-loop-turns';

/**
 * Reads a file from its start in chunks, in synchronous steps that give the event thread back every few
 * milliseconds (see EventLoopTurns). `onChunk` gets a view that is reused once it returns (or settles).
 */
export async function readChunks(file: FileHandle, chunkSize: number, onChunk: (chunk: Buffer) => void | Promise<void>): Promise<void> {
  const buffer = Buffer.allocUnsafeSlow(chunkSize);
  const turns = new EventLoopTurns();
  for (let position = 0; ; ) {
    const bytesRead = readSync(file.fd, buffer, 0, chunkSize, position);
    if (bytesRead === 0) return;
    position += bytesRead;
    await onChunk(buffer.subarray(0, bytesRead));
    await turns.pass();
  }
}
