import { randomBytes } from 'node:crypto';
import { link, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import * as path from 'node:path';

/** In the user folder: names the address of the host that runs on it. */
export const INSTANCE_LOCK_NAME = 'mirvela-host.lock';

const ATTEMPTS = 5;

interface LockRecord {
  pid: number;
  url: string;
}

export type InstanceClaim = { kind: 'owner'; release: () => Promise<void> } | { kind: 'running'; url: string };

/**
 * Claims the user folder for the host at `url`, or finds the host that holds it.
 * `reach` tells whether a named host still answers (and may ask it for a window);
 * a lock whose host does not answer is left over from a host that died, and is
 * taken over. The lock appears whole or not at all (a hard link of a file
 * written beside it), so a reader never sees half of one.
 */
export async function claimInstance(userDataPath: string, url: string, reach: (url: string) => Promise<boolean>): Promise<InstanceClaim> {
  const lock = path.join(userDataPath, INSTANCE_LOCK_NAME);
  const text = JSON.stringify({ pid: process.pid, url } satisfies LockRecord);
  const temp = `${lock}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await mkdir(userDataPath, { recursive: true, mode: 0o700 });
    // The address holds the secret: only this user may read it.
    await writeFile(temp, text, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    // A user folder that cannot be written loses only the lock, as it loses the settings:
    // a host named there is still joined, and otherwise this one runs unclaimed.
    const record = parseLock((await readFile(lock, 'utf8').catch(() => null)) ?? '');
    if (record && (await reach(record.url))) return { kind: 'running', url: record.url };
    console.error(`Mirvela: the user folder cannot be claimed (${(error as Error).message}); a second start will not find this one`);
    return { kind: 'owner', release: async () => undefined };
  }
  try {
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      if (await placeLock(temp, lock)) return { kind: 'owner', release: () => releaseLock(lock, text) };
      const held = await readFile(lock, 'utf8').catch(() => null);
      if (held === null) continue;
      const record = parseLock(held);
      if (record && (await reach(record.url))) return { kind: 'running', url: record.url };
      await removeStale(lock, held);
    }
    throw new Error(`Could not claim ${lock}`);
  } finally {
    await rm(temp, { force: true });
  }
}

async function placeLock(temp: string, lock: string): Promise<boolean> {
  try {
    await link(temp, lock);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    // A file system without hard links: an exclusive create, almost as good.
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV') throw error;
    try {
      await writeFile(lock, await readFile(temp), { flag: 'wx', mode: 0o600 });
      return true;
    } catch (fallback) {
      if ((fallback as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw fallback;
    }
  }
}

/** Removes a dead host's lock, unless another start has replaced it meanwhile. */
async function removeStale(lock: string, held: string): Promise<void> {
  const aside = `${lock}.${randomBytes(6).toString('hex')}.stale`;
  try {
    await rename(lock, aside);
  } catch {
    return;
  }
  const moved = await readFile(aside, 'utf8').catch(() => null);
  if (moved !== held) await link(aside, lock).catch(() => undefined);
  await rm(aside, { force: true });
}

async function releaseLock(lock: string, text: string): Promise<void> {
  const held = await readFile(lock, 'utf8').catch(() => null);
  if (held === text) await rm(lock, { force: true });
}

function parseLock(text: string): LockRecord | null {
  try {
    const value = JSON.parse(text) as Partial<LockRecord>;
    if (typeof value.url !== 'string' || !/^http:\/\/127\.0\.0\.1:\d+\/[^/]+\/$/.test(value.url)) return null;
    return { pid: Number(value.pid), url: value.url };
  } catch {
    return null;
  }
}
