/*
 * Runs WriteBehind and EarlyFlush against real descriptors in temporary directories, so failures
 * come from the system rather than from mocks. The write tests send bytes through two alternating
 * buffers, then through a descriptor that refuses writes. The flush cases use a pipe, where a
 * flush that started shows itself by its failure. Each test waits for pending work before it
 * closes the descriptor.
 */
import { randomFillSync } from 'node:crypto';
import { mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EarlyFlush, WriteBehind } from './write-behind';

describe('WriteBehind', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mirvela-write-behind-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('lands every part where it was handed over, each buffer refilled as soon as the next hand-over resolves', async () => {
    const file = await open(path.join(dir, 'out'), 'w');
    // Ten hand-overs: nine full buffers of 1 MiB, then 5 bytes, where `copy` stops at the end of
    // `whole` and returns 5 as the count.
    const whole = randomFillSync(Buffer.allocUnsafe(9 * 1024 * 1024 + 5));
    const buffers = [Buffer.allocUnsafe(1024 * 1024), Buffer.allocUnsafe(1024 * 1024)];
    const writes = new WriteBehind(file.fd);
    for (let at = 0, i = 0; at < whole.length; at += buffers[0].length, i ^= 1) {
      // A buffer still being written when it is refilled would land the next part's bytes here.
      const count = whole.copy(buffers[i], 0, at, at + buffers[i].length);
      await writes.handOver(buffers[i], count, at);
    }
    await writes.landed();
    await file.close();
    expect((await readFile(path.join(dir, 'out'))).equals(whole)).toBe(true);
  });

  it('fails the next hand-over and the landing with a failed write, and still settles', async () => {
    await writeFile(path.join(dir, 'in'), 'x');
    const file = await open(path.join(dir, 'in'), 'r');
    const writes = new WriteBehind(file.fd);
    // Resolves although the write is bound to fail on a read-only descriptor: a hand-over waits
    // for the write before it, not for its own.
    await writes.handOver(Buffer.from('abc'), 3, 0);
    await expect(writes.handOver(Buffer.from('def'), 3, 3)).rejects.toMatchObject({ code: 'EBADF' });
    await expect(writes.landed()).rejects.toMatchObject({ code: 'EBADF' });
    await expect(writes.settled()).resolves.toBeUndefined();
    await file.close();
  });
});

describe('EarlyFlush', () => {
  // A pipe cannot be flushed: where a flush starts, it fails.
  it.each([
    ['below the first mark asks nothing', [10], 'resolves'],
    ['at the mark asks a flush, whose failure is told at the end', [10, 100], 'rejects'],
  ])('%s', async (_case, landed, outcome) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'mirvela-early-flush-'));
    try {
      const { execFileSync } = await import('node:child_process');
      execFileSync('mkfifo', [path.join(dir, 'pipe')]);
      // Opened for reading and writing, so the open does not wait for another process at the far
      // end.
      const reader = await open(path.join(dir, 'pipe'), 'r+');
      const flushes = new EarlyFlush(reader.fd, 100);
      // With `least` at 100, 10 returns early, while 100 is not below the mark and starts the
      // flush.
      for (const written of landed) flushes.passed(written);
      if (outcome === 'resolves') await expect(flushes.done()).resolves.toBeUndefined();
      else await expect(flushes.done()).rejects.toMatchObject({ code: 'EINVAL' });
      await reader.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
