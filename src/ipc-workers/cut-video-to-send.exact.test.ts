/*
 * Runs the cut worker with the real FFmpeg on generated numbered videos and checks the joined
 * result frame by frame against its source. A test gets a source through `source`, which generates
 * the file once per name and registers it with the store for the current window, then passes its
 * id to `handle` and hands the stored result to `expectExact`. The main cases run twice, as smart
 * cut and as re-encoding, with a different sound tolerance for each. The last group swaps two
 * stretches on purpose, to prove that the worker's own check notices a result whose counts and
 * times are all right.
 */
import { execFile } from 'node:child_process';
import { readFileSync, renameSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CUT_NOT_EXACT } from '../common/cut-failure';
import type { TimeRange } from '../common/host-api';
import { CutVideoToSendIpcListener, type CutVideoDeps } from './cut-video-to-send.ipc-listener';
import { FakeHostWindow } from './testing/fake-host-window';
import { makeNumberedSource, SHAPES, type ShapeName, type SourceShape } from './testing/cut-fixtures/numbered-source';
import { checkCut, type SoundTolerance } from './testing/cut-fixtures/exact-check';
import { readNumberedFrames } from './testing/cut-fixtures/read-numbered';
import { stretchJoints, type Cutter } from './utils/cut/cutter';
import { FfmpegPathUtil } from './utils/ffmpeg/ffmpeg-path.util';
import { runFfmpeg, type RunFfmpeg } from './utils/ffmpeg/ffmpeg-process';
import { SmartCutter } from './utils/smart-cut/smart-cutter';
import { VideoStore } from './utils/video-store/video-store';

const run = promisify(execFile);
const paths = new FfmpegPathUtil();
const programs = { ffmpeg: paths.ffmpegPath!, ffprobe: paths.ffprobePath! };
const CONTEXT = { channel: 'cut-video' };
/**
 * Must match the start of the worker's log line word for word. The tests filter on it to learn
 * whether the smart cut fell back, so with a changed wording the checks for no fallback would pass
 * without proving anything.
 */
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

/** Copied sound moves by up to half a packet, and its first packet after a joint sounds in part; cut sound moves by none. */
const SMART_SOUND: SoundTolerance = { step: 0.5 * (1024 / 48000) + 0.002, afterJoint: 1024 / 48000 + 0.002 };
/**
 * Two milliseconds of slack for the measurement. The smart cut's step above comes to about 12.7
 * ms: half of a 21.3 ms packet plus the same 2 ms.
 */
const CUT_SOUND: SoundTolerance = { step: 0.002 };

/** A command that joins the stretches onto standard output, from concat lists: the check's grabs of frames write there too. */
const joins = (args: readonly string[]) => args.at(-1) === 'pipe:1' && args.some((arg, i) => arg === 'concat' && args[i - 1] === '-f');

/** Asserts that `joined` holds exactly the stretches of `source`, its sound within the tolerance. */
async function expectExact(source: string, joined: string, ranges: TimeRange[], sound: SoundTolerance): Promise<void> {
  // Comparing the list itself with an empty one, rather than its length, makes a failing test
  // print the faults found.
  expect((await checkCut(programs, source, joined, ranges, sound)).faults).toEqual([]);
}

describe('CutVideoToSendIpcListener: exact on the shapes cameras write', () => {
  let dir: string;
  let store: VideoStore;
  let tempRoot: string;
  let window: FakeHostWindow;
  let lines: string[];
  // Keeps the generated files across tests, since encoding them is the slow part. The ids are not
  // reused: each test has a new window, and a video belongs to the window that opened it.
  const sources = new Map<string, { file: string; id: string }>();

  // The overrides are spread last, so a test can replace any default, such as the runner or the
  // smart cutter. `window`, `lines` and `tempRoot` are read when called, which gives the worker
  // the values of the current test.
  function worker(deps: Partial<CutVideoDeps> = {}): CutVideoToSendIpcListener {
    return new CutVideoToSendIpcListener(window, { tempRoot: () => tempRoot, cores: () => 8, log: (line) => lines.push(line), videos: store, ...deps });
  }

  // Answers a file and a fresh id for it. The first call for a name encodes the file, later calls
  // with that name ignore `shape` and only register the file again, so one name must stand for one
  // shape.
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
    // The store goes first, because its folder lies inside the directory removed next.
    await store.close();
    await rm(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    tempRoot = await mkdtemp(path.join(dir, 'tmp-'));
    window = new FakeHostWindow();
    lines = [];
  });

  // Each shape yields two rows, one per way of cutting, so a shape added to `SHAPES` is tested
  // both ways without a change here.
  const cases = (Object.keys(SHAPES) as ShapeName[]).flatMap((shape) => [
    [shape, 'smart cut', true] as const,
    [shape, 're-encoding', false] as const,
  ]);

  it.each(cases)('%s, %s: every stretch holds exactly its frames, every sound track in step', async (shape, _path, smartCut) => {
    const src = await source(shape, SHAPES[shape]);
    const answer = await worker({ smartCut }).handle(CONTEXT, src.id, STRETCHES);

    // The smart cut serves every one of these shapes.
    if (smartCut) expect(lines.filter((line) => line.startsWith(NOT_USED))).toEqual([]);
    await expectExact(src.file, store.lookup(answer.videoId, window).path, STRETCHES, smartCut ? SMART_SOUND : CUT_SOUND);
    // Polled, because the answer may arrive before the removal of the temporary files has ended.
    await vi.waitFor(async () => expect(await readdir(tempRoot)).toEqual([]), { timeout: 5000 });
  });

  it.each([[true], [false]])('variable rate, to the very end (smart cut %s): the joined video says it lasts as long as its frames', async (smartCut) => {
    // The encoder's decode times end closer to the last frame than they start: with B-frames the length would run over.
    const src = await source('variableRate-12s', { ...SHAPES.variableRate, seconds: 12 });
    const frames = await readNumberedFrames(programs, src.file);
    // The start lies 1.23 s before the last frame, between frames in general, and the end 5 s
    // after it, so the stretch has to be clipped to the real end of the video.
    const times = [{ t0: frames.at(-1)!.time - 1.23, t1: frames.at(-1)!.time + 5 }];
    const answer = await worker({ smartCut }).handle(CONTEXT, src.id, times);
    await expectExact(src.file, store.lookup(answer.videoId, window).path, times, smartCut ? SMART_SOUND : CUT_SOUND);
  });

  it.each([[true], [false]])('keeps the colour the source states and its display matrix (smart cut %s)', async (smartCut) => {
    const src = await source('tagged', { colourTagged: true, rotation: 90 });
    const answer = await worker({ smartCut }).handle(CONTEXT, src.id, STRETCHES.slice(0, 3));
    // Reduces ffprobe's report to what must survive the cut. The rotation is lifted out of the
    // side data and the list itself blanked, so that other side data cannot make the comparison
    // fail.
    const described = async (file: string) => {
      const { stdout } = await run(programs.ffprobe, ['-v', 'error', '-select_streams', 'v', '-show_entries',
        'stream=color_range,color_space,color_transfer,color_primaries:stream_side_data=rotation', '-of', 'json', file]);
      const [stream] = (JSON.parse(stdout) as { streams: Array<Record<string, unknown>> }).streams;
      const rotation = (stream['side_data_list'] as Array<{ rotation?: number }> | undefined)?.find((d) => d.rotation !== undefined)?.rotation;
      return { ...stream, side_data_list: undefined, rotation };
    };
    const sent = await described(store.lookup(answer.videoId, window).path);
    expect(sent).toEqual(await described(src.file));
    expect(sent).toMatchObject({ color_range: 'tv', color_space: 'bt709', color_transfer: 'bt709', color_primaries: 'bt709' });
    // Only the size of the angle is asserted here, as its sign depends on how the rotation is
    // reported. The comparison with the source above already holds the sign.
    expect(Math.abs(sent.rotation ?? 0)).toBe(90);
  });

  it('joins a copied piece of a frame or two, which FFmpeg would otherwise not open (59.94 fps, 20 short stretches)', async () => {
    const src = await source('fps5994', { fps: '60000/1001', gop: 60, seconds: 12 });
    const last = (await readNumberedFrames(programs, src.file)).at(-1)!.time;
    // Spreads 20 starts over the video and shifts them by 0, 11 or 22 ms, so they meet the frame
    // grid at different places. Lengths cycle through 0.2, 0.25, 0.3 and 0.35 s: stretch 0 is
    // 0.137 to 0.337 s. With starts kept a second short of the last frame, none runs past the end.
    const times = Array.from({ length: 20 }, (_, i) => {
      const t0 = 0.137 + (i * (last - 1)) / 20 + (i % 3) * 0.011;
      return { t0, t1: t0 + 0.2 + (i % 4) * 0.05 };
    });
    const answer = await worker().handle(CONTEXT, src.id, times);
    expect(lines.filter((line) => line.startsWith(NOT_USED))).toEqual([]);
    await expectExact(src.file, store.lookup(answer.videoId, window).path, times, SMART_SOUND);
  });

  describe('a result that is not the source\'s frames is never answered', () => {
    // Two stretches of one second from key frames: swapped, their frames still count and time alike.
    const times = [{ t0: 1, t1: 2 }, { t0: 3, t1: 4 }];

    /** Swaps the first two files a join reads, as a fault that leaves every count and time right would. */
    function swappingJoin(listOf: (args: readonly string[], stdin: string) => string): RunFfmpeg {
      // Limits the swap to the first join, so any later join that the same runner sees is left as
      // it is.
      let swapped = false;
      return (program, args, options) => {
        if (!swapped && joins(args)) {
          swapped = true;
          // `listOf` tells where the concat list is found, in a file named by the arguments or on
          // standard input. The pattern takes the paths from its `file 'file:…'` lines, and the
          // first two are the parts to swap.
          const [a, b] = [...listOf(args, String(options?.stdin ?? '')).matchAll(/^file 'file:(.+)'$/gm)].map((m) => m[1]);
          // Three renames through a spare name, since renaming one part straight onto the other
          // would overwrite it.
          renameSync(a, `${a}.swap`);
          renameSync(b, a);
          renameSync(`${a}.swap`, b);
        }
        return runFfmpeg(program, args, options);
      };
    }

    /** A smart cut that writes each of the first two stretches where the other belongs, as a fault that leaves every count and time right would. */
    function swappingSmartCut(): Cutter {
      return {
        cut: async (job) => {
          const [a, b, ...rest] = job.stretches;
          // Each of the two takes the other's place in the output. Both last one second, so the
          // swap leaves no gap or overlap that timing alone could reveal.
          const result = await new SmartCutter().cut({ ...job, stretches: [{ ...b, outStart: a.outStart }, { ...a, outStart: b.outStart }, ...rest] });
          // It names the request's joints: only the frames written there are wrong.
          return { ...result, joints: stretchJoints(job.stretches) };
        },
      };
    }

    it('on the smart cut, its check against the source sees the wrong frame at a joint, and the request is re-encoded', async () => {
      const src = await source('closedGop', SHAPES.closedGop);
      const answer = await worker({ smartCutter: swappingSmartCut }).handle(CONTEXT, src.id, times);

      // The list must hold exactly this one line: the fault is found once, at the first joint. The
      // first stretch starts at 1 s, which is the source's frame 30, while the swapped result
      // shows the frame from 3 s there.
      expect(lines.filter((line) => line.startsWith(NOT_USED))).toEqual([
        expect.stringMatching(/^Smart cut not used, re-encoding every stretch: the joined video's frame 0 is not the source's frame 30 \(they differ by [\d.]+\)$/),
      ]);
      await expectExact(src.file, store.lookup(answer.videoId, window).path, times, CUT_SOUND);
    });

    it('on the re-encoding, its check fails the request, saying the video could not be cut exactly, and keeps nothing', async () => {
      const src = await source('closedGop', SHAPES.closedGop);
      // The re-encoding's join names its list as a file after the first `-i`, so the list is read
      // from there and not from standard input.
      const cutting = worker({ smartCut: false, run: swappingJoin((args) => readFileSync(args[args.indexOf('-i') + 1], 'utf8')) })
        .handle(CONTEXT, src.id, times);

      await expect(cutting).rejects.toThrow(new RegExp(`^cut-video: the video ${CUT_NOT_EXACT}: the joined video's frame 0 is not the source's frame 30`));
      // The page must not be told that the work is complete when the request then fails, so the
      // last progress value stays below 100.
      expect(window.progress().at(-1)?.[0]).toBeLessThan(100);
      await vi.waitFor(async () => expect(await readdir(tempRoot)).toEqual([]), { timeout: 5000 });
    });
  });
});
