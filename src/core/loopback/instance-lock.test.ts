/*
 * Exercises the claim on a user folder with a real lock file in a temporary directory and a
 * made-up answer to whether a host is alive. The tests cover two starts racing, a dead lock
 * replaced during the check, and a release after the lock has changed hands. Each compares the
 * returned claim with what the lock file holds afterwards.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimInstance, INSTANCE_LOCK_NAME } from './instance-lock';

const A = 'http://127.0.0.1:4001/aaa/';
const B = 'http://127.0.0.1:4002/bbb/';
const DEAD = 'http://127.0.0.1:4003/dead/';

describe('claimInstance', () => {
  let dir: string;
  let lock: string;

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'mirvela-lock-'));
    lock = path.join(dir, INSTANCE_LOCK_NAME);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('gives the folder to exactly one of two starts at once; the other finds it', async () => {
    const live = new Set<string>([A, B]);
    // Both addresses count as live, so whichever start loses the race must find the winner's lock
    // and join it.
    const claims = await Promise.all([claimInstance(dir, A, async (url) => live.has(url)), claimInstance(dir, B, async (url) => live.has(url))]);
    const owners = claims.filter((claim) => claim.kind === 'owner');
    expect(owners).toHaveLength(1);
    const running = claims.find((claim) => claim.kind === 'running') as { url: string };
    expect(JSON.parse(readFileSync(lock, 'utf8')).url).toBe(running.url);
  });

  it('never removes a lock that another start put in place of a dead one meanwhile', async () => {
    writeFileSync(lock, JSON.stringify({ pid: 1, url: DEAD }));
    // The first round reads the DEAD record, and this callback swaps in B before answering false.
    // The removal then moves the lock aside, sees that its text differs from what was read and
    // links it back. The second round reads B, gets true and reports it as running.
    const claim = await claimInstance(dir, A, async (url) => {
      // While this start finds the dead host silent, another start replaces its lock.
      if (url === DEAD) writeFileSync(lock, JSON.stringify({ pid: 2, url: B }));
      return url === B;
    });
    expect(claim).toEqual({ kind: 'running', url: B });
    expect(JSON.parse(readFileSync(lock, 'utf8')).url).toBe(B);
  });

  it('releases only its own lock', async () => {
    const claim = await claimInstance(dir, A, async () => false);
    if (claim.kind !== 'owner') throw new Error('not the owner');
    // Release compares the file's text with what this claim wrote; the text now differs, so the
    // file must stay.
    writeFileSync(lock, JSON.stringify({ pid: 2, url: B }));
    await claim.release();
    expect(JSON.parse(readFileSync(lock, 'utf8')).url).toBe(B);
  });
});
