import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, renameSync } from 'node:fs';
import { mkdir, open, rm, type FileHandle } from 'node:fs/promises';
import * as path from 'node:path';

export interface ReplaceFileOptions {
  /** Permissions of a file made anew (before the umask). */
  mode?: number;
  /** Told of the hidden sibling while it exists, so a killed host's sibling can be found and removed later. */
  notes?: { note(sibling: string): Promise<void>; forget(sibling: string): Promise<void> };
  /** Work on the filled sibling while it is flushed to disk (checks, a stamp); it fails the replacement if it fails. */
  whileFlushing?: (file: FileHandle) => Promise<void>;
}

/**
 * Replaces a file's content so that a crash leaves either the old or the new
 * content, never a torn file: fill a sibling, flush it, rename it over. Fails,
 * leaving no sibling behind, if any step fails; the old file is then untouched.
 */
export async function replaceFile(
  target: string,
  fill: (file: FileHandle) => Promise<void>,
  options: ReplaceFileOptions = {},
): Promise<void> {
  const dir = path.dirname(target);
  const notes = options.notes;
  const { handle, sibling } = await openSibling(dir, path.basename(target), options.mode ?? 0o666, notes);
  let file: FileHandle | undefined = handle;
  try {
    await fill(file);
    // Both settle before the file is closed: a close must not overtake a flush still running.
    const [flushed, worked] = await Promise.allSettled([file.sync(), options.whileFlushing?.(file)]);
    if (flushed.status === 'rejected') throw flushed.reason;
    if (worked.status === 'rejected') throw worked.reason;
    const closing = file;
    file = undefined;
    await closing.close();
    // A rename and, below, the folder's flush are asked on this thread: after the file's own flush they are
    // short, and on a busy machine each trip through the thread pool cost more than they do.
    renameSync(sibling, target);
  } catch (error) {
    await file?.close().catch(() => undefined);
    await rm(sibling, { force: true }).catch(() => undefined);
    await notes?.forget(sibling).catch(() => undefined);
    throw error;
  }
  syncDir(dir);
  await notes?.forget(sibling).catch(() => undefined);
}

/** Writes `data` as the file's whole content, making its folder if need be; the file is private to the user. */
export async function writeFileAtomic(file: string, data: string, notes?: ReplaceFileOptions['notes']): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await replaceFile(file, (handle) => handle.writeFile(data, 'utf8'), { mode: 0o600, notes });
}

const SIBLING_SUFFIX = '.tmp';
const MIN_RANDOM_CHARS = 8;
const MAX_RANDOM_CHARS = 16;
const ATTEMPTS = 5;

/**
 * A hidden sibling whose name is never longer than the target's (from 13 characters
 * up), so that any name the folder takes for the target it takes for the sibling too.
 */
export function siblingName(targetName: string, random: string): string {
  const room = targetName.length - 1 - SIBLING_SUFFIX.length;
  const length = Math.min(MAX_RANDOM_CHARS, Math.max(MIN_RANDOM_CHARS, room));
  return `.${random.slice(0, length)}${SIBLING_SUFFIX}`;
}

/**
 * The sibling is noted before it is made: a host killed between the two then leaves a name for the next start
 * to clean, never a file nothing names. A ledger that cannot be written costs only that cleaning, never the save.
 */
async function openSibling(
  dir: string,
  targetName: string,
  mode: number,
  notes: ReplaceFileOptions['notes'],
): Promise<{ handle: FileHandle; sibling: string }> {
  for (let attempt = 1; ; attempt++) {
    const sibling = path.join(dir, siblingName(targetName, randomBytes(MAX_RANDOM_CHARS / 2).toString('hex')));
    await notes?.note(sibling).catch(() => undefined);
    try {
      // Readable too: a writer may read back what it wrote (a stamp) before the file takes its place.
      return { handle: await open(sibling, 'wx+', mode), sibling };
    } catch (error) {
      await notes?.forget(sibling).catch(() => undefined);
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt === ATTEMPTS) throw error;
    }
  }
}

/** Makes the rename itself durable; directories cannot be opened for this on Windows. */
function syncDir(dir: string): void {
  if (process.platform === 'win32') return;
  let fd: number;
  try {
    fd = openSync(dir, 'r');
  } catch {
    return;
  }
  try {
    fsyncSync(fd);
  } catch {
    // Some file systems refuse fsync on a directory; the data itself is flushed.
  } finally {
    closeSync(fd);
  }
}
