import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CutVideoToSendIpcListener, type CutVideoDeps } from './cut-video-to-send.ipc-listener';
import { FakeHostWindow } from './testing/fake-host-window';
import { MOVFLAGS } from './utils/ffmpeg/ffmpeg-commands';
import { FfmpegPathUtil } from './utils/ffmpeg/ffmpeg-path.util';
import { runFfmpeg, type RunFfmpeg } from './utils/ffmpeg/ffmpeg-process';

const run = promisify(execFile);
const paths = new FfmpegPathUtil();
const FFMPEG = paths.ffmpegPath!;
const FFPROBE = paths.ffprobePath!;
const FPS = 30;
const SIZE = 64;
const CONTEXT = { channel: 'cut-video' };
const CUT = 'Criando Segmentos Temporais:<br>';
const MERGE = 'Processando Vídeo:<br>';
const DONE = 'Concatenando Segmentos:<br>';

/**
 * 12 s at 30 fps whose every frame shows its own number: the top half's grey
 * level gives the second, the bottom half's the frame within it. The sound is
 * silent but for a 50 ms tone at the start of every second.
 */
async function makeSourceVideo(file: string): Promise<void> {
  const video = `color=black:s=${SIZE}x${SIZE}:r=${FPS}:d=12,format=gray,geq=lum='if(lt(Y,H/2),16+floor(N/${FPS})*18,16+mod(N,${FPS})*7)',format=yuv420p`;
  const audio = "aevalsrc='if(lt(mod(t,1),0.05),0.5*sin(2*PI*1000*t),0)':s=44100:d=12";
  await run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', video, '-f', 'lavfi', '-i', audio,
    '-c:v', 'libx264', '-c:a', 'aac', '-shortest', file]);
}

/** The source frame number shown by every frame of a video, each frame once. */
async function frameNumbers(file: string): Promise<number[]> {
  const { stdout } = await run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-i', file, '-fps_mode', 'passthrough',
    '-f', 'rawvideo', '-pix_fmt', 'gray', '-s', `${SIZE}x${SIZE}`, 'pipe:1'], { encoding: 'buffer', maxBuffer: 1 << 26 });
  const frameSize = SIZE * SIZE;
  const numbers: number[] = [];
  for (let offset = 0; offset + frameSize <= stdout.length; offset += frameSize) {
    const second = Math.round((stdout[offset + (SIZE / 4) * SIZE + SIZE / 2] - 16) / 18);
    const frame = Math.round((stdout[offset + ((3 * SIZE) / 4) * SIZE + SIZE / 2] - 16) / 7);
    numbers.push(second * FPS + frame);
  }
  return numbers;
}

interface Probe {
  duration: number;
  videoStart: number;
  videoDuration: number;
  audioStart: number;
  audioDuration: number;
}

async function probe(file: string): Promise<Probe> {
  const { stdout } = await run(FFPROBE, ['-v', 'error', '-show_entries', 'format=duration:stream=codec_type,start_time,duration',
    '-of', 'json', file]);
  const info = JSON.parse(stdout) as { format: { duration: string }; streams: Array<Record<string, string>> };
  const video = info.streams.find((s) => s.codec_type === 'video')!;
  const audio = info.streams.find((s) => s.codec_type === 'audio')!;
  return {
    duration: Number(info.format.duration),
    videoStart: Number(video.start_time),
    videoDuration: Number(video.duration),
    audioStart: Number(audio.start_time),
    audioDuration: Number(audio.duration),
  };
}

/** Times, on the video's clock, at which a tone starts after silence. */
async function toneStarts(file: string): Promise<number[]> {
  const { stderr } = await run(FFMPEG, ['-hide_banner', '-nostats', '-i', file, '-map', '0:a',
    '-af', 'silencedetect=n=-30dB:d=0.2', '-f', 'null', '-']);
  const { audioStart, videoStart, duration } = await probe(file);
  // FFmpeg counts from the earliest stream, here the audio with its priming.
  const shift = Math.min(audioStart, videoStart) - videoStart;
  return [...stderr.matchAll(/silence_end: (-?[\d.]+)/g)]
    .map((m) => Number(m[1]) + shift)
    // The end of the file also ends a silence.
    .filter((time) => time < duration - 0.1);
}

/** The frames that a stretch starting at a frame's time, lasting `count` frames, holds. */
function frames(first: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => first + i);
}

describe('CutVideoToSendIpcListener', () => {
  let dir: string;
  let tempRoot: string;
  let video: Uint8Array;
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
      ...deps,
    });
  }

  async function save(bytes: Uint8Array, name: string): Promise<string> {
    const file = path.join(dir, name);
    await writeFile(file, bytes);
    return file;
  }

  async function expectTempRootEmpty(): Promise<void> {
    await vi.waitFor(async () => expect(await readdir(tempRoot)).toEqual([]), { timeout: 5000 });
  }

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'cut-video-test-'));
    const source = path.join(dir, 'source.mp4');
    await makeSourceVideo(source);
    video = new Uint8Array(await readFile(source));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  beforeEach(async () => {
    tempRoot = await mkdtemp(path.join(dir, 'tmp-'));
    window = new FakeHostWindow();
    lines = [];
    commands = [];
  });

  describe('with the real FFmpeg', () => {
    it('cuts three stretches exactly, joins them in order with audio in step, and reports progress', async () => {
      const times = [{ t0: 0.5, t1: 2 }, { t0: 4, t1: 5 }, { t0: 2.2, t1: 3.5 }];
      const answer = await worker().handle(CONTEXT, video, times);

      expect(answer).toBeInstanceOf(Uint8Array);
      const file = await save(answer, 'three.mp4');
      // 3.5 − 2.2 is 1.2999… in floating point and is cut as 00:00:01.299: 39 frames.
      expect(await frameNumbers(file)).toEqual([...frames(15, 45), ...frames(120, 30), ...frames(66, 39)]);
      const info = await probe(file);
      expect(info.videoStart).toBe(0);
      expect(Math.abs(info.videoDuration - 3.8)).toBeLessThan(0.05 * 3);
      expect(Math.abs(info.duration - 3.8)).toBeLessThan(0.05 * 3);
      expect(Math.abs(info.audioDuration - info.videoDuration)).toBeLessThan(0.05);
      // Tones of the source at 1 s, 4 s and 3 s.
      const tones = await toneStarts(file);
      expect(tones).toHaveLength(3);
      [0.5, 1.5, 3.3].forEach((expected, i) => expect(Math.abs(tones[i] - expected)).toBeLessThan(0.01));

      const progress = window.progress();
      expect(progress[0]).toEqual([0.01, CUT]);
      expect(progress.at(-1)).toEqual([100, DONE]);
      expect(progress.filter(([, label]) => label === DONE)).toHaveLength(1);
      const labels = progress.map(([, label]) => label);
      const lastCut = labels.lastIndexOf(CUT);
      expect(labels.slice(0, lastCut + 1).every((label) => label === CUT)).toBe(true);
      expect(labels.slice(lastCut + 1, -1).every((label) => label === MERGE)).toBe(true);
      expect(progress[lastCut][0]).toBeGreaterThan(95);
      for (const [value, label] of progress) {
        if (label === MERGE) expect(value >= 0 && value < 100).toBe(true);
      }

      expect(lines[0]).toBe('-threads 2');
      expect(commands).toHaveLength(4);
      for (const { program, args } of commands) {
        expect(program).toBe(FFMPEG);
        expect(args.join(' ')).toContain(`-movflags ${MOVFLAGS} -threads 2`);
      }
      const removed = lines.filter((line) => line.startsWith('Removing: ')).map((line) => line.slice('Removing: '.length));
      expect(removed.map((p) => path.basename(p))).toEqual([
        expect.stringMatching(/^mirvela-\d+\.mp4$/),
        ...[0, 1, 2].map((i) => expect.stringMatching(new RegExp(`^mirvela-part-${i}-\\d+\\.mp4$`))),
      ]);
      const ms = /^mirvela-(\d+)\.mp4$/.exec(path.basename(removed[0]))![1];
      expect(removed.every((p) => p.includes(`-${ms}.mp4`) && path.dirname(path.dirname(p)) === tempRoot)).toBe(true);
      await expectTempRootEmpty();
    });

    it('joins twelve stretches in the order of times, not of the video', async () => {
      const order = [3, 0, 11, 7, 1, 9, 5, 10, 2, 8, 4, 6];
      const times = order.map((second) => ({ t0: second + 0.5, t1: second + 0.8 }));
      const file = await save(await worker().handle(CONTEXT, video, times), 'twelve.mp4');

      expect(await frameNumbers(file)).toEqual(order.flatMap((second) => frames(second * FPS + 15, 9)));
      const info = await probe(file);
      const sum = times.reduce((total, { t0, t1 }) => total + (t1 - t0), 0);
      expect(Math.abs(info.videoDuration - sum)).toBeLessThan(0.05 * times.length);
      expect(Math.abs(info.duration - sum)).toBeLessThan(0.05 * times.length);
      expect(commands.map(({ args }) => args.at(-1)!).slice(0, 12).map((p) => path.basename(p))).toEqual(
        order.map((_, i) => expect.stringMatching(new RegExp(`^mirvela-part-${i}-\\d+\\.mp4$`))),
      );
      await expectTempRootEmpty();
    });

    it('keeps two requests of the same millisecond apart', async () => {
      const cutter = worker({ now: () => 1700000000000 });
      const [first, second] = await Promise.all([
        cutter.handle(CONTEXT, video, [{ t0: 1, t1: 1.5 }]),
        cutter.handle(CONTEXT, video, [{ t0: 6, t1: 6.5 }, { t0: 2, t1: 2.5 }]),
      ]);
      expect(await frameNumbers(await save(first, 'first.mp4'))).toEqual(frames(30, 15));
      expect(await frameNumbers(await save(second, 'second.mp4'))).toEqual([...frames(180, 15), ...frames(60, 15)]);
      await expectTempRootEmpty();
    });

    it('fails when FFmpeg cannot read the video, sends nothing after, and leaves no file', async () => {
      const garbage = new Uint8Array(4096).fill(7);
      await expect(worker().handle(CONTEXT, garbage, [{ t0: 0, t1: 1 }, { t0: 1, t1: 2 }])).rejects.toThrow(/^ffmpeg failed/);
      expect(commands).toHaveLength(1);
      expect(window.progress()).toEqual([[0.01, CUT]]);
      expect(lines.some((line) => line.startsWith('ffmpeg failed'))).toBe(true);
      await expectTempRootEmpty();
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(window.progress()).toEqual([[0.01, CUT]]);
    });
  });

  describe('when the programs are not there', () => {
    it.each([
      ['on a system without programs', { platform: 'darwin' }, /^ffmpeg is not available on this system \(darwin\)/],
      ['when ffmpeg is missing', { platform: 'linux', appFolder: '/nonexistent-app' }, /^ffmpeg was not found at \/nonexistent-app\/dependencies\/linux\/ffmpeg$/],
    ])('fails at the first stretch %s', async (_case, where, reason) => {
      await expect(worker({ paths: new FfmpegPathUtil(where) }).handle(CONTEXT, video, [{ t0: 0, t1: 1 }, { t0: 1, t1: 2 }]))
        .rejects.toThrow(reason);
      expect(commands).toHaveLength(0);
      expect(window.progress()).toEqual([[0.01, CUT]]);
      expect(lines).toEqual(['-threads 2', expect.stringMatching(reason), expect.stringMatching(/^Removing: .*mirvela-\d+\.mp4$/)]);
      await expectTempRootEmpty();
    });
  });

  describe('before FFmpeg', () => {
    it('fails at once when the input cannot be written: no FFmpeg, no progress, no file', async () => {
      const failure = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      const cutter = worker({ writeFile: async (file) => {
        await writeFile(file, 'partial');
        throw failure;
      } });
      await expect(cutter.handle(CONTEXT, video, [{ t0: 0, t1: 1 }])).rejects.toBe(failure);
      expect(commands).toHaveLength(0);
      expect(window.messages).toEqual([]);
      await expectTempRootEmpty();
    });

    it('fails at once when the temporary folder cannot be made', async () => {
      const cutter = worker({ tempRoot: () => path.join(tempRoot, 'missing') });
      await expect(cutter.handle(CONTEXT, video, [{ t0: 0, t1: 1 }])).rejects.toThrow(/ENOENT/);
      expect(commands).toHaveLength(0);
      expect(window.messages).toEqual([]);
    });

    it('refuses a request without stretches before writing anything', async () => {
      await expect(worker().handle(CONTEXT, video, [])).rejects.toThrow('cut-video: no stretch to cut');
      expect(window.messages).toEqual([]);
      expect(lines).toEqual([]);
      expect(await readdir(tempRoot)).toEqual([]);
    });
  });

  describe('progress from recorded FFmpeg reports', () => {
    /** Plays recorded stderr lines instead of running FFmpeg; each command gets its own list. */
    function replay(scripts: string[][], output = Buffer.from('joined')): RunFfmpeg {
      return (program, args, options) => {
        commands.push({ program, args });
        const script = scripts.shift() ?? [];
        script.forEach((line) => options?.onStderrLine?.(line));
        return { done: Promise.resolve(args.at(-1) === 'pipe:1' ? output : Buffer.alloc(0)), kill: () => undefined };
      };
    }

    it('follows the three-stretch example to the closing message', async () => {
      const cutter = worker({
        run: replay([
          ['  Duration: 00:00:12.00, start: 0.000000, bitrate: 60 kb/s', 'out_time=N/A', 'out_time=00:00:00.750000', 'progress=continue'],
          ['out_time=-00:00:00.023220', 'out_time=00:00:00.500000', 'out_time=garbage'],
          ['out_time=00:00:01.299000', 'progress=end'],
          ['  Duration: 00:00:03.80, start: -0.023220, bitrate: N/A', 'out_time=-00:00:00.023220', 'out_time=00:00:01.900000',
            'out_time=00:00:03.800000', 'out_time=00:00:03.900000', 'progress=end'],
        ]),
      });
      const answer = await cutter.handle(CONTEXT, video, [{ t0: 0.5, t1: 2 }, { t0: 4, t1: 5 }, { t0: 2.2, t1: 3.5 }]);

      expect(Buffer.from(answer).toString()).toBe('joined');
      const expected: Array<[number, string]> = [
        [0.01, CUT],
        [((0.5 + 0.01 + 0.01) * 100) / 3, CUT],
        [((0.5 + 0.5 + 0.01) * 100) / 3, CUT],
        [((0.5 + 0.5 + 1) * 100) / 3, CUT],
        [50, MERGE],
        [100, DONE],
      ];
      const progress = window.progress();
      expect(progress.map(([, label]) => label)).toEqual(expected.map(([, label]) => label));
      progress.forEach(([value], i) => expect(value).toBeCloseTo(expected[i][0], 10));
      expect(progress[1][0]).toBeCloseTo(17.3333, 4);
    });

    it('cuts 75.5 s to 165.75 s as 00:01:15.500 for 00:01:30.250, a mark of one minute being 60 / 90.25', async () => {
      const cutter = worker({ run: replay([['out_time=00:01:00.00']]) });
      await cutter.handle(CONTEXT, video, [{ t0: 75.5, t1: 165.75 }]);
      const cut = commands[0].args;
      expect(cut[cut.indexOf('-ss') + 1]).toBe('00:01:15.500');
      expect(cut[cut.indexOf('-t') + 1]).toBe('00:01:30.250');
      expect(window.progress()[1][0]).toBeCloseTo((60 / 90.25) * 100, 10);
    });

    it('fails with the join and sends nothing after it', async () => {
      const cutter = worker({
        run: (program, args, options) => {
          commands.push({ program, args });
          if (args.at(-1) !== 'pipe:1') return { done: Promise.resolve(Buffer.alloc(0)), kill: () => undefined };
          options?.onStderrLine?.('  Duration: 00:00:01.00, start: 0.000000, bitrate: N/A');
          options?.onStderrLine?.('out_time=00:00:00.250000');
          return { done: Promise.reject(new Error('ffmpeg failed (exit code 1): join')), kill: () => undefined };
        },
      });
      await expect(cutter.handle(CONTEXT, video, [{ t0: 0, t1: 1 }])).rejects.toThrow('ffmpeg failed (exit code 1): join');
      expect(window.progress()).toEqual([[0.01, CUT], [25, MERGE]]);
      await expectTempRootEmpty();
    });
  });

  it.each([1, 4, 5, 8, 12, 16].map((cores) => [cores, Math.ceil(cores / 4)]))(
    'with %s cores runs both commands with %s threads',
    async (cores, threads) => {
      const replayRun: RunFfmpeg = (program, args) => {
        commands.push({ program, args });
        return { done: Promise.resolve(Buffer.from('x')), kill: () => undefined };
      };
      await worker({ cores: () => cores, run: replayRun }).handle(CONTEXT, video, [{ t0: 0, t1: 1 }]);
      expect(lines[0]).toBe(`-threads ${threads}`);
      expect(commands.map(({ args }) => args[args.indexOf('-threads') + 1])).toEqual([String(threads), String(threads)]);
    },
  );
});
