// Opening MP4s in the editor on the loopback carrier, from the file dialog's answer to the first frame the player
// presents (requestVideoFrameCallback); the page's, the browser's and the host's memory afterwards; and the time
// from a seek to `seeked` at many places. Every video is the same encoded clip stream-copied N times
// (bench/repeated-clip.fixture.ts), so they differ only in length: a small one, a 500 MiB one and a 6 GiB one.
// The host runs as the real loopback entry in a process of its own, whose resident memory is read from /proc.
// Floor of the opening, measured in the same rounds: what any player must do, by the plainest means — FFmpeg's
// own programs reading the file's index (`ffprobe`) and decoding its first frame (`ffmpeg -frames:v 1`).
// Goals, at every length: the opening <= 1.2 x its floor; seeks and memory no worse than in the small video
// (seek median <= 1.25 x the small one's; memory within 32 MiB of it).
//
//   npm run bench:open-video          (builds host and page first)
//   BENCH_RUNS=5 BENCH_SMALL_MIB=48 BENCH_VIDEO_MIB=500 BENCH_LARGE_GIB=6 BENCH_SEEKS=24 npm run bench:open-video
//   (BENCH_LARGE_GIB=0 skips the large video.)
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { SEEDED, settingsFor, startReferenceStudyServer, type RunningStudyServer } from '../e2e/study-server.fixture';
import { ChildHost } from './child-host.fixture';
import { median } from './editor-study.fixture';
import { BenchRun, roundsFor } from './harness/bench-run.mjs';
import { timeProgram } from './harness/child-case.mjs';
import { CLIP, KEY_FRAME_SECONDS, makeClip, mibOf, repeatClip } from './repeated-clip.fixture';
import { seekPlan } from './seek-plan';

const MiB = 1024 * 1024;
const ROUNDS = roundsFor(Number(process.env['BENCH_RUNS'] ?? 5));
const SMALL_MIB = Number(process.env['BENCH_SMALL_MIB'] ?? 48);
const VIDEO_MIB = Number(process.env['BENCH_VIDEO_MIB'] ?? 500);
const LARGE_GIB = Number(process.env['BENCH_LARGE_GIB'] ?? 6);
const SEEKS = Number(process.env['BENCH_SEEKS'] ?? 24);
const FFMPEG_DIR = path.join(__dirname, '..', 'dependencies', 'linux');
const program = (name: string) => (existsSync(path.join(FFMPEG_DIR, name)) ? path.join(FFMPEG_DIR, name) : name);

interface Video {
  label: string;
  file: string;
  minutes: number;
}

let work: string;
let videos: Video[];
let server: RunningStudyServer;

test.beforeAll(async () => {
  server = await startReferenceStudyServer();
  work = mkdtempSync(path.join(os.tmpdir(), 'mirvela-bench-open-'));
  const clip = makeClip(work);
  const made = (label: string, name: string, bytes: number): Video => {
    const file = repeatClip(clip, bytes, path.join(work, name));
    return { label, file, minutes: 0 };
  };
  videos = [made(`small ${SMALL_MIB} MiB`, 'pequeno.mp4', SMALL_MIB * MiB), made(`${VIDEO_MIB} MiB`, 'medio.mp4', VIDEO_MIB * MiB)];
  if (LARGE_GIB > 0) videos.push(made(`${LARGE_GIB} GiB`, 'grande.mp4', LARGE_GIB * 1024 * MiB));
  rmSync(clip);
});

test.afterAll(async () => {
  rmSync(work, { recursive: true, force: true });
  await server.dispose();
});

test('open videos in the editor and seek in them', async ({ browser }) => {
  // Not counted: the browser's first page and the first host start are slower than any after them.
  await openOnce(browser, videos[0]!);
  const small = videos[0]!;
  const editor = (v: Video) => `editor, ${v.label}`;
  const floor = (v: Video) => `floor, ${v.label}`;
  const run = new BenchRun('Opening a video in the editor', { rounds: ROUNDS });
  for (const video of videos) {
    run
      .case(editor(video), () => openOnce(browser, video))
      .case(floor(video), async () => ({ 'open ms': await floorOf(video.file) }))
      .goal({ label: `open / floor, ${video.label}`, figure: [editor(video), 'open ms'], floor: [floor(video), 'open ms'], kind: 'ratio', bound: 1.2 });
  }
  // What must not grow with the length, against the small video in the same rounds.
  for (const video of videos.slice(1)) {
    run
      .goal({ label: `seek median / the small video's, ${video.label}`, figure: [editor(video), 'seek median ms'], floor: [editor(small), 'seek median ms'], kind: 'ratio', bound: 1.25 })
      .goal({ label: `host memory − the small video's, ${video.label} (MiB)`, figure: [editor(video), 'host MiB above idle'], floor: [editor(small), 'host MiB above idle'], kind: 'margin', bound: 32 })
      .goal({ label: `page memory − the small video's, ${video.label} (MiB)`, figure: [editor(video), 'page MiB above the empty editor'], floor: [editor(small), 'page MiB above the empty editor'], kind: 'margin', bound: 32 });
  }
  await run.run();
  for (const video of videos) run.note(`${video.label}: ${mibOf(video.file).toFixed(0)} MiB, ${video.minutes.toFixed(1)} min`);
  run
    .note(`every video: one ${CLIP.seconds} s clip (${CLIP.width}x${CLIP.height}, ${CLIP.fps} fps, H.264 qp ${CLIP.qp}, a key frame every ${KEY_FRAME_SECONDS} s, AAC) stream-copied N times`)
    .note("editor: the dialog's answer to the first frame the player presents (requestVideoFrameCallback); loopback carrier, host in a process of its own; then " + `${SEEKS} seeks`)
    .note('floor: `ffprobe` reading the index, then `ffmpeg -frames:v 1 -f null -` decoding the first frame, each timed as a process');
  const [first, last] = [videos[0]!, videos.at(-1)!];
  if (last !== first) {
    const slope = (name: (v: Video) => string) => {
      const open = (v: Video) => median(run.samples(name(v), 'open ms'));
      return (open(last) - open(first)) / (last.minutes - first.minutes);
    };
    run.note(`growth per minute of video, ${first.label} to ${last.label}: editor ${slope(editor).toFixed(2)} ms, floor ${slope(floor).toFixed(2)} ms`);
  }
  expect(run.report().filter((v) => !v.met).map((v) => v.goal.label), 'goals missed').toEqual([]);
});

/** The least work of an opening: the file's index read, its first frame decoded, by FFmpeg's own programs. */
async function floorOf(file: string): Promise<number> {
  const probe = await timeProgram(program('ffprobe'), ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]);
  const decode = await timeProgram(program('ffmpeg'), ['-v', 'error', '-nostdin', '-i', file, '-map', '0:v:0', '-frames:v', '1', '-f', 'null', '-']);
  return probe + decode;
}

/** Opens `video` in the editor of a fresh host, then seeks around in it; answers the round's figures. */
async function openOnce(browser: Browser, video: Video): Promise<Record<string, number>> {
  const host = await new ChildHost().start();
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await host.signIn(page, settingsFor(server), SEEDED.analista.username, SEEDED.analista.password);
    const before = await processMemory(browser);
    const idle = host.memory();
    await page.evaluate(() => {
      const w = window as unknown as { presentedAt?: number };
      // The first frame the player presents, in the clock of the dialog's answer (ms since the epoch).
      document.querySelector('video')!.requestVideoFrameCallback((now) => (w.presentedAt = performance.timeOrigin + now));
    });
    host.answerDialog(video.file);
    await page.locator('button.open-video').click();
    await page.waitForFunction(() => (window as unknown as { presentedAt?: number }).presentedAt !== undefined, null, {
      timeout: 300_000,
      polling: 20,
    });
    const presentedAt = await page.evaluate(() => (window as unknown as { presentedAt: number }).presentedAt);
    await collectGarbage(page);
    const duration = await page.evaluate(() => document.querySelector('video')!.duration);
    video.minutes = duration / 60;
    const { spent } = await seekThrough(page, seekPlan(duration, SEEKS, KEY_FRAME_SECONDS));
    const seeked = host.memory();
    await collectGarbage(page);
    const afterSeeks = await processMemory(browser);
    return {
      'open ms': presentedAt - host.answeredAt(),
      'seek median ms': median(spent),
      'host MiB above idle': seeked.rssMiB - idle.rssMiB,
      'host peak MiB above idle': seeked.peakMiB - idle.rssMiB,
      'page MiB above the empty editor': afterSeeks.rendererMiB - before.rendererMiB,
      'browser MiB above the empty editor': afterSeeks.browserMiB - before.browserMiB,
    };
  } finally {
    await context.close();
    await host.stop();
  }
}

async function collectGarbage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
}

/**
 * Time from setting the player's time to its `seeked` at each place of `plan`, in order; a place the player
 * has already buffered (by an earlier seek) is skipped, so every seek fetches what it shows.
 */
async function seekThrough(page: Page, plan: number[]): Promise<{ spent: number[]; skipped: number }> {
  return page.evaluate(async ({ plan, margin }) => {
    const video = document.querySelector('video')!;
    const buffered = (at: number) => {
      for (let i = 0; i < video.buffered.length; i++) {
        if (at >= video.buffered.start(i) - margin && at <= video.buffered.end(i) + margin) return true;
      }
      return false;
    };
    const spent: number[] = [];
    let skipped = 0;
    for (const at of plan) {
      if (buffered(at)) {
        skipped++;
        continue;
      }
      const seeked = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no seeked at ${at} s`)), 60_000);
        video.addEventListener('seeked', () => (clearTimeout(timer), resolve()), { once: true });
      });
      const start = performance.now();
      video.currentTime = at;
      await seeked;
      spent.push(performance.now() - start);
    }
    return { spent, skipped };
  }, { plan, margin: KEY_FRAME_SECONDS });
}

/** Resident memory of the browser's renderer processes (the page) and of its main process (blob storage). */
async function processMemory(browser: Browser): Promise<{ rendererMiB: number; browserMiB: number }> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ type: string; id: number }>;
  };
  await session.detach();
  const rss = (pid: number) => {
    try {
      const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
      return Number(line?.match(/(\d+)/)?.[1] ?? 0) / 1024;
    } catch {
      return 0;
    }
  };
  const renderers = processInfo.filter((p) => p.type === 'renderer').map((p) => rss(p.id));
  const main = processInfo.filter((p) => p.type === 'browser').map((p) => rss(p.id));
  return { rendererMiB: Math.max(0, ...renderers), browserMiB: main.reduce((a, b) => a + b, 0) };
}
