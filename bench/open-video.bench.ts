// Opening MP4s in the editor on the loopback carrier, from the file dialog's answer to the first frame the player
// presents (requestVideoFrameCallback); the page's, the browser's and the host's memory afterwards; and the time
// from a seek to `seeked` at many places. Every video is the same encoded clip stream-copied N times
// (bench/repeated-clip.fixture.ts), so they differ only in length: a small one, a 500 MiB one and a 6 GiB one.
// The host runs as the real loopback entry in a process of its own, whose resident memory is read from /proc.
// Floor of the opening, measured in the same rounds: what any player must do, by the plainest means — FFmpeg's
// own programs reading the file's index (`ffprobe`) and decoding its first frame (`ffmpeg -frames:v 1`).
// Floor of the player, in the same process kinds: a bare video element on a plain page, the file served by a plain
// Node server with ranges — its first frame from setting its source, its seeks, the page's memory.
// Goals, at every length: the opening <= 1.2 x its floor; seeks <= 1.25 x the bare element's in the same file;
// the host's memory within 32 MiB of the small video's, the page's within 32 MiB of the bare page's growth with it;
// the opening's growth per minute of video at most 0.25 ms above the bare element's (so that nothing grows with
// the length beyond what the player's own reading of the index does).
//
//   npm run bench:open-video          (builds host and page first)
//   BENCH_RUNS=5 BENCH_SMALL_MIB=48 BENCH_VIDEO_MIB=500 BENCH_LARGE_GIB=6 BENCH_SEEKS=24 npm run bench:open-video
//   (BENCH_LARGE_GIB=0 skips the large video.)
import { createReadStream, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { SEEDED, settingsFor, startReferenceStudyServer, type RunningStudyServer } from '../e2e/study-server.fixture';
import { ChildHost } from './child-host.fixture';
import { median } from './editor-study.fixture';
import { BenchRun, roundsFor } from './harness/bench-run.mjs';
import { openingFloor } from './harness/opening-floor';
import { CLIP, KEY_FRAME_SECONDS, makeClip, mibOf, repeatClip } from './repeated-clip.fixture';
import { seekPlan } from './seek-plan';

const MiB = 1024 * 1024;
const ROUNDS = roundsFor(Number(process.env['BENCH_RUNS'] ?? 5));
const SMALL_MIB = Number(process.env['BENCH_SMALL_MIB'] ?? 48);
const VIDEO_MIB = Number(process.env['BENCH_VIDEO_MIB'] ?? 500);
const LARGE_GIB = Number(process.env['BENCH_LARGE_GIB'] ?? 6);
const SEEKS = Number(process.env['BENCH_SEEKS'] ?? 24);

interface Video {
  label: string;
  file: string;
  minutes: number;
}

let work: string;
let videos: Video[];
let server: RunningStudyServer;
let files: http.Server;
let filesUrl: string;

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
  files = fileServer(videos);
  await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve));
  filesUrl = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  files.closeAllConnections();
  await new Promise((resolve) => files.close(resolve));
  rmSync(work, { recursive: true, force: true });
  await server.dispose();
});

test('open videos in the editor and seek in them', async ({ browser }) => {
  // Not counted: the browser's first page and the first host start are slower than any after them.
  await openOnce(browser, videos[0]!);
  const small = videos[0]!;
  const editor = (v: Video) => `editor, ${v.label}`;
  const floor = (v: Video) => `floor, ${v.label}`;
  const bare = (v: Video) => `bare element, ${v.label}`;
  const run = new BenchRun('Opening a video in the editor', { rounds: ROUNDS });
  for (const video of videos) {
    run
      .case(editor(video), () => openOnce(browser, video))
      .case(floor(video), async () => ({ 'open ms': await openingFloor(video.file) }))
      .case(bare(video), () => bareOpen(browser, video))
      .goal({ label: `open / floor, ${video.label}`, figure: [editor(video), 'open ms'], floor: [floor(video), 'open ms'], kind: 'ratio', bound: 1.2 });
  }
  for (const video of videos) {
    run.goal({ label: `seek median / the bare element's, ${video.label}`, figure: [editor(video), 'seek median ms'], floor: [bare(video), 'seek median ms'], kind: 'ratio', bound: 1.25 });
  }
  // What must not grow with the length: against the small video in the same rounds (the page's, beyond what the
  // bare element's page grows by: the player's own index of the file).
  for (const video of videos.slice(1)) {
    run.goal({ label: `host memory − the small video's, ${video.label} (MiB)`, figure: [editor(video), 'host MiB above idle'], floor: [editor(small), 'host MiB above idle'], kind: 'margin', bound: 32 });
  }
  await run.run();
  for (const video of videos.slice(1)) {
    const growth = (name: (v: Video) => string) =>
      run.samples(name(video), 'page MiB above the empty editor').map((v, i) => v - run.samples(name(small), 'page MiB above the empty editor')[i]!);
    const [editorGrowth, bareGrowth] = [growth(editor), growth(bare)];
    editorGrowth.forEach((v, i) => run.record(`page growth from the small video, ${video.label}`, { 'editor MiB': v, 'bare element MiB': bareGrowth[i]! }));
    run.goal({
      label: `page memory growth − the bare element's, ${video.label} (MiB)`,
      figure: [`page growth from the small video, ${video.label}`, 'editor MiB'],
      floor: [`page growth from the small video, ${video.label}`, 'bare element MiB'],
      kind: 'margin',
      bound: 32,
    });
  }
  for (const video of videos) run.note(`${video.label}: ${mibOf(video.file).toFixed(0)} MiB, ${video.minutes.toFixed(1)} min`);
  run
    .note(`every video: one ${CLIP.seconds} s clip (${CLIP.width}x${CLIP.height}, ${CLIP.fps} fps, H.264 qp ${CLIP.qp}, a key frame every ${KEY_FRAME_SECONDS} s, AAC) stream-copied N times`)
    .note("editor: the dialog's answer to the first frame the player presents (requestVideoFrameCallback); loopback carrier, host in a process of its own; then " + `${SEEKS} seeks`)
    .note('floor: `ffprobe` reading the index, then `ffmpeg -frames:v 1 -f null -` decoding the first frame, each timed as a process');
  const [first, last] = [videos[0]!, videos.at(-1)!];
  if (last !== first) {
    // Round by round, what an opening grows by per minute of video: the editor's no more than the player's own.
    const slopes = (name: (v: Video) => string) => {
      const [from, to] = [run.samples(name(first), 'open ms'), run.samples(name(last), 'open ms')];
      return from.map((v, i) => (to[i]! - v) / (last.minutes - first.minutes));
    };
    const [byEditor, byFloor, byBare] = [slopes(editor), slopes(floor), slopes(bare)];
    byEditor.forEach((v, i) => run.record('opening growth per minute of video', { 'editor ms': v, 'floor ms': byFloor[i]!, 'bare element ms': byBare[i]! }));
    run.goal({
      label: `opening growth per minute − the bare element's, ${first.label} to ${last.label} (ms)`,
      figure: ['opening growth per minute of video', 'editor ms'],
      floor: ['opening growth per minute of video', 'bare element ms'],
      kind: 'margin',
      bound: 0.25,
    });
  }
  expect(run.report().filter((v) => !v.met).map((v) => v.goal.label), 'goals missed').toEqual([]);
});

/** Serves each video by its index with byte ranges, as plainly as Node can. */
function fileServer(list: Video[]): http.Server {
  return http.createServer((req, res) => {
    const video = list[Number(/^\/video\/(\d+)$/.exec(req.url ?? '')?.[1] ?? -1)];
    if (!video) {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>bare</title><video muted></video>');
      return;
    }
    const size = statSync(video.file).size;
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    const start = range ? Number(range[1]) : 0;
    const end = range && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    res.writeHead(range ? 206 : 200, {
      'Content-Type': 'video/mp4',
      'Accept-Ranges': 'bytes',
      'Content-Length': String(end - start + 1),
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    });
    createReadStream(video.file, { start, end }).pipe(res);
  });
}

/** The player's floor: a bare element on a plain page, from setting its source to its first presented frame. */
async function bareOpen(browser: Browser, video: Video): Promise<Record<string, number>> {
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await page.goto(`${filesUrl}/`);
    const before = await processMemory(browser);
    const openMs = await page.evaluate((src) => {
      const element = document.querySelector('video')!;
      return new Promise<number>((resolve, reject) => {
        const start = performance.now();
        element.requestVideoFrameCallback((now) => resolve(now - start));
        element.onerror = () => reject(new Error(`error ${element.error?.code}`));
        element.src = src;
      });
    }, `${filesUrl}/video/${videos.indexOf(video)}`);
    await collectGarbage(page);
    const duration = await page.evaluate(() => document.querySelector('video')!.duration);
    const { spent } = await seekThrough(page, seekPlan(duration, SEEKS, KEY_FRAME_SECONDS));
    await collectGarbage(page);
    const after = await processMemory(browser);
    return { 'open ms': openMs, 'seek median ms': median(spent), 'page MiB above the empty editor': after.rendererMiB - before.rendererMiB };
  } finally {
    await context.close();
  }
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
