/*
 * Looks programs up on the disk without running them: the PATH search returns the first folder's
 * candidate that passes the executable check.
 */
import { accessSync, constants, statSync } from 'node:fs';
import * as path from 'node:path';

/** Full path of an executable found on PATH, or null. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  const dirs = (env['PATH'] ?? '').split(path.delimiter).filter(Boolean);
  for (const dir of dirs) {
    const candidate = path.join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

export function isExecutable(file: string): boolean {
  try {
    // Folders can carry the execute bit too, so only regular files count; a missing path throws
    // and ends as false.
    if (!statSync(file).isFile()) return false;
    if (process.platform !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
