import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, open, readFile, rm, symlink } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoadVideoFileIpcListener } from './load-video-file.ipc-listener';
import { FakeHostWindow } from './testing/fake-host-window';

const TINY_MP4 = path.join(__dirname, 'utils', 'project-file', 'fixtures', 'tiny.mp4');

describe('LoadVideoFileIpcListener', () => {
  let window: FakeHostWindow;
  let opener: LoadVideoFileIpcListener;
  beforeEach(() => {
    window = new FakeHostWindow();
    opener = new LoadVideoFileIpcListener(window);
  });

  it('answers the chosen MP4 whole with its base name, sending no progress', async () => {
    window.answerDialog(TINY_MP4);
    const { videoBuffer, filename } = await opener.handle();
    expect(window.dialogs).toEqual([{ properties: ['openFile'], filters: [{ name: 'Video MP4', extensions: ['mp4'] }] }]);
    expect(filename).toBe('tiny.mp4');
    expect(Buffer.compare(Buffer.from(videoBuffer), await readFile(TINY_MP4))).toBe(0);
    expect(window.messages).toEqual([]);
  });

  it('fails with "Canceled" when the dialog is dismissed', async () => {
    window.answerDialog(null);
    await expect(opener.handle()).rejects.toThrow(/^Canceled$/);
  });

  describe('with a chosen path that is no ordinary video file', () => {
    let dir: string;
    beforeAll(async () => {
      dir = await mkdtemp(path.join(os.tmpdir(), 'mirvela-video-'));
      execFileSync('mkfifo', [path.join(dir, 'pipe.mp4')]);
      await symlink('/dev/zero', path.join(dir, 'zero.mp4'));
      await mkdir(path.join(dir, 'folder.mp4'));
      // Sparse: takes no room on disk.
      const big = await open(path.join(dir, 'big.mp4'), 'w');
      await big.truncate(5 * 1024 ** 3 + 1);
      await big.close();
    });
    afterAll(async () => {
      await rm(dir, { recursive: true, force: true });
    });

    it.each([
      ['a named pipe', 'pipe.mp4', 'Cannot open "pipe.mp4": it is not a regular file'],
      ['a device', 'zero.mp4', 'Cannot open "zero.mp4": it is not a regular file'],
      ['a folder', 'folder.mp4', 'Cannot open "folder.mp4": it is not a regular file'],
      ['larger than a video may be', 'big.mp4', 'Cannot open "big.mp4": its video takes 5.01 GiB, more than the 4 GiB a video may take in memory'],
    ])('refuses %s at once, before reading it', async (_case, name, reason) => {
      window.answerDialog(path.join(dir, name));
      await expect(opener.handle()).rejects.toThrow(reason);
    });
  });

  it('fails with the read error of a file that cannot be read', async () => {
    window.answerDialog(path.join(os.tmpdir(), 'mirvela-no-such-video.mp4'));
    await expect(opener.handle()).rejects.toThrow(/ENOENT/);
  });
});
