import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat, symlink, truncate, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { text } from 'node:stream/consumers';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeLeftoverVideos, STORE_FOLDER_PREFIX, VideoStore } from './video-store';

/** When set, an open of a piece file has made the file but answers only once the gate opens. */
const pieceOpen = vi.hoisted(() => ({ gate: null as Promise<void> | null }));
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  return {
    ...fs,
    open: async (...args: Parameters<typeof fs.open>) => {
      const handle = await fs.open(...args);
      if (pieceOpen.gate && String(args[0]).endsWith('.mp4')) await pieceOpen.gate;
      return handle;
    },
  };
});

const OWNER = {};

describe('VideoStore', () => {
  let root: string;
  let store: VideoStore;

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'mirvela-store-test-'));
    store = new VideoStore(root);
  });
  afterEach(async () => {
    await store.close();
    await rm(root, { recursive: true, force: true });
  });

  async function decode(content: string, owner: object = OWNER) {
    const decoded = await store.beginDecoded(owner);
    const bytes = Buffer.from(content);
    bytes.copy(decoded.sink.reserve(bytes.length), decoded.sink.writeOffset);
    decoded.sink.advance(bytes.length);
    return decoded.commit();
  }

  it('keeps a decoded video in a private file of a private folder, serving ranges of it', async () => {
    const video = await decode('0123456789');
    expect([video.kind, video.size]).toEqual(['decoded', 10]);
    expect((await stat(video.path)).mode & 0o777).toBe(0o600);
    expect((await stat(path.dirname(video.path))).mode & 0o777).toBe(0o700);
    expect(path.basename(path.dirname(video.path))).toMatch(new RegExp(`^${STORE_FOLDER_PREFIX}`));
    expect(await text(store.read(video, { start: 2, end: 4 }))).toBe('234');
    expect(await text(store.read(video))).toBe('0123456789');
  });

  it('uses a chosen video where it lies, reading what was opened', async () => {
    const file = path.join(root, 'chosen.mp4');
    await writeFile(file, 'abcdef');
    const video = await store.addChosen(file, OWNER);
    expect([video.path, video.kind, video.size]).toEqual([file, 'chosen', 6]);
    expect(await text(store.read(video, { start: 3, end: 5 }))).toBe('def');
    await store.release(video.id);
    expect(await readFile(file, 'utf8')).toBe('abcdef');
  });

  it('keeps reading the file it opened, never what its path names later', async () => {
    const file = path.join(root, 'chosen.mp4');
    await writeFile(file, 'abcdef');
    const video = await store.addChosen(file, OWNER);
    await writeFile(path.join(root, 'private.txt'), 'PRIVATE');
    await symlink(path.join(root, 'private.txt'), `${file}.link`);
    await rename(`${file}.link`, file);
    expect(await text(store.read(video))).toBe('abcdef');
    await expect(store.checkUnchanged(video)).rejects.toThrow('changed on disk after it was opened');
  });

  it('fails a read of a file cut short under it, instead of ending it early', async () => {
    const file = path.join(root, 'chosen.mp4');
    await writeFile(file, 'abcdef');
    const video = await store.addChosen(file, OWNER);
    await truncate(file, 2);
    await expect(text(store.read(video, { start: 1, end: 5 }))).rejects.toThrow('The video "chosen.mp4" changed on disk after it was opened');
  });

  it('tells unknown, closed and foreign ids apart', async () => {
    const video = await decode('x');
    expect(store.lookup(video.id, OWNER).id).toBe(video.id);
    expect(() => store.lookup(video.id, {})).toThrow('This video belongs to another window');
    expect(() => store.lookup('y'.repeat(43))).toThrow('No video of the host has this id');
    expect(() => store.lookup('../etc/passwd')).toThrow('No video of the host has this id');
    await store.release(video.id);
    expect(() => store.lookup(video.id)).toThrow('This video was closed');
    await expect(readFile(video.path)).rejects.toThrow(/ENOENT/);
  });

  it('releases what a window held but the video it keeps, and everything when it closes', async () => {
    const other = {};
    const [a, b, c] = [await decode('a'), await decode('b'), await decode('c', other)];
    await store.releaseOwner(OWNER, b.id);
    expect(() => store.lookup(a.id)).toThrow('closed');
    expect([store.lookup(b.id).id, store.lookup(c.id).id]).toEqual([b.id, c.id]);
    const folder = path.dirname(b.path);
    await store.close();
    await expect(stat(folder)).rejects.toThrow(/ENOENT/);
    await expect(store.addChosen(b.path, OWNER)).rejects.toThrow('The host is stopping');
  });

  it('a copy released while a piece file is being made leaves no piece behind once the release answers', async () => {
    let openGate!: () => void;
    let making: Promise<unknown> = Promise.resolve();
    const copy = await store.beginCopy(OWNER, (files) => {
      pieceOpen.gate = new Promise((resolve) => (openGate = resolve));
      making = files.newFile();
      return { progress: () => ({ readySeconds: 0, done: false, failure: null }), pieceAt: () => new Promise(() => undefined), stop: () => undefined };
    });
    const folder = path.dirname(copy.path);
    const pieces = async () => (await readdir(folder)).filter((n) => n.endsWith('.mp4'));
    while ((await pieces()).length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    let answered = false;
    const released = store.release(copy.id).then(() => (answered = true));
    // A release that does not wait for the file answers at once; one that waits can only answer after the gate opens.
    for (let turn = 0; turn < 50 && !answered; turn++) await new Promise((resolve) => setTimeout(resolve, 5));
    openGate();
    pieceOpen.gate = null;
    if (answered) expect(await pieces()).toEqual([]);
    await released;
    expect(await pieces()).toEqual([]);
    await expect(making).rejects.toThrow('This video was closed');
  });

  it('a host that stops while a video is being decoded leaves no file of it', async () => {
    const decoded = await store.beginDecoded(OWNER);
    decoded.sink.reserve(1)[decoded.sink.writeOffset] = 1;
    decoded.sink.advance(1);
    await decoded.sink.drain();
    await store.close();
    expect((await readdir(root)).filter((n) => n.startsWith(STORE_FOLDER_PREFIX))).toEqual([]);
    await expect(decoded.commit()).rejects.toThrow('The host is stopping');
  });

  it('a discarded decoding leaves no file', async () => {
    const decoded = await store.beginDecoded(OWNER);
    await decoded.discard();
    const [folder] = (await readdir(root)).filter((n) => n.startsWith(STORE_FOLDER_PREFIX));
    expect(await readdir(path.join(root, folder!))).toEqual(['host.pid']);
  });

  it.each([
    ['rewritten', (file: string) => writeFile(file, 'other'), 'changed on disk after it was opened'],
    ['removed', (file: string) => rm(file), 'is no longer where it was opened from'],
  ])('says so when the video was %s under the study', async (_case, change, reason) => {
    const file = path.join(root, 'moving.mp4');
    await writeFile(file, 'abc');
    const video = await store.addChosen(file, OWNER);
    await expect(store.checkUnchanged(video)).resolves.toBeUndefined();
    await change(file);
    await expect(store.checkUnchanged(video)).rejects.toThrow(`The video "moving.mp4" ${reason}`);
  });
});

describe('removeLeftoverVideos', () => {
  it('removes the store files of a host that no longer runs, and nothing else', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'mirvela-leftover-test-'));
    try {
      const dead = path.join(root, `${STORE_FOLDER_PREFIX}dead`);
      const alive = path.join(root, `${STORE_FOLDER_PREFIX}alive`);
      const foreign = path.join(root, `${STORE_FOLDER_PREFIX}withuserfile`);
      for (const [folder, pid] of [[dead, 111], [alive, 222], [foreign, 111]] as const) {
        await mkdir(folder, { mode: 0o700 });
        await writeFile(path.join(folder, 'host.pid'), String(pid));
        await writeFile(path.join(folder, `${'a'.repeat(43)}.mp4`), 'video');
      }
      await writeFile(path.join(foreign, 'notes.txt'), 'not ours');
      await mkdir(path.join(root, 'mirvela-other'));

      await removeLeftoverVideos(root, (pid) => pid === 222);

      expect((await readdir(root)).sort()).toEqual(['mirvela-other', `${STORE_FOLDER_PREFIX}alive`, `${STORE_FOLDER_PREFIX}withuserfile`]);
      expect((await readdir(alive)).sort()).toEqual([`${'a'.repeat(43)}.mp4`, 'host.pid']);
      // A file the store never makes stays, and so does its folder.
      expect(await readdir(foreign)).toEqual(['notes.txt']);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
