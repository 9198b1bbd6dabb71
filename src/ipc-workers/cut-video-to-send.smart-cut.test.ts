import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CutVideoToSendIpcListener, type CutVideoDeps } from './cut-video-to-send.ipc-listener';
import { FakeHostWindow } from './testing/fake-host-window';
import { FfmpegPathUtil } from './utils/ffmpeg/ffmpeg-path.util';
import { runFfmpeg, type RunFfmpeg } from './utils/ffmpeg/ffmpeg-process';
import type { JoinedVideo } from '../common/host-api';
import { VideoStore } from './utils/video-store/video-store';

const run = promisify(execFile);
const paths = new FfmpegPathUtil();
const FFMPEG = paths.ffmpegPath!;
const FFPROBE = paths.ffprobePath!;
const FPS = 30;
const SIZE = 160;
const CONTEXT = { channel: 'cut-video' };
const CUT = 'Criando Segmentos Temporais:<br>';
const MERGE = 'Processando Vídeo:<br>';
const DONE = 'Concatenando Segmentos:<br>';
const NOT_USED = 'Smart cut not used, re-encoding every stretch: ';

interface SourceOptions {
  width?: number;
  height?: number;
  seconds?: number;
  /** Output options that shape the stream: codec, key frames, B-frames. */
  coding?: string[];
  /** A filter applied after numbering: dropping frames makes the rate variable. */
  thin?: string;
  extra?: string[];
}

/**
 * A video whose every frame shows its own number at 30 fps: the top half's
 * grey level gives the second, the bottom half's the frame within it. Key
 * frames every second and B-frames, unless `coding` says otherwise; silent
 * sound but for a 50 ms tone at the start of every second.
 */
async function makeSource(file: string, options: SourceOptions = {}): Promise<void> {
  const { width = SIZE, height = SIZE, seconds = 12 } = options;
  // Noise gives every frame bytes of its own: re-encoded frames then differ from the source's, and no piece is tiny.
  const numbered = `color=black:s=${width}x${height}:r=${FPS}:d=${seconds},format=gray,` +
    `geq=lum='if(lt(Y,H/2),16+floor(N/${FPS})*18,16+mod(N,${FPS})*7)',noise=alls=6:allf=t,format=yuv420p` +
    (options.thin ? `,${options.thin}` : '');
  const audio = `aevalsrc='if(lt(mod(t,1),0.05),0.5*sin(2*PI*1000*t),0)':s=48000:d=${seconds}`;
  await run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', numbered, '-f', 'lavfi', '-i', audio,
    ...(options.coding ?? ['-c:v', 'libx264', '-g', '30', '-keyint_min', '30', '-sc_threshold', '0', '-bf', '2']),
    '-fps_mode', 'vfr', '-c:a', 'aac', '-shortest', ...(options.extra ?? []), file]);
}

interface Frame {
  number: number;
  /** Seconds on the file's clock. */
  time: number;
  md5: string;
}

/** Every frame of a video as stored (not turned by its display matrix): its number, time and checksum. */
async function framesOf(file: string, width = SIZE, height = SIZE): Promise<Frame[]> {
  const { stdout: raw } = await run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-noautorotate', '-i', file,
    '-map', '0:v', '-fps_mode', 'passthrough', '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'], { encoding: 'buffer', maxBuffer: 1 << 26 });
  const { stdout: sums } = await run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-noautorotate', '-i', file,
    '-map', '0:v', '-fps_mode', 'passthrough', '-f', 'framemd5', 'pipe:1'], { maxBuffer: 1 << 26 });
  const { stdout: times } = await run(FFPROBE, ['-v', 'error', '-select_streams', 'v', '-show_entries', 'frame=best_effort_timestamp_time',
    '-of', 'csv=p=0', file], { maxBuffer: 1 << 26 });
  const md5s = sums.split('\n').filter((line) => line && !line.startsWith('#')).map((line) => line.split(',').at(-1)!.trim());
  const ptsTimes = times.split('\n').filter(Boolean).map((line) => parseFloat(line));
  const size = width * height;
  const frames: Frame[] = [];
  for (let i = 0; (i + 1) * size <= raw.length; i++) {
    const at = (x: number, y: number) => raw[i * size + Math.floor(y) * width + Math.floor(x)];
    const second = Math.round((mean(at, width, height / 4) - 16) / 18);
    const frame = Math.round((mean(at, width, (3 * height) / 4) - 16) / 7);
    frames.push({ number: second * FPS + frame, time: ptsTimes[i], md5: md5s[i] });
  }
  return frames;
}

/** The mean grey of a row, which the noise does not move. */
function mean(at: (x: number, y: number) => number, width: number, y: number): number {
  let sum = 0;
  for (let x = 0; x < width; x++) sum += at(x, y);
  return sum / width;
}

async function streamInfo(file: string): Promise<{ rotation: number; width: number; videoDuration: number; audioDuration: number }> {
  const { stdout } = await run(FFPROBE, ['-v', 'error', '-show_entries', 'stream=codec_type,width,duration:stream_side_data=rotation',
    '-of', 'json', file]);
  const streams = (JSON.parse(stdout) as { streams: Array<Record<string, unknown>> }).streams;
  const video = streams.find((s) => s['codec_type'] === 'video')!;
  const audio = streams.find((s) => s['codec_type'] === 'audio');
  const side = (video['side_data_list'] as Array<{ rotation?: number }> | undefined) ?? [];
  return {
    rotation: side.find((d) => d.rotation !== undefined)?.rotation ?? 0,
    width: Number(video['width']),
    videoDuration: Number(video['duration']),
    audioDuration: Number(audio?.['duration']),
  };
}

/** Times, on the joined video's clock, at which a tone starts after silence. */
async function toneStarts(file: string): Promise<number[]> {
  const { stderr } = await run(FFMPEG, ['-hide_banner', '-nostats', '-i', file, '-map', '0:a',
    '-af', 'silencedetect=n=-30dB:d=0.2', '-f', 'null', '-']);
  return [...stderr.matchAll(/silence_end: (-?[\d.]+)/g)].map((m) => Number(m[1]));
}

/** The source frames a stretch holds: those that start at or after t0 and before t1. */
function expectedFrames(source: Frame[], ranges: Array<{ t0: number; t1: number }>): Frame[] {
  return ranges.flatMap(({ t0, t1 }) => source.filter((f) => f.time >= t0 - 1e-4 && f.time < t1 - 1e-4));
}

describe('CutVideoToSendIpcListener: the smart cut', () => {
  let dir: string;
  let store: VideoStore;
  let tempRoot: string;
  let window: FakeHostWindow;
  let lines: string[];
  let commands: Array<{ program: string; args: readonly string[] }>;

  const spyRun: RunFfmpeg = (program, args, options) => {
    commands.push({ program, args });
    return runFfmpeg(program, args, options);
  };

  function worker(deps: Partial<CutVideoDeps> = {}): CutVideoToSendIpcListener {
    return new CutVideoToSendIpcListener(window, {
      tempRoot: () => tempRoot,
      cores: () => 6,
      run: spyRun,
      log: (line) => lines.push(line),
      videos: store,
      ...deps,
    });
  }

  /** A numbered source video, opened in the host's store by this test's window. */
  async function source(name: string, options?: SourceOptions): Promise<{ file: string; id: string; frames: Frame[] }> {
    const file = path.join(dir, name);
    await makeSource(file, options);
    const { id } = await store.addChosen(file, window);
    return { file, id, frames: await framesOf(file, options?.width, options?.height) };
  }

  /** The joined video where the host keeps it for the upload. */
  function joinedFile(answer: JoinedVideo): string {
    return store.lookup(answer.videoId, window).path;
  }

  /** Re-encoded pieces of the smart cut: frames around the copied groups, which are written straight from the source's bytes. */
  const isPiece = (args: readonly string[]) => args.includes('-vf') && args.some((arg) => arg.startsWith('trim=start_pts='));
  const pieces = () => commands.filter(({ args }) => isPiece(args));
  const declined = () => lines.filter((line) => line.startsWith(NOT_USED));

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'smart-cut-test-'));
    store = new VideoStore(dir);
  });
  afterAll(async () => {
    await store.close();
    await rm(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    tempRoot = await mkdtemp(path.join(dir, 'tmp-'));
    window = new FakeHostWindow();
    lines = [];
    commands = [];
  });

  it('cuts every stretch to the frame, copies the whole groups bit for bit, keeps the sound in step', async () => {
    const src = await source('closed-gops.mp4');
    const times = [{ t0: 0.5, t1: 3.2 }, { t0: 3.8, t1: 4.9 }, { t0: 2.2, t1: 3.5 }, { t0: 11.5, t1: 13 }];
    const file = joinedFile(await worker().handle(CONTEXT, src.id, times));

    expect(declined()).toEqual([]);
    // At most a head and a tail of each stretch re-encoded; the copied frames are checked below.
    expect(pieces().length).toBeGreaterThan(0);
    expect(pieces().length).toBeLessThanOrEqual(2 * times.length);
    const want = expectedFrames(src.frames, times);
    const got = await framesOf(file);
    expect(got.map((f) => f.number)).toEqual(want.map((f) => f.number));
    // Frames from a stretch's first key frame on are the source's own; only heads and short tails are new.
    const copiedAtLeast = [0.5, 3.8, 2.2, 11.5].map((t0) => Math.ceil(t0) * FPS);
    const stretchOf = times.flatMap(({ t0, t1 }, stretch) => expectedFrames(src.frames, [{ t0, t1 }]).map(() => stretch));
    const mustBeCopied = got.filter((f, i) => {
      const stretch = stretchOf[i];
      return f.number >= copiedAtLeast[stretch] && want[i].time < times[stretch].t1 - 3 / FPS;
    });
    expect(mustBeCopied.length).toBeGreaterThan(80);
    for (const frame of mustBeCopied) expect(frame.md5, `frame ${frame.number}`).toBe(src.frames[frame.number].md5);
    // Back to back, one frame every 1/30 s from 0.
    got.forEach((frame, i) => expect(frame.time).toBeCloseTo(i / FPS, 3));

    const info = await streamInfo(file);
    expect(Math.abs(info.audioDuration - got.length / FPS)).toBeLessThan(0.03);
    // Tones of the source at 1, 2, 3 s (first stretch), 4 s (second), 3 s (third).
    // The end of the file also ends a silence.
    const tones = (await toneStarts(file)).filter((time) => time < got.length / FPS - 0.1);
    expect(tones, String(tones)).toHaveLength(5);
    [0.5, 1.5, 2.5, 2.9, 4.6].forEach((expected, i) => expect(Math.abs(tones[i] - expected)).toBeLessThan(0.03));

    const progress = window.progress();
    expect(progress[0]).toEqual([0.01, CUT]);
    expect(progress.at(-1)).toEqual([100, DONE]);
    expect(progress.filter(([, label]) => label === DONE)).toHaveLength(1);
    for (const [value, label] of progress.slice(0, -1)) {
      expect([CUT, MERGE]).toContain(label);
      if (label === MERGE) expect(value >= 0 && value < 100).toBe(true);
    }
    expect(lines[0]).toBe('-threads 2');
    await vi.waitFor(async () => expect(await readdir(tempRoot)).toEqual([]), { timeout: 5000 });
    // FFmpeg read the video where the host keeps it: no copy of it was written or removed.
    expect(lines.filter((line) => line.startsWith('Removing: ') && /mirvela-\d+\.mp4$/.test(line))).toEqual([]);
  });

  it('keeps a phone video\'s display matrix and does not turn its re-encoded frames', async () => {
    const upright = await source('upright.mp4', { width: 240, height: SIZE });
    // A phone's video: the stream is stored lying down, its display matrix turns it.
    const file0 = path.join(dir, 'rotated.mp4');
    await run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-i', upright.file, '-c', 'copy', '-metadata:s:v', 'rotate=90', file0]);
    const src = { ...upright, id: (await store.addChosen(file0, window)).id };
    expect((await streamInfo(file0)).rotation).toBe(90);
    const times = [{ t0: 1.5, t1: 3.4 }, { t0: 6.1, t1: 6.6 }];
    const file = joinedFile(await worker().handle(CONTEXT, src.id, times));

    expect(declined()).toEqual([]);
    const info = await streamInfo(file);
    expect(info).toMatchObject({ rotation: 90, width: 240 });
    // Read as stored, every frame lies the same way as the source's.
    expect((await framesOf(file, 240, SIZE)).map((f) => f.number)).toEqual(expectedFrames(src.frames, times).map((f) => f.number));
  });

  it('counts the frames of a variable frame rate by their timestamps', async () => {
    // 30 fps for 4 s, then every other frame: 15 fps.
    const src = await source('variable-rate.mp4', { thin: "select='lt(n,120)+not(mod(n,2))'" });
    expect(src.frames.length).toBe(120 + 120);
    const times = [{ t0: 3.5, t1: 6.25 }, { t0: 0.1, t1: 1.3 }];
    const file = joinedFile(await worker().handle(CONTEXT, src.id, times));

    expect(declined()).toEqual([]);
    const want = expectedFrames(src.frames, times);
    const got = await framesOf(file);
    expect(got.map((f) => f.number)).toEqual(want.map((f) => f.number));
    // Each frame keeps its own length: the gaps between frames are the source's.
    const gaps = (frames: Frame[]) => frames.slice(1).map((f, i) => Number((f.time - frames[i].time).toFixed(3)));
    const firstStretch = want.filter((f) => f.time < 6.25 && f.time >= 3.5).length;
    expect(gaps(got.slice(0, firstStretch))).toEqual(gaps(want.slice(0, firstStretch)));
  });

  it.each([
    ['MPEG-4 Part 2 video', ['-c:v', 'mpeg4', '-g', '30', '-bf', '0'], 'the video is mpeg4, not H.264'],
    ['4:4:4 H.264', ['-c:v', 'libx264', '-g', '30', '-pix_fmt', 'yuv444p'], 'the H.264 profile High 4:4:4 Predictive is not one the re-encoded frames can match'],
  ])('cuts a source of another kind (%s) by re-encoding, saying why in one line', async (_case, coding, why) => {
    const src = await source(`other-${coding[1]}.mp4`, { coding });
    const times = [{ t0: 1.5, t1: 2.5 }, { t0: 0.2, t1: 0.7 }];
    const file = joinedFile(await worker().handle(CONTEXT, src.id, times));

    expect(declined()).toEqual([NOT_USED + why]);
    expect(pieces()).toEqual([]);
    expect((await framesOf(file)).map((f) => f.number)).toEqual(expectedFrames(src.frames, times).map((f) => f.number));
    expect(window.progress().at(-1)).toEqual([100, DONE]);
  });

  it('re-encodes the request when the joined video fails its check, and leaves no piece behind', async () => {
    const src = await source('checked.mp4');
    // The first joined video's pictures are listed as if one frame were missing (the source is listed from another path).
    let tampered = false;
    const tampering: RunFfmpeg = (program, args, options) => {
      const started = spyRun(program, args, options);
      const pictures = args.includes('-select_streams') && args[args.indexOf('-select_streams') + 1] === 'v' && args.includes('compact=p=0');
      if (program !== FFPROBE || !pictures || args.at(-1) === src.file || tampered) return started;
      tampered = true;
      return {
        done: started.done.then((lines) => Buffer.from(lines.toString().split('\n').slice(1).join('\n'))),
        kill: started.kill,
      };
    };
    const times = [{ t0: 0.5, t1: 2.5 }];
    const file = joinedFile(await worker({ run: tampering }).handle(CONTEXT, src.id, times));

    expect(declined()).toEqual([`${NOT_USED}the joined video holds 59 frames, not 60`]);
    expect((await framesOf(file)).map((f) => f.number)).toEqual(expectedFrames(src.frames, times).map((f) => f.number));
    // The re-encoding's bar goes on from where the smart cut's stood (at most from 90 %): never from 0,01 % again.
    const cutting = window.progress().filter(([, label]) => label === CUT).map(([value]) => value);
    expect(cutting.filter((value) => value === 0.01)).toHaveLength(1);
    const resumed = cutting.findIndex((value, i) => i > 0 && value < cutting[i - 1]!);
    expect(resumed).toBeGreaterThan(0);
    expect(cutting[resumed]).toBeGreaterThanOrEqual(Math.min(90, cutting[resumed - 1]!));
    cutting.slice(resumed + 1).forEach((value, i) => expect(value).toBeGreaterThanOrEqual(cutting[resumed + i]!));
    await vi.waitFor(async () => expect(await readdir(tempRoot)).toEqual([]), { timeout: 5000 });
  });

  it('stops every program and removes its pieces when the request is given up', async () => {
    const src = await source('given-up.mp4');
    const giveUp = new AbortController();
    const watched: RunFfmpeg = (program, args, options) => {
      const started = spyRun(program, args, options);
      if (isPiece(args)) giveUp.abort(new Error('The page went away'));
      return started;
    };
    const times = Array.from({ length: 8 }, (_, i) => ({ t0: i + 0.5, t1: i + 1.7 }));
    await expect(worker({ run: watched }).handle({ ...CONTEXT, signal: giveUp.signal }, src.id, times)).rejects.toThrow('The page went away');
    expect(await readdir(tempRoot)).toEqual([]);
    expect(declined()).toEqual([]);
    const sent = window.messages.length;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(window.messages).toHaveLength(sent);
  });
});
