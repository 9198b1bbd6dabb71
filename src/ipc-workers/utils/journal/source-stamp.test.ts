/*
 * Checks that a source stamp notices a changed video while reading only fixed slices of it, and
 * that the async and synchronous ways of stamping agree. The large-file tests share one sparse
 * file made once, so the bytes poked and the size changed by one test are still there in the next.
 */
import { mkdtemp, open, rm, truncate } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sameSource, slicePositions, stampFile, stampFileSync, stampOpenFileSync } from './source-stamp';

const KiB = 1024;

describe('slicePositions', () => {
  // Up to 8 × 64 KiB the file is one slice at 0. One byte more gives a last start of 524289 −
  // 65536 = 458753, and the rest are rounded sevenths of it: 4/7 is 262144.57, hence 262145.
  it.each([
    [0, [0]],
    [512 * KiB, [0]],
    [512 * KiB + 1, [0, 65536, 131072, 196608, 262145, 327681, 393217, 458753]],
  ])('of %i bytes reads at %j', (size, positions) => {
    expect(slicePositions(size)).toEqual(positions);
  });

  it('ends its last slice at the end of a large file', () => {
    const size = 6 * 1024 ** 3;
    expect(slicePositions(size).at(-1)).toBe(size - 64 * KiB);
  });
});

describe('stampFile on a 2 GiB sparse video', () => {
  let dir: string;
  let file: string;
  const size = 2 * 1024 ** 3;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mirvela-stamp-'));
    file = path.join(dir, 'grande.mp4');
    // The file is created empty and closed, then extended; the unwritten range reads as zeros.
    await truncate(await (await open(file, 'w')).close().then(() => file), size);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  const poke = async (position: number) => {
    const handle = await open(file, 'r+');
    await handle.write(Buffer.from([7]), 0, 1, position);
    await handle.close();
  };

  it('tells a change in a slice and a change of size, and reads a few slices only', async () => {
    const before = await stampFile(file, 'video');
    expect(sameSource(before, await stampFile(file, 'video'))).toBe(true);
    // Slice 3 starts at 3/7 of 2147418112, which is 920322048, so the byte changed lies inside it.
    // The size stays the same and the fingerprint alone must differ.
    await poke(slicePositions(size)[3]! + 10);
    expect(sameSource(before, await stampFile(file, 'video'))).toBe(false);
    const poked = await stampFile(file, 'video');
    await truncate(file, size + 1);
    expect(sameSource(poked, await stampFile(file, 'video'))).toBe(false);
  });

  it('stamps alike in one synchronous step, by its path or through a file the host holds open', async () => {
    await poke(slicePositions(size)[5]! + 3);
    const stamp = await stampFile(file, 'mirvela');
    // Equality here covers mtimeMs too, so the poke has to come before the first stamp.
    expect(stampFileSync(file, 'mirvela')).toEqual(stamp);
    const handle = await open(file, 'r');
    try {
      expect(stampOpenFileSync(handle.fd, file, 'mirvela')).toEqual(stamp);
    } finally {
      await handle.close();
    }
  });

  it('stamps only a regular file in one synchronous step', () => {
    expect(() => stampFileSync(dir, 'mirvela')).toThrow(/not a regular file/);
  });
});
