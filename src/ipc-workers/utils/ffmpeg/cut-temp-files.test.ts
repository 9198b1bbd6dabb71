/*
 * Runs CutTempFiles against a real folder: each test makes a fresh root, lets a request create its
 * own folder below it, and looks at the log lines and at what is left on disk. Only files passed
 * to `add` are logged one by one; the folder goes last with whatever else it holds.
 */
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CutTempFiles } from './cut-temp-files';

describe('CutTempFiles', () => {
  let root: string;
  let lines: string[];
  const log = (line: string) => lines.push(line);

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'cut-temp-'));
    lines = [];
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('names the files of a request inside a private folder of its own', async () => {
    // Both requests get the same time stamp, so only the random end of the folder name keeps their
    // files apart.
    const first = await CutTempFiles.create(root, 1700000000123);
    const second = await CutTempFiles.create(root, 1700000000123);
    expect(first.folder).not.toBe(second.folder);
    expect(path.dirname(first.folder)).toBe(root);
    expect(first.soundPath('whole')).toBe(path.join(first.folder, 'mirvela-sound-whole-1700000000123.aac'));
    expect(first.partPath(10)).toBe(path.join(first.folder, 'mirvela-part-10-1700000000123.mp4'));
    // The mask drops the file type bits that stat puts in `mode`, leaving the permissions.
    if (process.platform !== 'win32') expect((await stat(first.folder)).mode & 0o777).toBe(0o700);
  });

  it('logs and removes every file in order, then the folder', async () => {
    const temp = await CutTempFiles.create(root, 5);
    for (const file of [temp.partPath(0), temp.piecePath(1, 0), temp.partPath(1)]) {
      await writeFile(file, 'x');
      temp.add(file);
    }
    await temp.removeAll(log);
    expect(lines).toEqual([
      `Removing: ${temp.partPath(0)}`,
      `Removing: ${temp.piecePath(1, 0)}`,
      `Removing: ${temp.partPath(1)}`,
    ]);
    // An empty root shows that the owner file went too, though it was never added: the folder is
    // removed recursively.
    expect(await readdir(root)).toEqual([]);
  });

  it('logs the removal of a file that is already gone', async () => {
    const temp = await CutTempFiles.create(root, 5);
    temp.add(temp.partPath(0));
    await temp.removeAll(log);
    // The path is added but never written, so unlink fails; the failure is logged and does not
    // reject removeAll.
    expect(lines).toEqual([`Removing: ${temp.partPath(0)}`, `ErrorUnlink->Removing: ${temp.partPath(0)}`]);
    expect(await readdir(root)).toEqual([]);
  });

  it('logs a removal that fails and still clears the folder', async () => {
    const temp = await CutTempFiles.create(root, 5);
    // unlink refuses a directory, even for root.
    await mkdir(temp.partPath(0));
    // With a file inside, the directory can only go by the recursive removal at the end.
    await writeFile(path.join(temp.partPath(0), 'inner'), 'x');
    temp.add(temp.partPath(0));
    await temp.removeAll(log);
    expect(lines).toEqual([`Removing: ${temp.partPath(0)}`, `ErrorUnlink->Removing: ${temp.partPath(0)}`]);
    expect(await readdir(root)).toEqual([]);
  });
});
