import { readFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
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

  it('fails with the read error of a file that cannot be read', async () => {
    window.answerDialog(path.join(os.tmpdir(), 'mirvela-no-such-video.mp4'));
    await expect(opener.handle()).rejects.toThrow(/ENOENT/);
  });
});
