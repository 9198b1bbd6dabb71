// The long table of the cut: generated sources in the shapes cameras, phones and editing tools write, each cut
// through the "cut-video" worker with six kinds of stretch sets, on the smart cut and on the re-encoding alone.
// Every result is read back from what a player decodes (each frame's burnt-in number and time, each sound track's
// beeps), must decode without a complaint and play to its end in Chromium. The figure of each row is its faults
// (0 when exact); the goal is none anywhere. Seconds are printed beside the re-encoding's, measured in the same run.
//
//   npm run bench:cut-shapes                 (builds the host and page first)
//   BENCH_SHAPES=openGop,editList npm run bench:cut-shapes
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type Browser } from '@playwright/test';
import type { TimeRange } from '../src/common/host-api';
import { CutVideoToSendIpcListener } from '../src/ipc-workers/cut-video-to-send.ipc-listener';
import { checkCut } from '../src/ipc-workers/testing/cut-fixtures/exact-check';
import { makeNumberedSource, SHAPES, type SourceShape } from '../src/ipc-workers/testing/cut-fixtures/numbered-source';
import { readNumberedFrames } from '../src/ipc-workers/testing/cut-fixtures/read-numbered';
import { FfmpegPathUtil } from '../src/ipc-workers/utils/ffmpeg/ffmpeg-path.util';
import { VideoStore } from '../src/ipc-workers/utils/video-store/video-store';
import { BenchRun, finish } from './harness/bench-run.mjs';

const root = path.resolve(__dirname, '..');
const paths = new FfmpegPathUtil({ appFolder: root });
const programs = { ffmpeg: paths.ffmpegPath!, ffprobe: paths.ffprobePath! };
const WORK = path.join(__dirname, '.work', 'shapes');

/** The shapes of the tests, and the ordinary ones cameras write. 12 s each unless said. */
const ALL_SHAPES: Record<string, SourceShape> = {
  ...SHAPES,
  editList: { ...SHAPES.editList, seconds: 13.3 },
  bPyramid: { bframes: 4 },
  gop10s: { gop: 300, seconds: 24 },
  allIntra: { gop: 1 },
  fps25: { fps: '25', gop: 25 },
  fps2997: { fps: '30000/1001', gop: 30 },
  fps5994: { fps: '60000/1001', gop: 60 },
  uhd4k: { width: 3840, height: 2160, seconds: 4 },
  oddSize: { width: 642, height: 362 },
  rotated: { rotation: 90 },
  mono: { channels: 1 },
  rate44k: { sampleRate: 44100 },
};

/** Six kinds of stretch sets, for a source that shows `length` seconds with a key frame every `gop` seconds. */
function stretchSets(length: number, gop: number): Record<string, TimeRange[]> {
  const short = Array.from({ length: 20 }, (_, i) => {
    const t0 = 0.137 + (i * (length - 1)) / 20 + (i % 3) * 0.011;
    return { t0, t1: t0 + 0.2 + (i % 4) * 0.05 };
  });
  const keys = [1, 2, 3].map((k) => k * gop).filter((t) => t < length - 0.5);
  return {
    'one long': [{ t0: 0.37, t1: length - 0.63 }],
    '20 short': short,
    'from key frames': keys.map((t0) => ({ t0, t1: Math.min(length, t0 + 1.5 * Math.min(gop, 1)) })),
    // Every frame is a group of its own when all are key frames: a quarter second then.
    'inside one GOP': gop >= 0.5 ? [{ t0: gop + 0.2 * Math.min(gop, 1), t1: gop + 0.7 * Math.min(gop, 1) }] : [{ t0: 1.2, t1: 1.45 }],
    'to the end': [{ t0: length - 1.23, t1: length + 5 }],
    'out of order, overlapping': [{ t0: 3.1, t1: 4.6 }, { t0: 0.4, t1: 3.6 }, { t0: 2.2, t1: 2.3 }, { t0: 3, t1: 3.9 }],
  };
}

interface Cut {
  seconds: number;
  /** The joined video, empty when the request failed. */
  joined: string;
  lines: string[];
  /** Removes the joined video and the request's folder. */
  done(): Promise<void>;
}

async function cut(file: string, times: TimeRange[], smartCut: boolean): Promise<Cut> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'cut-shapes-'));
  const lines: string[] = [];
  const window = { send() {}, userDataPath: scratch } as never;
  const store = new VideoStore(scratch);
  const { id } = await store.addChosen(file, window);
  const worker = new CutVideoToSendIpcListener(window, { tempRoot: () => scratch, smartCut, log: (line) => lines.push(line), videos: store });
  const done = async () => {
    await store.close();
    rmSync(scratch, { recursive: true, force: true });
  };
  const started = performance.now();
  try {
    const answer = await worker.handle({ channel: 'cut-video' }, id, times);
    return { seconds: (performance.now() - started) / 1000, joined: store.lookup(answer.videoId, window).path, lines, done };
  } catch (error) {
    lines.push(`FAILED: ${error instanceof Error ? error.message : String(error)}`);
    return { seconds: (performance.now() - started) / 1000, joined: '', lines, done };
  }
}

/** Frames a second, from FFmpeg's form of a rate ("30000/1001"). */
function rateOf(fps: string): number {
  const [num, den = '1'] = fps.split('/');
  return Number(num) / Number(den);
}

/** Plays the file in Chromium to its end at 16x; answers a fault, or null. */
async function playFault(browser: Browser, file: string): Promise<string | null> {
  const page = await browser.newPage();
  try {
    await page.goto(pathToFileURL(path.join(WORK, 'play.html')).href);
    return await page.evaluate(async (src) => {
      const video = document.createElement('video');
      video.muted = true;
      document.body.append(video);
      video.src = src;
      try {
        await new Promise((resolve, reject) => { video.onloadedmetadata = resolve; video.onerror = () => reject(new Error(`error ${video.error?.code}`)); });
        video.playbackRate = 16;
        await video.play();
        await new Promise((resolve, reject) => { video.onended = resolve; video.onerror = () => reject(new Error(`error ${video.error?.code} at ${video.currentTime}`)); });
        return Math.abs(video.currentTime - video.duration) < 0.1 ? null : `stopped at ${video.currentTime} of ${video.duration}`;
      } catch (error) {
        return String(error);
      }
    }, pathToFileURL(file).href);
  } finally {
    await page.close();
  }
}

test('every shape, every stretch set, both ways of cutting: exact or refused', async ({ browser }) => {
  test.setTimeout(4 * 3600_000);
  mkdirSync(WORK, { recursive: true });
  writeFileSync(path.join(WORK, 'play.html'), '<!doctype html><body></body>');
  const only = process.env['BENCH_SHAPES']?.split(',');
  const rows: string[] = ['| shape | stretch set | smart cut | s | re-encoding | s |', '|---|---|---|---:|---|---:|'];
  const bench = new BenchRun('Cut exactness, shapes x stretch sets', { rounds: 1 });
  let faultsSmart = 0;
  let faultsFull = 0;
  for (const [name, shape] of Object.entries(ALL_SHAPES)) {
    if (only && !only.includes(name)) continue;
    const file = path.join(WORK, `${name}.mp4`);
    if (!existsSync(file)) await makeNumberedSource(programs.ffmpeg, file, { seconds: 12, ...shape });
    const frames = await readNumberedFrames(programs, file);
    const length = frames.at(-1)!.time - frames[0].time;
    const sets = stretchSets(length, (shape.gop ?? 30) / rateOf(shape.fps ?? '30'));
    for (const [setName, times] of Object.entries(sets)) {
      if (times.length === 0) continue;
      const cells: string[] = [];
      for (const smartCut of [true, false]) {
        const result = await cut(file, times, smartCut);
        let verdict: string;
        if (!result.joined) verdict = `refused: ${result.lines.find((l) => l.startsWith('FAILED'))}`;
        else {
          // Copied sound moves by up to half a packet and its first packet after a joint sounds in part; cut sound by none.
          const sound = smartCut ? { step: 0.5 * (1024 / 44100) + 0.002, afterJoint: 1024 / 44100 + 0.002 } : { step: 0.002 };
          const report = await checkCut(programs, file, result.joined, times, sound);
          const played = await playFault(browser, result.joined);
          const faults = [...report.faults, ...(played ? [`Chromium: ${played}`] : [])];
          if (smartCut) faultsSmart += faults.length;
          else faultsFull += faults.length;
          const declined = result.lines.find((l) => l.startsWith('Smart cut not used'));
          const how = !smartCut ? 're-encoded' : declined ? `fell back (${declined.replace(/^Smart cut not used, re-encoding every stretch: /, '')})` : `smart, ${report.identical}/${report.frames} copied`;
          verdict = faults.length === 0 ? `exact, ${how}, beeps ≤ ${(report.worstBeep * 1000).toFixed(1)} ms` : `**WRONG** (${how}): ${faults.slice(0, 2).join('; ')}`;
        }
        cells.push(verdict, result.seconds.toFixed(2));
        await result.done();
      }
      rows.push(`| ${name} | ${setName} | ${cells.join(' | ')} |`);
      process.stdout.write(`${rows.at(-1)}\n`);
    }
  }
  process.stdout.write(`\n${rows.join('\n')}\n`);
  bench
    .record('smart cut', { faults: faultsSmart })
    .record('re-encoding', { faults: faultsFull })
    .goal({ label: 'every smart cut exact (or fallen back to an exact re-encoding)', figure: ['smart cut', 'faults'], kind: 'limit', bound: 0 })
    .goal({ label: 'every re-encoding exact', figure: ['re-encoding', 'faults'], kind: 'limit', bound: 0 });
  expect(finish(bench.report()).map((v) => v.goal.label)).toEqual([]);
});
