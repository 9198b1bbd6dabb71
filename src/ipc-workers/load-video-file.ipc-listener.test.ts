/*
 * Checks how the video-opening worker takes a file chosen in the dialog: served from where it lies
 * under a fresh id, or refused with a clear reason. Each test gets its own fake window, store and
 * worker, and the store is closed afterwards. The dialog's answer has to be queued before the
 * worker is called, because the worker asks for it at once. Only the test on the very large file
 * replaces the probing of the video with a ready answer.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, open, readFile, rm, symlink } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoadVideoFileIpcListener } from './load-video-file.ipc-listener';
import { FakeHostWindow } from './testing/fake-host-window';
import { VIDEO_FILTERS } from './utils/video-kinds/video-filters';
import { parseVideoFacts } from './utils/video-kinds/video-facts';
import { VideoKinds } from './utils/video-kinds/video-kinds';
import { VideoStore } from './utils/video-store/video-store';

/**
 * Probe output in ffprobe's JSON shape for a stream the player can play itself, so that no
 * playback copy is started.
 */
const H264_FACTS = JSON.stringify({
  streams: [{ codec_type: 'video', codec_name: 'h264', pix_fmt: 'yuv420p', width: 64, height: 64 }],
  format: { format_name: 'mov,mp4,m4a,3gp,3g2,mj2', duration: '10' },
});

const TINY_MP4 = path.join(__dirname, 'utils', 'project-file', 'fixtures', 'tiny.mp4');

describe('LoadVideoFileIpcListener', () => {
  let window: FakeHostWindow;
  let opener: LoadVideoFileIpcListener;
  let store: VideoStore;
  // A store of its own for each test keeps the ids and open videos of one from reaching the next.
  beforeEach(() => {
    window = new FakeHostWindow();
    store = new VideoStore(os.tmpdir());
    opener = new LoadVideoFileIpcListener(window, store);
  });
  afterEach(() => store.close());

  it('answers an id for the chosen MP4 where it lies, with its base name, sending no progress', async () => {
    window.answerDialog(TINY_MP4);
    const { videoId, filename } = await opener.handle();
    expect(window.dialogs).toEqual([{ title: 'Abrir vídeo', properties: ['openFile'], filters: VIDEO_FILTERS }]);
    expect(VIDEO_FILTERS.map((f) => f.name)).toEqual(['Vídeos', 'Video MP4']);
    expect(VIDEO_FILTERS[0].extensions).toEqual(expect.arrayContaining(['mp4', 'm4v', 'mov', 'mkv', 'webm', 'avi', 'mts', 'm2ts', '3gp', 'MOV']));
    expect(filename).toBe('tiny.mp4');
    // Letters, digits, "-" and "_" need no escaping in an address, so the page can put the id in
    // one as it stands.
    expect(videoId).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const video = store.lookup(videoId, window);
    // The stored path equals the chosen one, which shows that the video was not copied, and the
    // size is that of the real file.
    expect([video.path, video.kind, video.size]).toEqual([TINY_MP4, 'chosen', (await readFile(TINY_MP4)).length]);
    expect(window.messages).toEqual([]);
  });

  // The same file is chosen twice on purpose: an id belongs to one opening, not to a path, so the
  // old id must stop working even though the file has not changed.
  it('gives every opening a new id and releases the one it replaces', async () => {
    window.answerDialog(TINY_MP4);
    const first = (await opener.handle()).videoId;
    window.answerDialog(TINY_MP4);
    const second = (await opener.handle()).videoId;
    expect(second).not.toBe(first);
    expect(() => store.lookup(first)).toThrow('This video was closed');
    // The user's own file stays.
    expect((await readFile(TINY_MP4)).length).toBeGreaterThan(0);
  });

  it('fails with "Canceled" when the dialog is dismissed', async () => {
    window.answerDialog(null);
    await expect(opener.handle()).rejects.toThrow(/^Canceled$/);
  });

  describe('with a chosen path that is no ordinary video file', () => {
    let dir: string;
    // These files are needed by this group only. The pipe would block a reader and the device
    // would feed it without end, so a worker that read first would hang instead of failing.
    beforeAll(async () => {
      dir = await mkdtemp(path.join(os.tmpdir(), 'mirvela-video-'));
      execFileSync('mkfifo', [path.join(dir, 'pipe.mp4')]);
      await symlink('/dev/zero', path.join(dir, 'zero.mp4'));
      await mkdir(path.join(dir, 'folder.mp4'));
      // Sparse: takes no room on disk.
      const big = await open(path.join(dir, 'big.mp4'), 'w');
      // 5 GiB and one byte, or 5368709121. A size cut to 32 bits would come out as 1073741825, so
      // the exact comparison in the test below would catch it.
      await big.truncate(5 * 1024 ** 3 + 1);
      await big.close();
    });
    afterAll(async () => {
      await rm(dir, { recursive: true, force: true });
    });

    // All three carry the .mp4 extension, so the name alone gives no ground for refusing them: the
    // file type has to be looked at.
    it.each([
      ['a named pipe', 'pipe.mp4', 'Cannot open "pipe.mp4": it is not a regular file'],
      ['a device', 'zero.mp4', 'Cannot open "zero.mp4": it is not a regular file'],
      ['a folder', 'folder.mp4', 'Cannot open "folder.mp4": it is not a regular file'],
    ])('refuses %s at once, before reading it', async (_case, name, reason) => {
      window.answerDialog(path.join(dir, name));
      await expect(opener.handle()).rejects.toThrow(reason);
    });

    it('opens a video above 4 GiB at once: it stays on disk', async () => {
      window.answerDialog(path.join(dir, 'big.mp4'));
      // Its bytes are a hole; the prober is told it is a video the player plays.
      const playsAsIs = new VideoKinds(store, async () => parseVideoFacts(H264_FACTS));
      // The undefined stands for the page owners, passed only to reach the fourth parameter, where
      // the prepared prober goes in.
      const { videoId } = await new LoadVideoFileIpcListener(window, store, undefined, playsAsIs).handle();
      expect(store.lookup(videoId).size).toBe(5 * 1024 ** 3 + 1);
    });
  });

  // Unlike the pipe or the folder, a missing file fails with the system's own error, whose code
  // stays in the message.
  it('fails with the read error of a file that cannot be read', async () => {
    window.answerDialog(path.join(os.tmpdir(), 'mirvela-no-such-video.mp4'));
    await expect(opener.handle()).rejects.toThrow(/ENOENT/);
  });
});
