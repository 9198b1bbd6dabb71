import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeNumberedSource } from '../../testing/cut-fixtures/numbered-source';
import { runningFfmpegOf } from '../../testing/running-ffmpeg';
import { FfmpegPathUtil } from '../ffmpeg/ffmpeg-path.util';
import { runFfmpeg, type RunFfmpeg } from '../ffmpeg/ffmpeg-process';
import { VideoStore, type StoredVideo } from '../video-store/video-store';
import { PlaybackCopier } from './playback-copier';
import { ffprobeVideo } from './video-prober';
import { NO_DECODER, VideoRefusal } from './video-facts';

const paths = new FfmpegPathUtil();
const exec = promisify(execFile);
const ONE_AT_A_TIME = { workers: 1, threads: 2, soughtThreads: 2 };

/** The shown frames' times of a file's first video stream, in seconds from its own start, sorted. */
async function frameTimes(file: string, zeroAt = 0): Promise<number[]> {
  const { stdout } = await exec(paths.ffprobePath!, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', file]);
  return stdout.trim().split('\n').map((t) => Number(t) - zeroAt).sort((a, b) => a - b);
}

async function streamFacts(file: string): Promise<string> {
  const { stdout } = await exec(paths.ffprobePath!, ['-v', 'error', '-show_entries', 'stream=codec_name,width,height', '-of', 'csv=p=0', file]);
  return stdout.trim().split('\n').join(' ');
}

interface ReadPiece {
  start: number;
  end: number;
  file: string;
}

/** Every piece of a copy, asked in order from its start as the page would play it, each written to a file. */
async function readPieces(store: StoredVideo, videos: VideoStore, dir: string, duration: number): Promise<ReadPiece[]> {
  const pieces: ReadPiece[] = [];
  for (let time = 0; time < duration - 0.001; ) {
    const piece = await videos.copyPieceAt(store, time);
    const chunks: Buffer[] = [];
    for await (const chunk of piece.body) chunks.push(chunk as Buffer);
    const file = path.join(dir, `piece-${pieces.length}.mp4`);
    await writeFile(file, Buffer.concat(chunks));
    pieces.push({ start: piece.start, end: piece.end, file });
    time = piece.end;
  }
  return pieces;
}

describe.skipIf(process.platform !== 'linux')('a playback copy made in pieces', () => {
  let dir: string;
  let store: VideoStore;
  const owner = {};
  const source = (name: string) => path.join(dir, name);
  const make = (name: string, rate: string, seconds: number, ...args: string[]) =>
    exec(paths.ffmpegPath!, ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=192x108:rate=${rate}`, '-f', 'lavfi', '-i', 'sine=r=48000', '-t', String(seconds), ...args, '-y', source(name)]);
  const hevc = (gop: number) => ['-c:v', 'libx265', '-x265-params', `log-level=error:keyint=${gop}:min-keyint=${gop}:scenecut=0`, '-pix_fmt', 'yuv420p', '-c:a', 'aac'];

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mirvela-pieces-'));
    await Promise.all([
      make('hevc-25.mp4', '25', 13, ...hevc(50)),
      make('hevc-ntsc.mp4', '30000/1001', 11, ...hevc(48)),
      make('mpeg4.avi', '25', 10, '-c:v', 'mpeg4', '-g', '40', '-c:a', 'mp3'),
      make('silent-hevc.mkv', '24', 9, '-map', '0:v', ...hevc(36)),
      // Matroska counts in milliseconds, and its pictures start 21 ms after its sound (the AAC priming moved to 0).
      make('h264-sound.mkv', '30', 9, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '30', '-c:a', 'aac'),
      make('long-hevc.mp4', '25', 75, ...hevc(60), '-preset', 'ultrafast'),
    ]);
    await exec(paths.ffmpegPath!, ['-v', 'error', '-i', source('hevc-25.mp4'), '-c', 'copy', '-metadata:s:v:0', 'rotate=90', '-y', source('turned.mp4')]);
    // As phones record in dim light: frames dropped and the others off the rate's grid, on a 90 kHz clock.
    await makeNumberedSource(paths.ffmpegPath!, source('variable-hevc.mp4'), { codec: 'hevc', variableRate: true, seconds: 9 });
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));
  beforeEach(() => {
    store = new VideoStore(dir);
  });
  afterEach(() => store.close());

  const open = async (name: string, run: RunFfmpeg = runFfmpeg, budget = ONE_AT_A_TIME) => {
    const chosen = await store.addChosen(source(name), owner);
    const facts = await ffprobeVideo()(chosen.path);
    const copier = new PlaybackCopier(store, paths, run, budget);
    return { facts, playback: await copier.start(owner, chosen, facts) };
  };

  it.each([
    ['an HEVC MP4 at 25 fps', 'hevc-25.mp4', 0, 'h264,192,108 flac'],
    ['an HEVC MP4 at 29.97 fps', 'hevc-ntsc.mp4', 0, 'h264,192,108 flac'],
    ['an MPEG-4 Part 2 AVI', 'mpeg4.avi', 0, 'h264,192,108 flac'],
    ['an HEVC MKV without sound', 'silent-hevc.mkv', 0, 'h264,192,108'],
    ['an H.264 MKV whose pictures start after its sound', 'h264-sound.mkv', 0, 'h264,192,108 flac'],
    ['an HEVC MP4 of a variable rate', 'variable-hevc.mp4', 0, 'h264,160,120 flac'],
    ['a turned HEVC MP4 (turned once, in the copy)', 'turned.mp4', 0, 'h264,108,192 flac'],
    ['an HEVC MP4 sought into at once, deep into a range', 'hevc-25.mp4', 6.5, 'h264,192,108 flac'],
    ['a long HEVC MP4 (begun on its first seconds\' frames, the rest planned once all are listed)', 'long-hevc.mp4', 0, 'h264,192,108 flac'],
  ])('%s: every frame of the original, once, at its own time, across the pieces', async (_case, name, soughtFirst, streams) => {
    // Sought into: nothing is made in the background, so the range there is surely not begun yet.
    const { facts, playback } = await open(name, runFfmpeg, soughtFirst > 0 ? { ...ONE_AT_A_TIME, workers: 0 } : ONE_AT_A_TIME);
    const copy = store.lookup(playback.videoId);
    if (soughtFirst > 0) {
      // Before anything else is asked: the range there is split at the sought frame and made first.
      const sought = await store.copyPieceAt(copy, soughtFirst);
      sought.body.destroy();
      expect(sought.start).toBeCloseTo(6.48, 6);
    }
    const pieces = await readPieces(copy, store, dir, playback.duration);
    expect(pieces.length).toBeGreaterThan(soughtFirst > 0 ? 2 : 1);
    const original = await frameTimes(source(name), facts.startTime);
    const copied: number[] = [];
    for (const piece of pieces) {
      expect(await streamFacts(piece.file)).toBe(streams);
      // Each track of a piece counts from its first frame; the page places that at the piece's start.
      const times = (await frameTimes(piece.file)).map((t) => t + piece.start);
      expect(times.every((t) => t >= piece.start - 1e-6 && t < piece.end - 1e-6)).toBe(true);
      copied.push(...times);
    }
    expect(copied.length).toBe(original.length);
    // The pieces' tick counts are the original's (1/1000 s of rounding in ffprobe's printing at most).
    expect(Math.max(...copied.map((t, i) => Math.abs(t - original[i]!)))).toBeLessThan(1e-3);
    expect(store.copyProgress(copy)).toMatchObject({ done: true, failure: null });
    // The seconds the pieces hold: from the first frame, which may come after the video's start.
    expect(store.copyProgress(copy)!.readySeconds).toBeCloseTo(pieces.at(-1)!.end - pieces[0]!.start, 3);
  });

  it('begins a piece at a seek before every frame of a long video is listed, on the frames listed there', async () => {
    let listAll!: () => void;
    const listed = new Promise<void>((resolve) => (listAll = resolve));
    // The whole listing waits until the seek has begun its piece; a listing of some seconds does not.
    const slowListing: RunFfmpeg = (program, args, options) => {
      if (!args.includes('packet=pts,flags:stream=time_base') || args.includes('-read_intervals')) return runFfmpeg(program, args, options);
      const run = runFfmpeg(program, args, options);
      return { done: listed.then(() => run.done), kill: run.kill };
    };
    const { facts, playback } = await open('long-hevc.mp4', slowListing, { ...ONE_AT_A_TIME, workers: 0 });
    const copy = store.lookup(playback.videoId);
    const sought = await store.copyPieceAt(copy, 50.3);
    sought.body.destroy();
    // From the sought frame to the first key frame (every 2.4 s) at least a range on.
    expect([sought.start, sought.end]).toEqual([expect.closeTo(50.28, 6), expect.closeTo(55.2, 6)]);
    listAll();
    const pieces = await readPieces(copy, store, dir, playback.duration);
    expect(pieces.map((p) => p.start)).toContainEqual(expect.closeTo(50.28, 6));
    const copied: number[] = [];
    for (const piece of pieces) copied.push(...(await frameTimes(piece.file)).map((t) => t + piece.start));
    const original = await frameTimes(source('long-hevc.mp4'), facts.startTime);
    expect(copied.length).toBe(original.length);
    expect(Math.max(...copied.map((t, i) => Math.abs(t - original[i]!)))).toBeLessThan(1e-3);
  });

  it('refuses a source FFmpeg cannot decode with FFmpeg\'s reason, and keeps nothing of the copy', async () => {
    const failing: RunFfmpeg = (program, args, options) =>
      args.includes('-progress')
        ? { done: Promise.reject(new Error('ffmpeg failed (exit code 1): hevc.mp4: Decoder (codec none) not found')), kill: () => undefined }
        : runFfmpeg(program, args, options);
    const attempt = open('hevc-25.mp4', failing);
    await expect(attempt).rejects.toThrow(VideoRefusal);
    await expect(attempt).rejects.toThrow(`${NO_DECODER} (Decoder (codec none) not found).`);
    const folder = (await readdir(dir)).find((n) => n.startsWith('mirvela-videos-'))!;
    expect((await readdir(path.join(dir, folder))).filter((n) => n.endsWith('.mp4'))).toEqual([]);
  });

  it('stops every FFmpeg and removes every piece when the copy is released', async () => {
    const { playback } = await open('long-hevc.mp4');
    // A piece just begun: its program surely runs when the copy goes.
    (await store.copyPieceAt(store.lookup(playback.videoId), 60)).body.destroy();
    expect(runningFfmpegOf(process.pid).length).toBeGreaterThan(0);
    await store.release(playback.videoId);
    // Killed at once; gone once the system has reaped them.
    await expect.poll(() => runningFfmpegOf(process.pid), { timeout: 10_000 }).toEqual([]);
    const folder = (await readdir(dir)).find((n) => n.startsWith('mirvela-videos-'))!;
    expect((await readdir(path.join(dir, folder))).filter((n) => n.endsWith('.mp4'))).toEqual([]);
  });
});
