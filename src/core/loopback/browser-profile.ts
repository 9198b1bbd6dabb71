import { readlinkSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const WATCH_INTERVAL_MS = 1_000;

/**
 * The process of the browser that holds a profile folder, from the lock that
 * Chromium keeps there ("host-pid"), or null. A browser started on a profile
 * that is already open hands its window to that process and exits at once;
 * the window then lives as long as that process does.
 */
export function profileOwner(profileDir: string): number | null {
  let target: string;
  try {
    target = readlinkSync(path.join(profileDir, 'SingletonLock'));
  } catch {
    return null;
  }
  const match = /^(.*)-(\d+)$/.exec(target);
  if (!match || match[1] !== os.hostname()) return null;
  const pid = Number(match[2]);
  return isAlive(pid) ? pid : null;
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Calls `onGone` once the process has ended; answers a function that stops watching. */
export function watchProcess(pid: number, onGone: () => void): () => void {
  const timer = setInterval(() => {
    if (isAlive(pid)) return;
    clearInterval(timer);
    onGone();
  }, WATCH_INTERVAL_MS);
  return () => clearInterval(timer);
}
