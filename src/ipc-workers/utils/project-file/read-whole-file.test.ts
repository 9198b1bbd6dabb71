/*
 * Writes files of random bytes, reads them back with `readWholeFile` and expects the same content
 * in a block of exactly that size, then covers a fixture video and a missing path.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readWholeFile } from './read-whole-file';

describe('readWholeFile', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mirvela-read-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // The sizes sit around the 8 MiB read chunk: 8 MiB + 3 needs a second read for the last 3 bytes.
  // Size 0 leaves no room from the start, so only the probe read meets the end.
  it.each([0, 1, 8 * 1024 * 1024, 8 * 1024 * 1024 + 3, 20 * 1024 * 1024 + 1])('reads a file of %d bytes whole', async (size) => {
    const file = path.join(dir, `f-${size}`);
    const content = randomBytes(size);
    await writeFile(file, content);
    const read = await readWholeFile(file);
    expect(read.equals(content)).toBe(true);
    // Its own block, holding nothing beyond the file.
    expect(read.buffer.byteLength).toBe(size);
  });

  it('reads the fixture MP4 as fs.readFile does', async () => {
    const file = path.join(__dirname, 'fixtures', 'tiny.mp4');
    expect((await readWholeFile(file)).equals(await readFile(file))).toBe(true);
  });

  it('fails with the error of a file that cannot be opened', async () => {
    await expect(readWholeFile(path.join(dir, 'missing'))).rejects.toThrow(/ENOENT/);
  });
});
