import { createHash, type Hash } from 'node:crypto';
import { closeSync, constants as fsConstants, fstatSync, openSync, readSync } from 'node:fs';
import * as path from 'node:path';
import type { FileHandle } from 'node:fs/promises';
import type { JournalSourceKind } from '../../../common/study-journal';
import { openChosenFile } from '../project-file/chosen-file';

/** Where a study's video came from, and enough of that file to tell whether it is still the same. */
export interface SourceStamp {
  kind: JournalSourceKind;
  path: string;
  size: number;
  mtimeMs: number;
  fingerprint: string;
}

const SLICES = 8;
const SLICE_BYTES = 64 * 1024;

/** The byte offsets of the fixed slices read from a file of `size` bytes: both ends and evenly between. */
export function slicePositions(size: number): number[] {
  if (size <= SLICES * SLICE_BYTES) return [0];
  const last = size - SLICE_BYTES;
  return Array.from({ length: SLICES }, (_, i) => Math.round((last * i) / (SLICES - 1)));
}

/**
 * A hash of the size and a few fixed slices: cheap at any size (half a MiB read),
 * and a different file of the same name, or one rewritten, tells itself apart.
 */
export async function fingerprintOf(file: FileHandle, size: number): Promise<string> {
  const { hash, buffer } = fingerprintStart(size);
  for (const position of slicePositions(size)) {
    let done = 0;
    while (done < buffer.length) {
      const { bytesRead } = await file.read(buffer, done, buffer.length - done, position + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    hash.update(buffer.subarray(0, done));
  }
  return hash.digest('hex');
}

/** The same fingerprint, read in one synchronous step: for a file the host holds (its slices are in memory). */
export function fingerprintOfSync(fd: number, size: number): string {
  const { hash, buffer } = fingerprintStart(size);
  for (const position of slicePositions(size)) {
    let done = 0;
    while (done < buffer.length) {
      const bytesRead = readSync(fd, buffer, done, buffer.length - done, position + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    hash.update(buffer.subarray(0, done));
  }
  return hash.digest('hex');
}

function fingerprintStart(size: number): { hash: Hash; buffer: Buffer } {
  return {
    hash: createHash('sha256').update(`mirvela-source:${size}:`),
    buffer: Buffer.alloc(size <= SLICES * SLICE_BYTES ? size : SLICE_BYTES),
  };
}

/** Stamps an open file as it is now. */
export async function stampOpenFile(file: FileHandle, filePath: string, kind: JournalSourceKind): Promise<SourceStamp> {
  const stats = await file.stat();
  return { kind, path: filePath, size: stats.size, mtimeMs: stats.mtimeMs, fingerprint: await fingerprintOf(file, stats.size) };
}

/** Stamps a file the host holds open (one it just wrote), in one synchronous step. */
export function stampOpenFileSync(fd: number, filePath: string, kind: JournalSourceKind): SourceStamp {
  const stats = fstatSync(fd);
  return { kind, path: filePath, size: stats.size, mtimeMs: stats.mtimeMs, fingerprint: fingerprintOfSync(fd, stats.size) };
}

/**
 * Stamps the file at `filePath` in one synchronous step: for a file just read whole, whose slices are in
 * memory (an async stamp's dozen steps would each wait for a turn of a thread kept busy by the reading).
 */
export function stampFileSync(filePath: string, kind: JournalSourceKind): SourceStamp {
  // As a chosen file is opened: never waiting for a pipe's writer, and only a regular file is read.
  const fd = openSync(filePath, fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0));
  try {
    if (!fstatSync(fd).isFile()) throw new Error(`Cannot stamp "${path.basename(filePath)}": it is not a regular file`);
    return stampOpenFileSync(fd, filePath, kind);
  } finally {
    closeSync(fd);
  }
}

/** Stamps the file at `filePath`, read as a chosen file (a regular file only). */
export async function stampFile(filePath: string, kind: JournalSourceKind): Promise<SourceStamp> {
  const { file } = await openChosenFile(filePath);
  try {
    return await stampOpenFile(file, filePath, kind);
  } finally {
    await file.close().catch(() => undefined);
  }
}

/**
 * Whether `now` is the file that was stamped. Size and bytes decide; a file copied
 * back or moved keeps its bytes but not its time, and is the same video.
 */
export function sameSource(stamp: SourceStamp, now: SourceStamp): boolean {
  return stamp.size === now.size && stamp.fingerprint === now.fingerprint;
}
