import { constants as bufferConstants } from 'node:buffer';
import { constants as fsConstants, fstatSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import * as path from 'node:path';

const GiB = 1024 ** 3;

/** The largest video held in memory as one block: what one Buffer takes here, and at most 4 GiB. */
export const MAX_VIDEO_BYTES = Math.min(4 * GiB, bufferConstants.MAX_LENGTH);

/** A chosen file that cannot be opened as asked; the message is the reason the user reads. */
export class ChosenFileError extends Error {
  override name = 'ChosenFileError';
}

/**
 * Opens a file the user chose, for reading, refusing anything but a regular file
 * before a byte is read: a named pipe would stall a read forever and a device such
 * as /dev/zero never ends. Opening does not wait for a pipe's writer, and the check
 * is made on what was opened, so the path cannot be swapped in between.
 */
export async function openChosenFile(filePath: string): Promise<{ file: FileHandle; size: number }> {
  const file = await open(filePath, fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0));
  try {
    // Asked on this thread: one trip fewer through the thread pool before the reading starts.
    const stats = fstatSync(file.fd);
    if (!stats.isFile()) {
      throw new ChosenFileError(`Cannot open "${path.basename(filePath)}": it is not a regular file`);
    }
    return { file, size: stats.size };
  } catch (error) {
    await file.close();
    throw error;
  }
}

/** Fails when a video of `bytes` could not be held in memory. */
export function checkVideoSize(filePath: string, bytes: number): void {
  if (bytes <= MAX_VIDEO_BYTES) return;
  throw new ChosenFileError(
    `Cannot open "${path.basename(filePath)}": its video takes ${formatGiB(bytes, Math.ceil)}, more than the ${formatGiB(MAX_VIDEO_BYTES, Math.floor)} a video may take in memory`,
  );
}

function formatGiB(bytes: number, round: (x: number) => number): string {
  return `${round((bytes / GiB) * 100) / 100} GiB`;
}
