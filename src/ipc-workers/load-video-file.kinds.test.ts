/*
 * Opens small videos made on the spot with the real FFmpeg tools, to check when the worker adds a
 * playback copy and what becomes of that copy. A video the player cannot play must come back with
 * a second id for an H.264 copy, while the first id still names the user's file. The copy may
 * still be in the making when the worker answers, so the tests poll before they judge it. The
 * sample files are made once and shared. The store is new for each test and closed after it.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoadVideoFileIpcListener } from './load-video-file.ipc-listener';
import { FakeHostWindow } from './testing/fake-host-window';
import { runningFfmpegOf } from './testing/running-ffmpeg';
import { FfmpegPathUtil } from './utils/ffmpeg/ffmpeg-path.util';
import { NO_VIDEO, NOT_READABLE } from './utils/video-kinds/video-facts';
import { VideoStore } from './utils/video-store/video-store';

const paths = new FfmpegPathUtil();
const run = promisify(execFile);
const TINY_MP4 = path.join(__dirname, 'utils', 'project-file', 'fixtures', 'tiny.mp4');

/**
 * Asks ffprobe for the first video stream and the length as bare key=value lines, which become an
 * object. Every value stays text, such as width "160", so numbers have to be converted by the
 * caller.
 */
async function probe(file: string): Promise<Record<string, string>> {
  const { stdout } = await run(paths.ffprobePath!, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,height:format=duration', '-of', 'default=nw=1', file]);
  return Object.fromEntries(stdout.trim().split('\n').map((l) => l.split('=') as [string, string]));
}

/**
 * Has no limit of its own: if the condition never comes true, it is the test's timeout that ends
 * the wait.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 20));
}

// Videos of the kinds phones and cameras write, made small here, through the real ffprobe and ffmpeg.
describe.skipIf(process.platform !== 'linux')('opening a video the player cannot play itself', () => {
  let dir: string;
  let window: FakeHostWindow;
  let store: VideoStore;
  let opener: LoadVideoFileIpcListener;
  // Both sources, a test picture at 25 frames a second and a tone, run without end, so "-t 4" is
  // what stops them: 100 frames of video. The extra arguments come after the inputs and thus apply
  // to the output.
  const make = (name: string, ...args: string[]) =>
    run(paths.ffmpegPath!, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=25', '-f', 'lavfi', '-i', 'sine=r=48000', '-t', '4', ...args, '-y', path.join(dir, name)]);

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mirvela-kinds-'));
    await make('hevc.mp4', '-c:v', 'libx265', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p', '-c:a', 'aac');
    await make('mpeg4.avi', '-c:v', 'mpeg4', '-c:a', 'mp3');
    await run(paths.ffmpegPath!, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=25', '-t', '2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-y', path.join(dir, 'flat.mov')]);
    // Copies the encoded pictures unchanged and asks for the turn as metadata only, so the stream
    // stays H.264.
    await run(paths.ffmpegPath!, ['-v', 'error', '-i', path.join(dir, 'flat.mov'), '-c', 'copy', '-metadata:s:v:0', 'rotate=90', '-y', path.join(dir, 'turned.mov')]);
    // A sound file with no video stream, for the refusal that differs from that of an unreadable
    // file.
    await run(paths.ffmpegPath!, ['-v', 'error', '-f', 'lavfi', '-i', 'sine', '-t', '1', '-y', path.join(dir, 'sound.m4a')]);
    // Plain text under a video's extension: the dialog's filter would let it through, so only
    // probing can tell.
    await writeFile(path.join(dir, 'notes.mp4'), 'not a video at all\n');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));
  beforeEach(() => {
    window = new FakeHostWindow();
    store = new VideoStore(dir);
    opener = new LoadVideoFileIpcListener(window, store);
  });
  // Closes each test's store before the shared folder it lies in is removed at the end.
  afterEach(() => store.close());

  it.each([
    ['an HEVC MP4', 'hevc.mp4', '160', '120'],
    ['an MPEG-4 Part 2 AVI', 'mpeg4.avi', '160', '120'],
  ])('%s plays from an H.264 copy of the same length, while the study names the original', async (_case, name, width, height) => {
    window.answerDialog(path.join(dir, name));
    const opened = await opener.handle();
    // The first id must lead to the original, since that is the file the study is about. The copy
    // serves playback only and has an id of its own.
    expect(store.lookup(opened.videoId, window)).toMatchObject({ kind: 'chosen', path: path.join(dir, name) });
    const copy = store.lookup(opened.playback!.videoId, window);
    expect(copy.kind).toBe('copy');
    const original = Number((await probe(path.join(dir, name))).duration);
    // Three digits allow a difference under 0.0005 seconds: the length told to the page is the
    // original's, known before the copy is complete.
    expect(opened.playback!.duration).toBeCloseTo(original, 3);
    // Waits for the copy to end, because reading a piece or judging the progress earlier would
    // depend on the speed of the machine.
    await until(() => store.copyProgress(copy)!.done);
    expect(store.copyProgress(copy)).toMatchObject({ done: true, failure: null });
    // The sample lasts about 4 seconds, so more than 3.5 ready seconds means nearly all of it can
    // be played.
    expect(store.copyProgress(copy)!.readySeconds).toBeGreaterThan(3.5);
    // Served in pieces: the one that shows the start holds this short video whole.
    const piece = await store.copyPieceAt(copy, 0);
    // The piece arrives as a stream, so its chunks are gathered and written to a file that ffprobe
    // can read.
    const chunks: Buffer[] = [];
    for await (const chunk of piece.body) chunks.push(chunk as Buffer);
    const madeFile = path.join(dir, `copy-of-${name}.mp4`);
    await writeFile(madeFile, Buffer.concat(chunks));
    const made = await probe(madeFile);
    expect(made).toMatchObject({ codec_name: 'h264', width, height });
    // At 25 frames a second one frame lasts 0.04 seconds, so the copy may be off by about one
    // frame and no more.
    expect(Math.abs(Number(made.duration) - original)).toBeLessThan(0.05);
    expect([piece.start, piece.end]).toEqual([0, expect.closeTo(original, 1)]);
  });

  it('turns a rotated H.264 MOV only where it is copied: a phone MOV plays as it is', async () => {
    window.answerDialog(path.join(dir, 'turned.mov'));
    // No playback entry means the page plays the chosen file by its first id.
    expect((await opener.handle()).playback).toBeUndefined();
  });

  it('plays a chosen H.264 MP4 from the file itself', async () => {
    window.answerDialog(TINY_MP4);
    expect((await opener.handle()).playback).toBeUndefined();
  });

  // The two reasons are kept apart: one file cannot be read as media at all, the other can but has
  // nothing to show.
  it.each([
    ['a file that is not a video', 'notes.mp4', NOT_READABLE],
    ['a sound file', 'sound.m4a', NO_VIDEO],
  ])('refuses %s in Portuguese and keeps the study that was open', async (_case, name, reason) => {
    // A good video is opened first, so that there is something to lose: the new file must be
    // judged before the old one is released.
    window.answerDialog(TINY_MP4);
    const before = await opener.handle();
    window.answerDialog(path.join(dir, name));
    await expect(opener.handle()).rejects.toThrow(reason);
    expect(store.lookup(before.videoId, window).path).toBe(TINY_MP4);
  });

  it('stops FFmpeg and removes the copy when the study is replaced', async () => {
    window.answerDialog(path.join(dir, 'hevc.mp4'));
    const opened = await opener.handle();
    const copy = store.lookup(opened.playback!.videoId);
    const folder = path.dirname(copy.path);
    // Makes sure there are files to remove. Without it, the empty folder expected at the end would
    // also pass if no copy had ever been started.
    expect((await readdir(folder)).length).toBeGreaterThan(1);
    window.answerDialog(TINY_MP4);
    await opener.handle();
    expect(() => store.lookup(opened.playback!.videoId)).toThrow('This video was closed');
    // A stopped process takes a moment to leave the system, so its end is awaited rather than
    // checked once.
    await until(() => runningFfmpegOf(process.pid).length === 0);
    await expect(stat(copy.path)).rejects.toThrow(/ENOENT/);
    // No piece of the copy is left beside the store's own note.
    expect((await readdir(folder)).filter((n) => n.endsWith('.mp4'))).toEqual([]);
  });
});
