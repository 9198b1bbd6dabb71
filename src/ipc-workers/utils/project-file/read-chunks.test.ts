/*
 * Runs `readChunks` on real files in a temporary directory, checking that the chunks join back
 * into the file's bytes and that a throwing callback ends the run. The cases share one file name,
 * so they must run one after another.
 */
import { randomFillSync } from 'node:crypto';
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readChunks } from './read-chunks';

describe('readChunks', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mirvela-read-chunks-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // Size 0 gives no call, 8 one full chunk, 9 a chunk of 8 then one of 1, and 43 five full chunks
  // then 3 bytes.
  it.each([0, 1, 7, 8, 9, 8 * 5 + 3])('hands over a file of %d bytes in order, in chunks of at most 8', async (size) => {
    const bytes = randomFillSync(Buffer.allocUnsafe(size));
    await writeFile(path.join(dir, 'in'), bytes);
    const file = await open(path.join(dir, 'in'), 'r');
    const seen: Buffer[] = [];
    // Each chunk is worked on while the next one is read into the other buffer: it must stay as it was.
    await readChunks(file, 8, async (chunk) => {
      const copy = Buffer.from(chunk);
      await new Promise((resolve) => setTimeout(resolve, 1));
      expect(chunk.equals(copy)).toBe(true);
      // Keeps the copy, since a later read refills the buffer behind `chunk`.
      seen.push(copy);
    });
    await file.close();
    expect(seen.every((chunk) => chunk.length > 0 && chunk.length <= 8)).toBe(true);
    expect(Buffer.concat(seen).equals(bytes)).toBe(true);
  });

  it('fails with the failure of the work on a chunk, reading no further', async () => {
    await writeFile(path.join(dir, 'in'), Buffer.alloc(64));
    const file = await open(path.join(dir, 'in'), 'r');
    let chunks = 0;
    await expect(
      readChunks(file, 8, () => {
        chunks += 1;
        // A synchronous throw must also surface as a rejection, with seven of the eight chunks
        // never handed over.
        throw new Error('not a project');
      }),
    ).rejects.toThrow('not a project');
    expect(chunks).toBe(1);
    await file.close();
  });
});
