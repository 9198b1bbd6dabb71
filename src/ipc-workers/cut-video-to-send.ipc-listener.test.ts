/*
 * Tests the re-encoding cut from the request to the joined video in the store. One group runs the
 * real FFmpeg on a generated video whose frames show their own numbers, and others refuse requests
 * before FFmpeg starts. The last group plays recorded FFmpeg reports, so progress values and
 * failures can be checked exactly and without waiting. Each test gets a new window, temporary
 * folder, log and command list, while the source video and the store are shared. `spyRun` and
 * `replay` both write to `commands`, from which the tests read what ran and in which order.
 */
import { execFile } from 'node:child_process';
import { unlinkSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CutVideoToSendIpcListener, type CutVideoDeps } from './cut-video-to-send.ipc-listener';
import { FakeHostWindow } from './testing/fake-host-window';
import { MAX_STRETCHES } from './utils/ffmpeg/cut-request';
import { MOVFLAGS } from './utils/ffmpeg/ffmpeg-commands';
import { FfmpegPathUtil } from './utils/ffmpeg/ffmpeg-path.util';
import { runFfmpeg, type RunFfmpeg } from './utils/ffmpeg/ffmpeg-process';
import type { JoinedVideo } from '../common/host-api';
import { STORE_FOLDER_PREFIX, VideoStore } from './utils/video-store/video-store';

const run = promisify(execFile);
const paths = new FfmpegPathUtil();
const FFMPEG = paths.ffmpegPath!;
const FFPROBE = paths.ffprobePath!;
const FPS = 30;
const SIZE = 64;
const CONTEXT = { channel: 'cut-video' };
/**
 * These three labels are compared as whole strings with what the window receives. They mark the
 * phases in order: cutting, joining, and the single closing message.
 */
const CUT = 'Criando Segmentos Temporais:<br>';
const MERGE = 'Processando Vídeo:<br>';
const DONE = 'Concatenando Segmentos:<br>';
/** ffprobe's answers for a silent 200 s video at 30 fps, long enough for every recorded run: its streams, its pictures' packets. */
const PROBED_STREAMS = JSON.stringify({
  format: { format_name: 'mov,mp4,m4a,3gp,3g2,mj2', duration: '200.000000' },
  streams: [{ index: 0, codec_type: 'video', codec_name: 'h264', time_base: '1/15360' }],
});
/**
 * One packet every 512 ticks of 1/15360 s gives 30 frames a second, and 6000 of them make 200 s.
 * Every thirtieth packet is flagged as a key frame, so there is one per second.
 */
const PROBED_PICTURES = Array.from({ length: 6000 }, (_, i) => `stream_index=0|pts=${i * 512}|dts=${i * 512}|duration=512|size=1|pos=0|flags=${i % 30 ? '__' : 'K_'}`).join('\n');
/**
 * The source (H.264 and AAC in MP4) is probed by two programs at once: its streams, its pictures' packets; its
 * sound's packets are read from the file's sample tables. A file that is no MP4 has its sound's listed too.
 */
const PROBES = [FFPROBE, FFPROBE];
/**
 * Tells the probes apart by their arguments: without `-select_streams` the stream description is
 * wanted, with `v` the picture packets, and any other selection gets an empty list, as the
 * recorded video is silent.
 */
const probed = (args: readonly string[]) => {
  const kind = args[args.indexOf('-select_streams') + 1];
  return !args.includes('-select_streams') ? PROBED_STREAMS : kind === 'v' ? PROBED_PICTURES : '';
};

/** The frames a stretch command keeps, from its trim of the recorded 30 fps video. */
function framesOfCut(args: readonly string[]): number {
  // Ticks divided by 512 are frames, as the end is exclusive: 1159680 to 2546176 is 1386496 ticks,
  // or 2708 frames. A command without a trim counts as 0.
  const trim = /trim=start_pts=(\d+):end_pts=(\d+)/.exec(args.join(' '));
  return trim ? (Number(trim[2]) - Number(trim[1])) / 512 : 0;
}

/** The part a stretch command writes. */
const partOf = (args: readonly string[]) => args[args.indexOf('mp4') + 1];
/** Commands that cut one stretch: they read the source and keep its frames by their timestamps. */
const stretchCommands = <T extends { args: readonly string[] }>(commands: T[]) =>
  commands.filter(({ args }) => args.some((arg) => arg.startsWith('[0:v:0]trim=')));
/** A command that joins the stretches onto standard output: it reads them from concat lists. */
const joins = (args: readonly string[]) => args.at(-1) === 'pipe:1' && args.some((arg, i) => arg === 'concat' && args[i - 1] === '-f');
/** The command that joins the stretches; the check's grabs of frames write onto standard output too. */
const joinCommand = <T extends { args: readonly string[] }>(commands: T[]) => commands.find(({ args }) => joins(args));
/** A command that decodes frames of `file` for the check, onto standard output. */
const grabsFrom = (args: readonly string[], file: string) =>
  args.at(-1) === 'pipe:1' && args.includes('rawvideo') && args.some((arg, i) => arg === file && args[i - 1] === '-i');

/**
 * 12 s at 30 fps whose every frame shows its own number: the top half's grey
 * level gives the second, the bottom half's the frame within it. The sound is
 * silent but for a 50 ms tone at the start of every second.
 */
async function makeSourceVideo(file: string): Promise<void> {
  // Frame 66 is frame 6 of second 2, so its top half is 16 + 2 × 18 = 52 and its bottom half 16 +
  // 6 × 7 = 58. The gaps of 18 and 7 grey levels leave room for the encoder's losses, and the
  // highest values, 214 and 219, stay within the video range.
  const video = `color=black:s=${SIZE}x${SIZE}:r=${FPS}:d=12,format=gray,geq=lum='if(lt(Y,H/2),16+floor(N/${FPS})*18,16+mod(N,${FPS})*7)',format=yuv420p`;
  const audio = "aevalsrc='if(lt(mod(t,1),0.05),0.5*sin(2*PI*1000*t),0)':s=44100:d=12";
  await run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', video, '-f', 'lavfi', '-i', audio,
    '-c:v', 'libx264', '-c:a', 'aac', '-shortest', file]);
}

/** The source frame number shown by every frame of a video, each frame once. */
async function frameNumbers(file: string): Promise<number[]> {
  // With `passthrough` FFmpeg neither repeats nor drops frames to keep a steady rate, so a doubled
  // or lost frame in the file shows up in the numbers. The buffer is raised to 64 MiB because a
  // decoded frame takes 4096 bytes, and the whole source would exceed Node's default of 1 MiB.
  const { stdout } = await run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-i', file, '-fps_mode', 'passthrough',
    '-f', 'rawvideo', '-pix_fmt', 'gray', '-s', `${SIZE}x${SIZE}`, 'pipe:1'], { encoding: 'buffer', maxBuffer: 1 << 26 });
  const frameSize = SIZE * SIZE;
  const numbers: number[] = [];
  // Steps by whole frames; an incomplete one at the end of the output is left out.
  for (let offset = 0; offset + frameSize <= stdout.length; offset += frameSize) {
    // Samples the middle column at row 16, the centre of the top half, and in the next line at row
    // 48, the centre of the bottom half, far from the edge between them. Rounding undoes small
    // errors: a grey level of 54 instead of 52 still gives second 2.
    const second = Math.round((stdout[offset + (SIZE / 4) * SIZE + SIZE / 2] - 16) / 18);
    const frame = Math.round((stdout[offset + ((3 * SIZE) / 4) * SIZE + SIZE / 2] - 16) / 7);
    numbers.push(second * FPS + frame);
  }
  return numbers;
}

/**
 * All values are in seconds. The starts are kept because sound may begin before the picture, which
 * `toneStarts` has to correct.
 */
interface Probe {
  duration: number;
  videoStart: number;
  videoDuration: number;
  audioStart: number;
  audioDuration: number;
}

/**
 * The file must have both a video and an audio stream; without one of them this throws instead of
 * answering zeros.
 */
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
  // The detector reports through FFmpeg's ordinary log on stderr, so the log level is not lowered
  // here as in the other commands. Silence must last 0.2 s to count, which is well below the 0.95
  // s between two tones of the source.
  const { stderr } = await run(FFMPEG, ['-hide_banner', '-nostats', '-i', file, '-map', '0:a',
    '-af', 'silencedetect=n=-30dB:d=0.2', '-f', 'null', '-']);
  // With sound starting at -0.023 s and pictures at 0, the shift is -0.023 s, and a silence
  // reported to end at 0.523 s ends at 0.5 s on the video's clock.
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
  // `frames(15, 45)` gives 15 to 59, that is 0.5 s up to but not including 2 s.
  return Array.from({ length: count }, (_, i) => first + i);
}

describe('CutVideoToSendIpcListener', () => {
  let dir: string;
  let tempRoot: string;
  let source: string;
  let store: VideoStore;
  /** The source video's id in the host's store, opened by this test's window. */
  let video: string;
  let window: FakeHostWindow;
  let lines: string[];
  // Every started command in starting order, probes included. Tests compare positions in it, so a
  // fake runner that does not go through `spyRun` or `replay` has to add its commands itself.
  let commands: Array<{ program: string; args: readonly string[] }>;

  const spyRun: RunFfmpeg = (program, args, options) => {
    commands.push({ program, args });
    return runFfmpeg(program, args, options);
  };

  /** The re-encoding cut, which is also the smart cut's fallback; the smart cut has tests of its own. */
  function worker(deps: Partial<CutVideoDeps> = {}): CutVideoToSendIpcListener {
    // The overrides come last, so a test can replace any of these defaults, the runner and the
    // FFmpeg paths among them.
    return new CutVideoToSendIpcListener(window, {
      smartCut: false,
      tempRoot: () => tempRoot,
      // Six cores make two threads per command, a quarter rounded up. The expected `-threads 2` in
      // several tests follows from this number.
      cores: () => 6,
      run: spyRun,
      log: (line) => lines.push(line),
      videos: store,
      ...deps,
    });
  }

  async function save(bytes: Uint8Array, name: string): Promise<string> {
    const file = path.join(dir, name);
    await writeFile(file, bytes);
    return file;
  }

  /** The joined video where the host keeps it for the upload: a private file of the store. */
  async function joinedFile(answer: JoinedVideo): Promise<string> {
    // The lookup names the window as the owner, so it also shows that the joined video was given
    // to the window that asked for it.
    const stored = store.lookup(answer.videoId, window);
    expect(stored.kind).toBe('joined');
    expect((await stat(stored.path)).size).toBe(answer.size);
    // The mask keeps just the permission bits, and 0o600 lets no one but the file's owner read or
    // write it.
    expect((await stat(stored.path)).mode & 0o777).toBe(0o600);
    return stored.path;
  }

  /** The store holds no joined video but `kept`: a failed cut leaves none behind. */
  async function expectNoJoinedFiles(...kept: JoinedVideo[]): Promise<void> {
    // The tests' `tmp-` folders lie in the same directory as the store's folder, hence the filter
    // by prefix. Only `.mp4` files are counted, so other files the store keeps there do not
    // matter.
    const folders = (await readdir(dir)).filter((name) => name.startsWith(STORE_FOLDER_PREFIX));
    const files = (await Promise.all(folders.map((f) => readdir(path.join(dir, f))))).flat().filter((f) => f.endsWith('.mp4'));
    // Both sides are sorted, as the order in which a directory is listed is not guaranteed.
    expect(files.sort()).toEqual(kept.map((k) => `${k.videoId}.mp4`).sort());
  }

  async function expectTempRootEmpty(): Promise<void> {
    // Polls for up to 5 s, because a request may be answered before its temporary files are gone.
    // Tests that need the folder empty at the very moment of failure read it directly instead.
    await vi.waitFor(async () => expect(await readdir(tempRoot)).toEqual([]), { timeout: 5000 });
  }

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'cut-video-test-'));
    source = path.join(dir, 'source.mp4');
    // Encoded once for all tests, so no test may change this file; one that needs a changing video
    // makes its own copy.
    await makeSourceVideo(source);
    store = new VideoStore(dir);
  });
  afterAll(async () => {
    // Closed before the directory goes, since the store keeps its folder in it.
    await store.close();
    await rm(dir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    tempRoot = await mkdtemp(path.join(dir, 'tmp-'));
    window = new FakeHostWindow();
    // Registered again for each test, because the id belongs to the window that opened it and the
    // window is new.
    video = (await store.addChosen(source, window)).id;
    lines = [];
    commands = [];
  });
  // The page releases a joined video once it is sent; here the test's window closes.
  afterEach(() => store.releaseOwner(window));

  describe('with the real FFmpeg', () => {
    it('cuts three stretches exactly, joins them in order with audio in step, and reports progress', async () => {
      // The third stretch starts before the second one in the source, so a worker that sorted the
      // stretches by time would fail here.
      const times = [{ t0: 0.5, t1: 2 }, { t0: 4, t1: 5 }, { t0: 2.2, t1: 3.5 }];
      const answer = await worker().handle(CONTEXT, video, times);

      const file = await joinedFile(answer);
      // 3.5 − 2.2 is 1.2999… in floating point and is cut as 00:00:01.299: 39 frames.
      expect(await frameNumbers(file)).toEqual([...frames(15, 45), ...frames(120, 30), ...frames(66, 39)]);
      const info = await probe(file);
      expect(info.videoStart).toBe(0);
      // 45 + 30 + 39 frames, back to back, no frame twice; the sound as long within one packet.
      expect(info.videoDuration).toBeCloseTo(114 / FPS, 6);
      // Sound is made of packets of 1024 samples, at 44100 Hz about 23 ms each, so it can rarely
      // end exactly with the last frame.
      expect(Math.abs(info.audioDuration - info.videoDuration)).toBeLessThanOrEqual(1024 / 44100 + 1e-6);
      // Tones of the source at 1 s, 4 s and 3 s.
      const tones = await toneStarts(file);
      expect(tones).toHaveLength(3);
      // The stretches start at 0, 1.5 and 2.5 s of the result. The tone of second 1 lies 0.5 s
      // into the first, that of second 4 opens the second, and that of second 3 comes 0.8 s into
      // the third, at 3.3 s.
      [0.5, 1.5, 3.3].forEach((expected, i) => expect(Math.abs(tones[i] - expected)).toBeLessThan(0.01));

      const progress = window.progress();
      expect(progress[0]).toEqual([0.01, CUT]);
      expect(progress.at(-1)).toEqual([100, DONE]);
      expect(progress.filter(([, label]) => label === DONE)).toHaveLength(1);
      const labels = progress.map(([, label]) => label);
      const lastCut = labels.lastIndexOf(CUT);
      // The labels must form two unbroken runs, cutting then joining, before the closing message.
      // A label out of place would make the page jump back to an earlier phase.
      expect(labels.slice(0, lastCut + 1).every((label) => label === CUT)).toBe(true);
      expect(labels.slice(lastCut + 1, -1).every((label) => label === MERGE)).toBe(true);
      expect(progress[lastCut][0]).toBe(100);
      for (const [value, label] of progress) {
        // The join may come close to 100 but not send it, as 100 in this phase would look like the
        // end before the video is stored.
        if (label === MERGE) expect(value >= 0 && value < 100).toBe(true);
      }

      expect(lines[0]).toBe('-threads 2');
      expect(commands[0].program).toBe(FFPROBE);
      // FFmpeg reads the video where it lies: no copy of it is written.
      expect(commands[0].args.at(-1)).toBe(source);
      const cuts = stretchCommands(commands);
      expect(cuts).toHaveLength(3);
      for (const { args } of cuts) expect(args[args.indexOf('-i') + 1]).toBe(source);
      const join = joinCommand(commands)!;
      expect(commands.filter(({ args }) => joins(args))).toEqual([join]);
      // The check's frames of the source are decoded while the stretches are cut, not after the join.
      const grab = commands.findIndex(({ args }) => grabsFrom(args, source));
      // Checked on its own because `findIndex` answers -1 when nothing matches, and -1 would pass
      // the next comparison.
      expect(grab).toBeGreaterThanOrEqual(0);
      expect(grab).toBeLessThan(commands.indexOf(cuts[1]));
      for (const { program, args } of [...cuts, join]) {
        expect(program).toBe(FFMPEG);
        expect(args[args.indexOf('-threads') + 1]).toBe('2');
      }
      expect(join.args.join(' ')).toContain(`-movflags ${MOVFLAGS} -threads 2`);
      const removed = lines.filter((line) => line.startsWith('Removing: ')).map((line) => line.slice('Removing: '.length));
      const parts = removed.filter((p) => /^mirvela-part-\d+-\d+\.mp4$/.test(path.basename(p)));
      expect(parts.map((p) => path.basename(p))).toEqual(
        [0, 1, 2].map((i) => expect.stringMatching(new RegExp(`^mirvela-part-${i}-\\d+\\.mp4$`))),
      );
      // The stamp in the first part's name must be in the name of every file removed. Each file
      // must also lie exactly one folder below `tempRoot`, in the folder made for this request.
      const ms = /^mirvela-part-0-(\d+)\.mp4$/.exec(path.basename(parts[0]))![1];
      expect(removed.every((p) => p.includes(`-${ms}.`) && path.dirname(path.dirname(p)) === tempRoot)).toBe(true);
      await expectTempRootEmpty();
    });

    it('joins twelve stretches in the order of times, not of the video', async () => {
      // Twelve stretches give part numbers of two digits, so sorting the names as text, with 10
      // before 2, would break the order that the frames are checked for.
      const order = [3, 0, 11, 7, 1, 9, 5, 10, 2, 8, 4, 6];
      const times = order.map((second) => ({ t0: second + 0.5, t1: second + 0.8 }));
      const file = await joinedFile(await worker().handle(CONTEXT, video, times));

      // Each stretch runs from half a second to 0.8 s into its second, which is 9 frames: for
      // second 3 these are frames 105 to 113.
      expect(await frameNumbers(file)).toEqual(order.flatMap((second) => frames(second * FPS + 15, 9)));
      const info = await probe(file);
      expect(info.videoDuration).toBeCloseTo((12 * 9) / FPS, 6);
      // The parts are also cut in the order of the request, and part `i` is always the stretch at
      // index `i`.
      expect(stretchCommands(commands).map(({ args }) => path.basename(partOf(args)))).toEqual(
        order.map((_, i) => expect.stringMatching(new RegExp(`^mirvela-part-${i}-\\d+\\.mp4$`))),
      );
      await expectTempRootEmpty();
    });

    it('keeps two requests of the same millisecond apart', async () => {
      // A fixed clock gives both requests the same stamp and therefore the same part names. Only
      // separate folders, and separate ids in the store, keep one from overwriting the other.
      const cutter = worker({ now: () => 1700000000000 });
      const [first, second] = await Promise.all([
        cutter.handle(CONTEXT, video, [{ t0: 1, t1: 1.5 }]),
        cutter.handle(CONTEXT, video, [{ t0: 6, t1: 6.5 }, { t0: 2, t1: 2.5 }]),
      ]);
      expect(first.videoId).not.toBe(second.videoId);
      expect(await frameNumbers(await joinedFile(first))).toEqual(frames(30, 15));
      expect(await frameNumbers(await joinedFile(second))).toEqual([...frames(180, 15), ...frames(60, 15)]);
      await expectTempRootEmpty();
    });

    it('fails when FFmpeg cannot read the video, sends nothing after, and leaves no file', async () => {
      // 4096 bytes of the same value are no video of any format, yet the store accepts the file,
      // so the failure has to come from probing.
      const garbage = (await store.addChosen(await save(new Uint8Array(4096).fill(7), 'garbage.mp4'), window)).id;
      await expect(worker().handle(CONTEXT, garbage, [{ t0: 0, t1: 1 }, { t0: 1, t1: 2 }])).rejects.toThrow(/^ffprobe failed/);
      // The two probes that run at once are followed by a third, which lists the sound packets
      // because the file is no MP4. No FFmpeg command may come after them.
      expect(commands.map(({ program }) => program)).toEqual([...PROBES, FFPROBE]);
      expect(window.progress()).toEqual([[0.01, CUT]]);
      expect(lines.some((line) => line.startsWith('ffprobe failed'))).toBe(true);
      await expectTempRootEmpty();
      await expectNoJoinedFiles();
      // Waits a moment so that a message sent late, after the failure, would still be caught by
      // the comparison below.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(window.progress()).toEqual([[0.01, CUT]]);
    });
    it.each([
      // The player's end may overshoot the file's by rounding.
      ['less than a frame', 0.02],
      // A segment made with "a" near the end runs past it.
      ['seconds', 1.5],
    ])('cuts a stretch that ends %s past the end to the end', async (_case, past) => {
      const { duration } = await probe(source);
      const file = await joinedFile(await worker().handle(CONTEXT, video, [{ t0: 11.5, t1: duration + past }]));
      // 11.5 s is frame 345, and the video ends after frame 359. Both overshoots must give these
      // same 15 frames, with nothing repeated to fill the rest.
      expect(await frameNumbers(file)).toEqual(frames(345, 15));
      expect(lines).not.toContainEqual(expect.stringMatching(/failed|past the end/));
    });

    it.each([
      ['starts after the end', [{ t0: 1, t1: 2 }, { t0: 13, t1: 14 }], /^cut-video: stretch 1 starts at 13 s, at or after the end of the video \(12(\.\d+)? s\)$/],
    ])('fails, before cutting anything, for a stretch that %s', async (_case, times, reason) => {
      await expect(worker().handle(CONTEXT, video, times)).rejects.toThrow(reason);
      // Only the probes ran: the length of the video is known before the first cut, so the valid
      // stretch 0 is not cut in vain. The number in the message counts from 0.
      expect(commands.map(({ program }) => program)).toEqual(PROBES);
      expect(window.progress()).toEqual([[0.01, CUT]]);
      expect(lines).toContainEqual(expect.stringMatching(reason));
      await expectTempRootEmpty();
    });

    it('shows the join advancing: a slow join passes 50 before the closing 100', async () => {
      // Reading the parts at their own pace makes the join last as long as the video, with reports all along.
      const paced: RunFfmpeg = (program, args, options) =>
        spyRun(program, joins(args) ? ['-re', ...args] : args, options);
      // The three stretches last 4 s together, long enough at normal playing speed for several
      // reports in the upper half.
      await worker({ run: paced }).handle(CONTEXT, video, [{ t0: 0, t1: 2.5 }, { t0: 6, t1: 7 }, { t0: 9, t1: 9.5 }]);

      const progress = window.progress();
      const merge = progress.filter(([, label]) => label === MERGE).map(([value]) => value);
      expect(merge.some((value) => value > 50 && value < 100)).toBe(true);
      // Comparing the values with their sorted copy proves that the bar never moves backwards.
      expect(merge).toEqual([...merge].sort((a, b) => a - b));
      expect(progress.at(-1)).toEqual([100, DONE]);
    });

    it('stops FFmpeg and removes its files before failing, when the request is given up', async () => {
      const giveUp = new AbortController();
      const runs: Array<Promise<unknown>> = [];
      // Counts programs still alive. It has to be 0 when the request fails, since a program left
      // running could go on writing into the folder after its removal.
      let running = 0;
      let startedWhenGivenUp = -1;
      const watched: RunFfmpeg = (program, args, options) => {
        // Marks the commands that cut a stretch, so that the request is given up during a cut and
        // not during a probe or a grab of frames.
        const cuts = stretchCommands([{ args }]).length > 0;
        const run = spyRun(program, args, {
          ...options,
          onStderrLine: (line) => {
            // The worker's own listener hears the line first; the request is given up after that,
            // as it would be between two reports.
            options?.onStderrLine?.(line);
            // Given up while the first stretch is being cut.
            if (cuts && !giveUp.signal.aborted && line.startsWith('out_time=')) {
              // Remembers how many commands had been started at this point, to prove later that
              // none was added.
              startedWhenGivenUp = commands.length;
              giveUp.abort(new Error('The page went away'));
            }
          },
        });
        running++;
        // Counted as ended before the worker hears of it.
        const ended = () => void running--;
        // Attached before the runner's result is handed to the worker. Handlers of one promise run
        // in the order they were added, so the count is already right when the worker reacts.
        run.done.then(ended, ended);
        // Turns either outcome into a text, which lets the test look at it later and keeps a
        // stopped program from raising an unhandled rejection.
        runs.push(run.done.then(() => 'ended', (error: Error) => error.message));
        return run;
      };
      // Twenty stretches of half a second leave plenty of work to do when the first one is
      // stopped.
      const times = Array.from({ length: 20 }, (_, i) => ({ t0: i * 0.5, t1: i * 0.5 + 0.5 }));
      const cutting = worker({ run: watched }).handle({ ...CONTEXT, signal: giveUp.signal }, video, times);

      await expect(cutting).rejects.toThrow('The page went away');
      // Nothing is left once the request has failed: not a file, not a program.
      expect(running).toBe(0);
      // Read directly and not polled: on this path the files must be gone before the request
      // fails, not some time after.
      expect(await readdir(tempRoot)).toEqual([]);
      // The probes, the check's grabs of the source's frames, and the first stretch, stopped; nothing started after.
      expect(commands).toHaveLength(startedWhenGivenUp);
      expect(commands.slice(0, PROBES.length).map(({ program }) => program)).toEqual(PROBES);
      const [cut] = stretchCommands(commands);
      expect(stretchCommands(commands)).toEqual([cut]);
      const others = commands.slice(PROBES.length).filter((command) => command !== cut);
      expect(others.length).toBeGreaterThan(0);
      expect(others.every(({ args }) => grabsFrom(args, source))).toBe(true);
      // Shows that the cut was stopped while running and had not simply finished before the
      // request was given up.
      expect(await runs[commands.indexOf(cut)]).toBe('ffmpeg was stopped');
      const sent = window.messages.length;
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(window.messages).toHaveLength(sent);
      expect(window.progress().every(([value]) => value < 100)).toBe(true);
    });

    it('starts nothing for a request given up before it began', async () => {
      // The signal is already aborted when the worker receives it, so no abort event will follow
      // and the worker has to look at the signal's state.
      const cutting = worker().handle({ ...CONTEXT, signal: AbortSignal.abort(new Error('gone')) }, video, [{ t0: 0, t1: 1 }]);
      await expect(cutting).rejects.toThrow('gone');
      expect(commands).toEqual([]);
      expect(await readdir(tempRoot)).toEqual([]);
    });
  });

  describe('when the programs are not there', () => {
    it.each([
      ['on a system without programs', { platform: 'darwin' }, /^ffmpeg is not available on this system \(darwin\)/],
      ['when ffmpeg is missing', { platform: 'linux', appFolder: '/nonexistent-app' }, /^ffmpeg was not found at \/nonexistent-app\/dependencies\/linux\/ffmpeg$/],
    ])('fails before the first stretch %s', async (_case, where, reason) => {
      await expect(worker({ paths: new FfmpegPathUtil(where) }).handle(CONTEXT, video, [{ t0: 0, t1: 1 }, { t0: 1, t1: 2 }]))
        .rejects.toThrow(reason);
      // The paths are found to be unusable before any program is started, so not even a probe is
      // recorded.
      expect(commands).toHaveLength(0);
      expect(window.progress()).toEqual([[0.01, CUT]]);
      // The whole log is compared: the thread count is written first, then the reason, and nothing
      // else.
      expect(lines).toEqual(['-threads 2', expect.stringMatching(reason)]);
      await expectTempRootEmpty();
    });
  });

  describe('before FFmpeg', () => {
    it.each([
      ['changed', (file: string) => writeFile(file, 'other bytes'), /^The video "moving\.mp4" changed on disk after it was opened$/],
      ['vanished', (file: string) => rm(file), /^The video "moving\.mp4" is no longer where it was opened from$/],
    ])('fails at once when the video %s under the open study: no FFmpeg, no progress, no file', async (_case, change, reason) => {
      const file = path.join(dir, 'moving.mp4');
      // A copy, because the test changes or deletes the file and the shared source must stay
      // intact for the other tests.
      await writeFile(file, await readFile(source));
      // Opened before the change, so the store knows the file as it was and can tell that it
      // differs now.
      const moving = (await store.addChosen(file, window)).id;
      await change(file);
      await expect(worker().handle(CONTEXT, moving, [{ t0: 0, t1: 1 }])).rejects.toThrow(reason);
      expect(commands).toHaveLength(0);
      // No message at all, not even the first progress value of 0.01. The video is checked before
      // the page hears that cutting has begun.
      expect(window.messages).toEqual([]);
      await expectTempRootEmpty();
    });

    it.each([
      ['an unknown id', () => 'x'.repeat(43), /^No video of the host has this id$/],
      ['a closed id', async () => {
        // Opened and released again, so the store has known this id. Its reason differs from that
        // for an id it never gave out.
        const id = (await store.addChosen(source, window)).id;
        await store.release(id);
        return id;
      }, /^This video was closed$/],
      ['an id of another window', async () => (await store.addChosen(source, new FakeHostWindow())).id, /^This video belongs to another window$/],
    ])('refuses %s before anything runs', async (_case, idOf, reason) => {
      await expect(worker().handle(CONTEXT, await idOf(), [{ t0: 0, t1: 1 }])).rejects.toThrow(reason);
      // Compared as a pair, so a failure shows the commands and the messages together.
      expect([commands, window.messages]).toEqual([[], []]);
    });

    it('fails at once when the temporary folder cannot be made', async () => {
      // The parent folder does not exist, so making the request's own folder inside it fails with
      // ENOENT.
      const cutter = worker({ tempRoot: () => path.join(tempRoot, 'missing') });
      await expect(cutter.handle(CONTEXT, video, [{ t0: 0, t1: 1 }])).rejects.toThrow(/ENOENT/);
      expect(commands).toHaveLength(0);
      expect(window.messages).toEqual([]);
    });

    it.each([
      ['without stretches', [], 'cut-video: no stretch to cut'],
      ['with more stretches than one request may cut', Array.from({ length: 100_000 }, (_, i) => ({ t0: i, t1: i + 0.5 })),
        `cut-video: 100000 stretches are more than the ${MAX_STRETCHES} that one request may cut`],
    ])('refuses a request %s before writing anything', async (_case, times, reason) => {
      await expect(worker().handle(CONTEXT, video, times)).rejects.toThrow(reason);
      expect(window.messages).toEqual([]);
      // Even the line with the thread count is missing here, so the number of stretches is checked
      // before the worker logs or creates anything.
      expect(lines).toEqual([]);
      expect(await readdir(tempRoot)).toEqual([]);
    });
  });

  describe('progress from recorded FFmpeg reports', () => {
    /** The recorded runs stand for a source that is not on disk: their result is not checked against it. */
    const unchecked = { verifier: () => ({ fault: async () => null }) };

    /**
     * Plays recorded stderr lines instead of running FFmpeg; each command gets
     * its own list, and a stretch command ends with the count of its frames.
     */
    function replay(scripts: string[][], output = Buffer.from('joined')): RunFfmpeg {
      // The lists are used up in the order the commands start, and `scripts` is emptied on the
      // way, so each test needs its own. Commands beyond the last list play nothing.
      return (program, args, options) => {
        commands.push({ program, args });
        // Probes are answered before a list is taken, so the lists line up with the stretches and
        // the join alone.
        if (program === FFPROBE) return { done: Promise.resolve(Buffer.from(probed(args))), kill: () => undefined };
        const script = scripts.shift() ?? [];
        // The lines are played before the runner returns, so the reports reach the worker in a
        // fixed order with no timing involved.
        script.forEach((line) => options?.onStderrLine?.(line));
        // FFmpeg's last report states all frames made. Without it a stretch with an empty list
        // would never count as complete, and the progress would stay behind.
        if (stretchCommands([{ args }]).length > 0) options?.onStderrLine?.(`frame=${framesOfCut(args)}`);
        // The join is the command whose output goes to a file, so the recorded bytes are written
        // there for the store to keep.
        if (options?.stdoutFile) writeFileSync(options.stdoutFile, output);
        return { done: Promise.resolve(Buffer.alloc(0)), kill: () => undefined };
      };
    }

    it('follows the three-stretch example to the closing message, each stretch by the frames it has made', async () => {
      // 45, 30 and 39 frames.
      const cutter = worker({
        ...unchecked,
        run: replay([
          ['frame=0', 'out_time=N/A', 'frame=22', 'progress=continue'],
          ['frame=15', 'out_time=garbage'],
          [],
          ['  Duration: 00:00:03.80, start: -0.023220, bitrate: N/A', 'out_time=-00:00:00.023220', 'out_time=00:00:01.900000', 'progress=end'],
        ]),
      });
      // A stretch not yet begun counts as 0.01 of itself. After 22 of 45 frames the value is
      // (22/45 + 0.01 + 0.01) × 100 / 3, about 17. Unreadable and negative times send nothing, and
      // 1.9 s of the 3.8 s joined gives 50.
      const answer = await cutter.handle(CONTEXT, video, [{ t0: 0.5, t1: 2 }, { t0: 4, t1: 5 }, { t0: 2.2, t1: 3.5 }]);

      expect(await readFile(await joinedFile(answer), 'utf8')).toBe('joined');
      const expected: Array<[number, string]> = [
        [0.01, CUT],
        [((0 + 0.01 + 0.01) * 100) / 3, CUT],
        [((22 / 45 + 0.01 + 0.01) * 100) / 3, CUT],
        [((1 + 0.01 + 0.01) * 100) / 3, CUT],
        [((1 + 0.5 + 0.01) * 100) / 3, CUT],
        [((1 + 1 + 0.01) * 100) / 3, CUT],
        [((1 + 1 + 1) * 100) / 3, CUT],
        [50, MERGE],
        [100, DONE],
      ];
      const progress = window.progress();
      expect(progress.map(([, label]) => label)).toEqual(expected.map(([, label]) => label));
      progress.forEach(([value], i) => expect(value).toBeCloseTo(expected[i][0], 10));
    });

    it('cuts 75.5 s to 165.75 s as the frames shown from 00:01:15.500 for 00:01:30.250, half of them being half done', async () => {
      const cutter = worker({ ...unchecked, run: replay([['frame=1354']]) });
      // 165.75 s falls in the middle of frame 4972, which is still on screen then and so belongs
      // to the stretch. The exclusive end is therefore frame 4973, at 4973 × 512 = 2546176 ticks.
      await cutter.handle(CONTEXT, video, [{ t0: 75.5, t1: 165.75 }]);
      const [cut] = stretchCommands(commands);
      // Frames 2265 (75.5 s) to 4972 (165.733 s) of 512 ticks each.
      expect(cut.args.join(' ')).toContain('trim=start_pts=1159680:end_pts=2546176,');
      expect(framesOfCut(cut.args)).toBe(2708);
      // 1354 of 2708 frames is one half. With a single stretch no other stretch's share is added
      // to it.
      expect(window.progress()[1][0]).toBeCloseTo(50, 10);
    });

    it('measures the join by its time marks against the joined frames\' length, never sending 100 before the end', async () => {
      // 98 + 97 + 98 frames: 293 / 30 s.
      const cutter = worker({
        ...unchecked,
        run: replay([[], [], [], [
          '  Duration: 00:00:09.75, start: -0.023220, bitrate: N/A',
          'out_time=00:00:00.000000', 'progress=continue',
          'out_time=00:00:04.883333', 'progress=continue',
          'out_time=00:00:09.766667', 'progress=end',
        ]]),
      });
      // The bounds fall between frames: 3.25 s is frame 97.5, so the first stretch keeps frames 0
      // to 97 and the second goes on from 98. No frame is lost or taken twice, and the total is
      // 293.
      await cutter.handle(CONTEXT, video, [{ t0: 0, t1: 3.25 }, { t0: 3.25, t1: 6.5 }, { t0: 6.5, t1: 9.75 }]);
      const merge = window.progress().filter(([, label]) => label === MERGE).map(([value]) => value);
      // Three time marks give two messages, because the last mark equals the full length and would
      // be 100.
      expect(merge).toHaveLength(2);
      expect(merge[0]).toBe(0);
      // The recorded header says 9.75 s, while 293 frames last 9.767 s. Measured against the
      // frames, 4.883333 s is 50; against the header it would be slightly more, which this
      // precision tells apart.
      expect(merge[1]).toBeCloseTo((4.883333 * 100 * 30) / 293, 6);
      expect(window.progress().at(-1)).toEqual([100, DONE]);
    });

    it('logs a removal that fails because the part is already gone, and still answers', async () => {
      let part = '';
      const recorded = replay([]);
      const cutter = worker({
        ...unchecked,
        run: (program, args, options) => {
          // The recorded run makes no part: its removal fails.
          if (!part && stretchCommands([{ args }]).length > 0) part = partOf(args);
          return recorded(program, args, options);
        },
      });
      const answer = await cutter.handle(CONTEXT, video, [{ t0: 0, t1: 1 }]);
      expect(await readFile(await joinedFile(answer), 'utf8')).toBe('joined');
      // Polled, since the removal may fail only after the answer. Both lines are expected: the
      // attempt is logged, and then its failure.
      await vi.waitFor(() => expect(lines).toContain(`ErrorUnlink->Removing: ${part}`));
      expect(lines).toContain(`Removing: ${part}`);
      // The study's own video is never removed.
      expect(lines.some((line) => line.includes(source))).toBe(false);
      await expectTempRootEmpty();
    });

    it('fails with a stretch only once the probe of the part before it, read meanwhile, has ended', async () => {
      const recorded = replay([]);
      // Probes of part 0 that are still running; the test reads it at the moment the request
      // fails.
      let probing = 0;
      let cutsStarted = 0;
      const cutter = worker({
        ...unchecked,
        run: (program, args, options) => {
          // The probe is recognised by the part's name in its arguments. Other probes go on to the
          // recorded answers below.
          if (program === FFPROBE && args.some((arg) => /mirvela-part-0-/.test(arg))) {
            commands.push({ program, args });
            probing++;
            // The part's probe ends after the next stretch has failed.
            const done = new Promise<Buffer>((resolve) => setTimeout(() => {
              // Lowered just before the probe resolves, so a worker that waits for the probe sees
              // 0.
              probing--;
              resolve(Buffer.from('0,0\n'));
            }, 0));
            return { done, kill: () => undefined };
          }
          // The counter stands after the test for a stretch command, so joins and probes do not
          // raise it and the second stretch is the one that fails.
          if (stretchCommands([{ args }]).length > 0 && ++cutsStarted === 2) {
            commands.push({ program, args });
            return { done: Promise.reject(new Error('ffmpeg failed (exit code 1): stretch 1')), kill: () => undefined };
          }
          return recorded(program, args, options);
        },
      });
      // Reads `probing` in the handler of the failure itself. After a later `await` the timer
      // could have fired already, and the test would pass even if the worker had not waited.
      const failed = cutter.handle(CONTEXT, video, [{ t0: 0, t1: 1 }, { t0: 2, t1: 3 }, { t0: 4, t1: 5 }]).then(
        () => 'answered',
        (error: Error) => ({ reason: error.message, probing }),
      );
      expect(await failed).toEqual({ reason: 'ffmpeg failed (exit code 1): stretch 1', probing: 0 });
      // The first stretch and the failed one; the third is not started.
      expect(stretchCommands(commands)).toHaveLength(2);
      expect(commands.some(({ args }) => joins(args))).toBe(false);
      await expectTempRootEmpty();
      await expectNoJoinedFiles();
    });

    it('stops the check\'s reading of the source when a stretch fails, and fails once it has ended', async () => {
      const recorded = replay([]);
      const grabs: string[] = [];
      let cutsStarted = 0;
      // The real verifier is kept here, unlike in the tests around it, because its reading of the
      // source is what has to be stopped.
      const cutter = worker({
        run: (program, args, options) => {
          if (grabsFrom(args, source)) {
            commands.push({ program, args });
            // It decodes until it is stopped.
            let stop = () => undefined as void;
            // The promise runs this function at once, so `stop` is already replaced when the
            // runner returns. The promise settles only through `kill`, so a worker that waited
            // without stopping the program would hang.
            const done = new Promise<Buffer>((_, reject) => (stop = () => {
              grabs.push('stopped');
              reject(new Error('ffmpeg was stopped'));
            }));
            return { done, kill: () => stop() };
          }
          if (stretchCommands([{ args }]).length > 0 && ++cutsStarted === 2) {
            commands.push({ program, args });
            return { done: Promise.reject(new Error('ffmpeg failed (exit code 1): stretch 1')), kill: () => undefined };
          }
          return recorded(program, args, options);
        },
      });
      // The reason must be that of the stretch. The stopped reading rejects too, with `ffmpeg was
      // stopped`, and that must not take its place.
      await expect(cutter.handle(CONTEXT, video, [{ t0: 0, t1: 1 }, { t0: 2, t1: 3 }, { t0: 4, t1: 5 }]))
        .rejects.toThrow('ffmpeg failed (exit code 1): stretch 1');
      expect(grabs).toEqual(['stopped']);
      // One reading was started and stopped once, and no further one followed the failure.
      expect(commands.filter(({ args }) => grabsFrom(args, source))).toHaveLength(1);
      expect(commands.some(({ args }) => joins(args))).toBe(false);
      expect(lines).toContain('ffmpeg failed (exit code 1): stretch 1');
      await expectTempRootEmpty();
    });

    it('fails with the join and sends nothing after it', async () => {
      const recorded = replay([]);
      const cutter = worker({
        ...unchecked,
        run: (program, args, options) => {
          // With the check switched off no frames are grabbed, so the join is the one command that
          // writes to `pipe:1`.
          if (args.at(-1) !== 'pipe:1') return recorded(program, args, options);
          commands.push({ program, args });
          options?.onStderrLine?.('  Duration: 00:00:01.00, start: 0.000000, bitrate: N/A');
          options?.onStderrLine?.('out_time=00:00:00.250000');
          return { done: Promise.reject(new Error('ffmpeg failed (exit code 1): join')), kill: () => undefined };
        },
      });
      await expect(cutter.handle(CONTEXT, video, [{ t0: 0, t1: 1 }])).rejects.toThrow('ffmpeg failed (exit code 1): join');
      // The stretch is done at 100, then 0.25 s of the 1 s to join gives 25. The closing message
      // is missing because the join failed.
      expect(window.progress()).toEqual([[0.01, CUT], [100, CUT], [25, MERGE]]);
      await expectTempRootEmpty();
      await expectNoJoinedFiles();
    });

    // A quarter of the cores, rounded up: 1 and 4 cores give one thread, 5 and 8 give two, 12
    // gives three and 16 gives four. There is never less than one.
    it.each([1, 4, 5, 8, 12, 16].map((cores) => [cores, Math.ceil(cores / 4)]))(
      'with %s cores runs both commands with %s threads',
      async (cores, threads) => {
        await worker({ ...unchecked, cores: () => cores, run: replay([]) }).handle(CONTEXT, video, [{ t0: 0, t1: 1 }]);
        expect(lines[0]).toBe(`-threads ${threads}`);
        // One stretch and one join, so exactly two thread counts are expected, and a second
        // stretch command would make the comparison fail.
        const ran = [...stretchCommands(commands), joinCommand(commands)!];
        expect(ran.map(({ args }) => args[args.indexOf('-threads') + 1])).toEqual([String(threads), String(threads)]);
      },
    );
  });
});
