/*
 * Runs the replacement on real files in a temporary folder and checks the sibling's naming rule
 * apart from it, with fixed characters in place of random ones. Each file test gets a fresh
 * folder, so a listing shows exactly what a replacement left behind. Failures and the order of
 * steps are observed through the callbacks that replaceFile takes.
 */
import { access, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { replaceFile, siblingName, writeFileAtomic } from './atomic-write';

/**
 * Sixteen different characters, the most a name takes, so a result shows how many were kept and
 * that they come from the front.
 */
const RANDOM = '0123456789abcdef';

describe('siblingName', () => {
  // The dot and ".tmp" take 5 characters. "server.config.json" has 18, which leaves 13 random
  // ones; 255 would leave 250, cut to 16; "short" leaves 0, raised to 8, so that sibling is longer
  // than its target.
  it.each([
    ['server.config.json', '.0123456789abc.tmp'],
    ['a'.repeat(255), `.${RANDOM}.tmp`],
    ['x-1-Maio-2024-00h00m00s.mirvela', `.${RANDOM}.tmp`],
    ['short', '.01234567.tmp'],
  ])('beside %s is %s', (target, sibling) => {
    expect(siblingName(target, RANDOM)).toBe(sibling);
  });

  // 13 is the least length that holds (1 + 8 + 4); from 21 on the sibling stays at 21.
  it.each([13, 14, 20, 21, 22, 100, 255])('is never longer than a target of %d characters', (length) => {
    expect(siblingName('t'.repeat(length), RANDOM).length).toBeLessThanOrEqual(length);
  });
});

describe('replaceFile and writeFileAtomic', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mirvela-atomic-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('writes a private file, making its folder, and replaces it whole', async () => {
    const file = path.join(dir, 'nested', 'server.config.json');
    await writeFileAtomic(file, 'first');
    await writeFileAtomic(file, 'second');
    expect(await readFile(file, 'utf8')).toBe('second');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readdir(path.dirname(file))).toEqual(['server.config.json']);
  });

  // When filling fails, the flush and its side work never start; in the second row the content is
  // complete and only the side work rejects.
  it.each<[string, boolean]>([
    ['filling', true],
    ['the work done while it is flushed', false],
  ])('keeps the old file and leaves no sibling when %s fails', async (_case, fillFails) => {
    const file = path.join(dir, 'project.mirvela');
    await writeFile(file, 'old');
    const failure = new Error('disk full');
    await expect(
      replaceFile(
        file,
        async (handle) => {
          await handle.writeFile('half');
          if (fillFails) throw failure;
        },
        { whileFlushing: () => Promise.reject(failure) },
      ),
    ).rejects.toBe(failure);
    expect(await readFile(file, 'utf8')).toBe('old');
    expect(await readdir(dir)).toEqual(['project.mirvela']);
  });

  it('lets the work done while flushing read back what was filled', async () => {
    const file = path.join(dir, 'project.mirvela');
    let seen = '';
    await replaceFile(file, (handle) => handle.writeFile('new'), {
      // Reads from position 0 explicitly, since the write left the handle's own position at the
      // end.
      whileFlushing: async (handle) => void (seen = (await handle.read(Buffer.alloc(3), 0, 3, 0)).buffer.toString()),
    });
    expect(seen).toBe('new');
  });

  it('notes the sibling before it exists and forgets it once renamed, so a kill in between leaves only a name', async () => {
    const file = path.join(dir, 'project.mirvela');
    const told: string[] = [];
    const exists = (sibling: string) => access(sibling).then(() => true, () => false);
    await replaceFile(file, (handle) => handle.writeFile('new'), {
      notes: {
        // Existence is recorded at the moment of each call: not yet made when noted, already
        // renamed away when forgotten.
        note: async (sibling) => void told.push(`note ${path.dirname(sibling) === dir} ${await exists(sibling)}`),
        forget: async (sibling) => void told.push(`forget ${await exists(sibling)}`),
      },
    });
    expect(told).toEqual(['note true false', 'forget false']);
    expect(await readFile(file, 'utf8')).toBe('new');
  });
});
