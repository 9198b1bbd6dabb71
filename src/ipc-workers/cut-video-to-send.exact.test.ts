import { readFileSync, renameSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CUT_NOT_EXACT } from '../common/cut-failure';
import type { TimeRange } from '../common/host-api';
import { CutVideoToSendIpcListener, type CutVideoDeps } from './cut-video-to-send.ipc-listener';
import { FakeHostWindow } from './testing/fake-host-window';
import { makeNumberedSource, SHAPES, type ShapeName, type SourceShape } from './testing/cut-fixtures/numbered-source';
import {
  beepOnsets, decodeErrors, readNumberedFrames, soundTrackCount, type NumberedFrame,
} from './testing/cut-fixtures/read-numbered';
import { ffmpegTime } from './utils/ffmpeg/format-time';
import { FfmpegPathUtil } from './utils/ffmpeg/ffmpeg-path.util';
import { runFfmpeg, type RunFfmpeg } from './utils/ffmpeg/ffmpeg-process';
import { parseTimeMark } from './utils/ffmpeg/time-mark';
import { VideoStore } from './utils/video-store/video-store';

const paths = new FfmpegPathUtil();
const programs = { ffmpeg: paths.ffmpegPath!, ffprobe: paths.ffprobePath! };
const CONTEXT = { channel: 'cut-video' };
const NOT_USED = 'Smart cut not used, re-encoding every stretch: ';

/**
 * Fractional starts, one on a key frame, a stretch of two frames among longer
 * ones, one to the very end, out of order and overlapping.
 */
const STRETCHES: TimeRange[] = [
  { t0: 0.5, t1: 3.2 },
  { t0: 1, t1: 2 },
  { t0: 4.37, t1: 4.45 },
  { t0: 6.1, t1: 99 },
  { t0: 2.2, t1: 3.5 },
];

/** Seconds a time is cut down to: milliseconds of the fraction, not rounded. */
const cutDown = (seconds: number) => parseTimeMark(ffmpegTime(seconds))!;

interface Stretch {
  frames: NumberedFrame[];
  /** Seconds on the source's clock at which the stretch ends: where the frame after its last is shown. */
  end: number;
}

/** The source frames each stretch holds: those shown from its cut-down start (included) to its end (excluded). */
function expectedStretches(source: NumberedFrame[], ranges: TimeRange[]): Stretch[] {
  const last = source.at(-1)!;
  const videoEnd = last.time + (last.time - source.at(-2)!.time);
  return ranges.map(({ t0, t1 }) => {
    const from = cutDown(t0);
    const to = from + cutDown(Math.min(t1, videoEnd) - t0);
    const frames = source.filter((f) => f.time >= from - 1e-7 && f.time < to - 1e-7);
    const after = source[source.indexOf(frames.at(-1)!) + 1];
    return { frames, end: after ? after.time : videoEnd };
  });
}

/**
 * Asserts that `joined` holds exactly the stretches of `source`: each frame,
 * in order, at its place with its own duration; every sound track with the
 * beeps of the same span, each within `soundStep` seconds of its place.
 */
async function expectExact(source: string, joined: string, ranges: TimeRange[], soundStep: number): Promise<void> {
  const [src, got] = await Promise.all([readNumberedFrames(programs, source), readNumberedFrames(programs, joined)]);
  const stretches = expectedStretches(src, ranges);
  expect(got.map((f) => f.number)).toEqual(stretches.flatMap((s) => s.frames.map((f) => f.number)));
  let at = 0;
  let outStart = got[0].time;
  const places: Array<{ from: number; to: number; outStart: number }> = [];
  for (const stretch of stretches) {
    const origin = stretch.frames[0].time;
    for (const frame of stretch.frames) {
      expect(got[at].time - outStart, `frame ${frame.number}`).toBeCloseTo(frame.time - origin, 4);
      at++;
    }
    places.push({ from: origin, to: stretch.end, outStart });
    outStart += stretch.end - origin;
  }
  expect(await decodeErrors(programs, joined)).toEqual([]);

  const tracks = await soundTrackCount(programs, source);
  expect(await soundTrackCount(programs, joined)).toBe(tracks);
  for (let track = 0; track < tracks; track++) {
    const [heard, sent] = await Promise.all([beepOnsets(programs, source, track), beepOnsets(programs, joined, track)]);
    // Beeps cut at a stretch's edges may sound shorter; those whole inside must be where the pictures put them.
    const wanted = places.flatMap(({ from, to, outStart: start }) =>
      heard.filter((b) => b >= from + 0.002 && b < to - 0.015).map((b) => start + b - from));
    for (const beep of wanted) {
      const nearest = sent.reduce((best, s) => (Math.abs(s - beep) < Math.abs(best - beep) ? s : best), Infinity);
      expect(Math.abs(nearest - beep), `track ${track}, beep at ${beep.toFixed(3)} s`).toBeLessThanOrEqual(soundStep);
    }
    // No beep where the source has none: only a beep cut at a stretch's edge, and the first sound packet
    // after a joint (decoded without the one before it), may sound there.
    const edge = soundStep + 1024 / 48000;
    const nearEdge = (s: number) => places.some((p) => {
      const end = p.outStart + p.to - p.from;
      return (s >= p.outStart - 0.001 && s < p.outStart + edge) || (s >= end - edge && s <= end + 0.001);
    });
    const stray = sent.filter((s) => !wanted.some((w) => Math.abs(s - w) <= soundStep) && !nearEdge(s));
    expect(stray, `track ${track}`).toEqual([]);
  }
}

describe('CutVideoToSendIpcListener: exact on the shapes cameras write', () => {
  let dir: string;
  let store: VideoStore;
  let tempRoot: string;
  let window: FakeHostWindow;
  let lines: string[];
  const sources = new Map<string, { file: string; id: string }>();

  function worker(deps: Partial<CutVideoDeps> = {}): CutVideoToSendIpcListener {
    return new CutVideoToSendIpcListener(window, { tempRoot: () => tempRoot, cores: () => 8, log: (line) => lines.push(line), videos: store, ...deps });
  }

  async function source(name: string, shape: SourceShape): Promise<{ file: string; id: string }> {
    const known = sources.get(name);
    if (known) return { file: known.file, id: (await store.addChosen(known.file, window)).id };
    const file = path.join(dir, `${name}.mp4`);
    await makeNumberedSource(programs.ffmpeg, file, shape);
    sources.set(name, { file, id: '' });
    return { file, id: (await store.addChosen(file, window)).id };
  }

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'cut-exact-'));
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
  });

  const cases = (Object.keys(SHAPES) as ShapeName[]).flatMap((shape) => [
    [shape, 'smart cut', true] as const,
    [shape, 're-encoding', false] as const,
  ]);

  it.each(cases)('%s, %s: every stretch holds exactly its frames, every sound track in step', async (shape, _path, smartCut) => {
    const src = await source(shape, SHAPES[shape]);
    const answer = await worker({ smartCut }).handle(CONTEXT, src.id, STRETCHES);

    // The smart cut serves every one of these shapes; copied sound moves by up to half a packet, cut sound by none.
    if (smartCut) expect(lines.filter((line) => line.startsWith(NOT_USED))).toEqual([]);
    await expectExact(src.file, store.lookup(answer.videoId, window).path, STRETCHES, smartCut ? 0.5 * (1024 / 48000) + 0.002 : 0.002);
    await vi.waitFor(async () => expect(await readdir(tempRoot)).toEqual([]), { timeout: 5000 });
  });

  describe('a result that is not the source\'s frames is never answered', () => {
    // Two stretches of one second from key frames: swapped, their frames still count and time alike.
    const times = [{ t0: 1, t1: 2 }, { t0: 3, t1: 4 }];

    /** Swaps the first two files a join reads, as a fault that leaves every count and time right would. */
    function swappingJoin(listOf: (args: readonly string[], stdin: string) => string): RunFfmpeg {
      let swapped = false;
      return (program, args, options) => {
        if (!swapped && args.at(-1) === 'pipe:1') {
          swapped = true;
          const [a, b] = [...listOf(args, String(options?.stdin ?? '')).matchAll(/^file 'file:(.+)'$/gm)].map((m) => m[1]);
          renameSync(a, `${a}.swap`);
          renameSync(b, a);
          renameSync(`${a}.swap`, b);
        }
        return runFfmpeg(program, args, options);
      };
    }

    it('on the smart cut, its check against the source sees the wrong frame at a joint, and the request is re-encoded', async () => {
      const src = await source('closedGop', SHAPES.closedGop);
      const answer = await worker({ run: swappingJoin((_args, stdin) => stdin) }).handle(CONTEXT, src.id, times);

      expect(lines.filter((line) => line.startsWith(NOT_USED))).toEqual([
        expect.stringMatching(/^Smart cut not used, re-encoding every stretch: the joined video's frame 0 is not the source's frame 30 \(they differ by [\d.]+\)$/),
      ]);
      await expectExact(src.file, store.lookup(answer.videoId, window).path, times, 0.002);
    });

    it('on the re-encoding, its check fails the request, saying the video could not be cut exactly, and keeps nothing', async () => {
      const src = await source('closedGop', SHAPES.closedGop);
      const cutting = worker({ smartCut: false, run: swappingJoin((args) => readFileSync(args[args.indexOf('-i') + 1], 'utf8')) })
        .handle(CONTEXT, src.id, times);

      await expect(cutting).rejects.toThrow(new RegExp(`^cut-video: the video ${CUT_NOT_EXACT}: the joined video's frame 0 is not the source's frame 30`));
      expect(window.progress().at(-1)?.[0]).toBeLessThan(100);
      await vi.waitFor(async () => expect(await readdir(tempRoot)).toEqual([]), { timeout: 5000 });
    });
  });
});
