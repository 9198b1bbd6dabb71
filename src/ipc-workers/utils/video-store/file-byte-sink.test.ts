/*
 * Drives FileByteSink against real files in a folder made anew for each test: one test reads back
 * what two passes left, the other follows a failed write through the calls after it.
 */
import { randomFillSync } from 'node:crypto';
import { mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileByteSink } from './file-byte-sink';

function put(sink: FileByteSink, bytes: Buffer): void {
  // `reserve` may swap in a larger stage, so its buffer is asked for at each put, never kept.
  bytes.copy(sink.reserve(bytes.length), sink.writeOffset);
  sink.advance(bytes.length);
}

describe('FileByteSink', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mirvela-byte-sink-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('writes what was staged in order while the next bytes are staged, a restart never overtaken by the pass before', async () => {
    const file = await open(path.join(dir, 'out'), 'w+');
    const sink = new FileByteSink(file);
    const first = randomFillSync(Buffer.allocUnsafe(5 * 1024 * 1024));
    // 3 MiB outgrow the 2 MiB stage, so `reserve` doubles it to 4 MiB.
    put(sink, first.subarray(0, 3 * 1024 * 1024));
    await sink.drain();
    put(sink, first.subarray(3 * 1024 * 1024));
    await sink.drain();
    // The second pass starts while the first pass's last bytes may still be on their way to the file.
    sink.restart();
    // Longer than the first pass's 5 MiB, so it overwrites all of them and the file needs no cut
    // before the comparison.
    const second = randomFillSync(Buffer.allocUnsafe(6 * 1024 * 1024));
    for (let at = 0; at < second.length; at += 1024 * 1024) {
      put(sink, second.subarray(at, at + 1024 * 1024));
      await sink.drain();
    }
    await sink.finish();
    await file.close();
    expect([sink.length, sink.mayBeLonger]).toEqual([second.length, true]);
    expect((await readFile(path.join(dir, 'out'))).equals(second)).toBe(true);
  });

  it('fails the next drain and the finish with a write that failed, and settles', async () => {
    await writeFile(path.join(dir, 'in'), 'x');
    const file = await open(path.join(dir, 'in'), 'r');
    const sink = new FileByteSink(file);
    put(sink, Buffer.from('abc'));
    // Resolves although its write fails: this drain only hands the bytes over, and the next one
    // meets the error.
    await sink.drain();
    put(sink, Buffer.from('def'));
    await expect(sink.drain()).rejects.toMatchObject({ code: 'EBADF' });
    // The failed drain left `def` staged, so `finish` tries to hand it over again and fails alike.
    await expect(sink.finish()).rejects.toMatchObject({ code: 'EBADF' });
    await expect(sink.settled()).resolves.toBeUndefined();
    await file.close();
  });
});
