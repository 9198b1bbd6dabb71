// Opening MP4s in the editor on the loopback carrier, from the file dialog's answer to the player's `loadeddata`;
// the page's, the browser's and the host's memory afterwards; and the time from a seek to `seeked` at many places.
// Every video is the same encoded clip stream-copied N times (bench/repeated-clip.fixture.ts), so they differ only
// in length: a small one (the baseline for seeks), a 500 MiB one and a 6 GiB one. The host runs as the real
// loopback entry in a process of its own, whose resident memory is read from /proc. Baselines measured in the same
// run: reading the 500 MiB file from disk, one copy of its bytes over loopback HTTP into the same browser, the small
// video's seeks, and (with BENCH_BASELINE_DIST) another build of the application opening the 500 MiB video.
//
//   npm run bench:open-video          (builds host and page first)
//   BENCH_RUNS=3 BENCH_SMALL_MIB=48 BENCH_VIDEO_MIB=500 BENCH_LARGE_GIB=6 BENCH_SEEKS=24 \
//     BENCH_BASELINE_DIST=/path/to/old/dist npm run bench:open-video
//   (BENCH_LARGE_GIB=0 skips the large video.)
import { readFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { test, type Browser, type Page } from '@playwright/test';
import { SEEDED, settingsFor, startReferenceStudyServer, type RunningStudyServer } from '../e2e/study-server.fixture';
import { ChildHost } from './child-host.fixture';
import { median, p95 } from './editor-study.fixture';
import { CLIP, KEY_FRAME_SECONDS, makeClip, mibOf, repeatClip } from './repeated-clip.fixture';
import { seekPlan, withinTolerance, type Tolerance } from './seek-plan';

const MiB = 1024 * 1024;
const ROUNDS = Number(process.env['BENCH_RUNS'] ?? 3);
const SMALL_MIB = Number(process.env['BENCH_SMALL_MIB'] ?? 48);
const VIDEO_MIB = Number(process.env['BENCH_VIDEO_MIB'] ?? 500);
const LARGE_GIB = Number(process.env['BENCH_LARGE_GIB'] ?? 6);
const SEEKS = Number(process.env['BENCH_SEEKS'] ?? 24);
const BASELINE_DIST = process.env['BENCH_BASELINE_DIST'];
/** Seeking "as fast as in the small video": median and p95 no more than 25 % or 15 ms above the small one's. */
const AS_FAST: Tolerance = { ratio: 1.25, slackMs: 15 };

interface Video {
  label: string;
  file: string;
}

interface HostMemory {
  /** What the host read (rchar) from the dialog's answer to `loadeddata`, and during all the seeks. */
  openReadMiB: number;
  seeksReadMiB: number;
  idleMiB: number;
  openMiB: number;
  seekedMiB: number;
  peakMiB: number;
}

interface Opening {
  openMs: number;
  emptyRendererMiB: number;
  rendererMiB: number;
  seekedRendererMiB: number;
  emptyBrowserMiB: number;
  browserMiB: number;
  host: HostMemory;
  seeks: number[];
  /** Planned places that the player had already buffered when their turn came. */
  skipped: number;
  duration: number;
}

interface Round {
  readMs: number;
  loopbackMs: number;
  openings: Map<string, Opening>;
}

let work: string;
let videos: Video[];
let medium: Video;
let server: RunningStudyServer;

test.beforeAll(async () => {
  server = await startReferenceStudyServer();
  work = mkdtempSync(path.join(os.tmpdir(), 'mirvela-bench-open-'));
  const clip = makeClip(work);
  const made = (label: string, name: string, bytes: number): Video => ({ label, file: repeatClip(clip, bytes, path.join(work, name)) });
  medium = made(`${VIDEO_MIB} MiB`, 'medio.mp4', VIDEO_MIB * MiB);
  videos = [made(`small ${SMALL_MIB} MiB`, 'pequeno.mp4', SMALL_MIB * MiB), medium];
  if (LARGE_GIB > 0) videos.push(made(`${LARGE_GIB} GiB`, 'grande.mp4', LARGE_GIB * 1024 * MiB));
  rmSync(clip);
});

test.afterAll(async () => {
  rmSync(work, { recursive: true, force: true });
  await server.dispose();
});

test('open videos in the editor and seek in them', async ({ browser }) => {
  // Not counted: the browser's first page and the first host start are slower than any after them.
  await openOnce(browser, videos[0]!.file);
  const rounds: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const readMs = timeRead(medium.file);
    const loopbackMs = await timeLoopbackCopy(browser, medium.file);
    const openings = new Map<string, Opening>();
    // Each round starts with another video, so that no video is always the one after the copy above.
    for (const video of videos.map((_, j) => videos[(i + j) % videos.length]!)) openings.set(video.label, await openOnce(browser, video.file));
    if (BASELINE_DIST) openings.set('baseline', await openOnce(browser, medium.file, BASELINE_DIST));
    rounds.push({ readMs, loopbackMs, openings });
    process.stdout.write(`round ${i + 1}/${ROUNDS} done\n`);
  }
  report(rounds);
});

/** Opens `file` in the editor of a fresh host (of the build in `distDir`), then seeks around in it. */
async function openOnce(browser: Browser, file: string, distDir?: string): Promise<Opening> {
  const host = await new ChildHost(distDir).start();
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await host.signIn(page, settingsFor(server), SEEDED.analista.username, SEEDED.analista.password);
    const before = await processMemory(browser);
    const idle = host.memory();
    const readBefore = host.readMiB();
    await page.evaluate(() => {
      const w = window as unknown as { loadedAt?: number };
      document.querySelector('video')!.addEventListener('loadeddata', () => (w.loadedAt = Date.now()), { once: true });
    });
    host.answerDialog(file);
    await page.locator('button.open-video').click();
    await page.waitForFunction(() => (window as unknown as { loadedAt?: number }).loadedAt !== undefined, null, {
      timeout: 300_000,
      polling: 20,
    });
    const loadedAt = await page.evaluate(() => (window as unknown as { loadedAt: number }).loadedAt);
    const opened = host.memory();
    const readOpened = host.readMiB();
    await collectGarbage(page);
    const memory = await processMemory(browser);
    const duration = await page.evaluate(() => document.querySelector('video')!.duration);
    const { spent, skipped } = await seekThrough(page, seekPlan(duration, SEEKS, KEY_FRAME_SECONDS));
    const seeked = host.memory();
    const readSeeked = host.readMiB();
    await collectGarbage(page);
    const afterSeeks = await processMemory(browser);
    return {
      openMs: loadedAt - host.answeredAt(),
      emptyRendererMiB: before.rendererMiB,
      rendererMiB: memory.rendererMiB,
      seekedRendererMiB: afterSeeks.rendererMiB,
      emptyBrowserMiB: before.browserMiB,
      browserMiB: memory.browserMiB,
      host: { openReadMiB: readOpened - readBefore, seeksReadMiB: readSeeked - readOpened, idleMiB: idle.rssMiB, openMiB: opened.rssMiB, seekedMiB: seeked.rssMiB, peakMiB: seeked.peakMiB },
      seeks: spent,
      skipped,
      duration,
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

function timeRead(file: string): number {
  const start = performance.now();
  const bytes = readFileSync(file);
  const ms = performance.now() - start;
  if (bytes.length !== statSync(file).size) throw new Error('short read');
  return ms;
}

/** One copy of the bytes from this process into a page of the browser over loopback HTTP. */
async function timeLoopbackCopy(browser: Browser, file: string): Promise<number> {
  const bytes = readFileSync(file);
  const server = http.createServer((req, res) => {
    if (req.url === '/video') {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': bytes.length });
      res.end(bytes);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>copy</title>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    return await page.evaluate(async (size) => {
      const start = performance.now();
      const buffer = await (await fetch('/video')).arrayBuffer();
      if (buffer.byteLength !== size) throw new Error('short copy');
      return performance.now() - start;
    }, bytes.length);
  } finally {
    await context.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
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

// Rounded first, so that a growth of -0.3 MiB prints as 0.
const f = (value: number, width = 7) => (Math.round(value) || 0).toFixed(0).padStart(width);

function report(rounds: Round[]): void {
  const of = (label: string) => rounds.map((r) => r.openings.get(label)!);
  const m = (label: string, pick: (o: Opening) => number) => median(of(label).map(pick));
  const seeks = (label: string) => of(label).flatMap((o) => o.seeks);
  const opening = (label: string, title: string) => {
    const above = (pick: (o: Opening) => number, base: (o: Opening) => number) => m(label, (o) => pick(o) - base(o));
    const idle = (o: Opening) => o.host.idleMiB;
    const all = seeks(label);
    const skipped = of(label).reduce((sum, o) => sum + o.skipped, 0);
    const perSeek = m(label, (o) => o.host.seeksReadMiB / Math.max(1, o.seeks.length));
    return [
      `  ${title} (${(m(label, (o) => o.duration) / 60).toFixed(1)} min)`,
      `    dialog answer -> loadeddata     ${f(m(label, (o) => o.openMs))} ms   (goal <= 300)`,
      `    page (renderer) resident        ${f(m(label, (o) => o.rendererMiB))} MiB, ${f(above((o) => o.rendererMiB, (o) => o.emptyRendererMiB), 0)} above the empty editor (goal <= 300); after seeking ${f(above((o) => o.seekedRendererMiB, (o) => o.emptyRendererMiB), 0)} above`,
      `    browser main process resident   ${f(m(label, (o) => o.browserMiB))} MiB, ${f(above((o) => o.browserMiB, (o) => o.emptyBrowserMiB), 0)} above the empty editor (goal: unchanged)`,
      `    host resident, idle             ${f(m(label, idle))} MiB (editor shown)`,
      `    host resident at loadeddata     ${f(m(label, (o) => o.host.openMiB))} MiB, ${f(above((o) => o.host.openMiB, idle), 0)} above idle`,
      `    host resident after seeking     ${f(m(label, (o) => o.host.seekedMiB))} MiB, ${f(above((o) => o.host.seekedMiB, idle), 0)} above idle (goal <= 200)`,
      `    host peak resident (VmHWM)      ${f(m(label, (o) => o.host.peakMiB))} MiB, ${f(above((o) => o.host.peakMiB, idle), 0)} above idle`,
      `    host read (rchar)               ${f(m(label, (o) => o.host.openReadMiB))} MiB to open, ${perSeek.toFixed(1)} MiB per seek`,
      `    seek -> seeked                  ${f(median(all))} ms median, ${f(p95(all), 0)} ms p95 over ${all.length} seeks (${skipped} places skipped: already buffered)`,
    ];
  };
  const small = videos[0]!.label;
  const verdict = (label: string) => {
    const [base, other] = [seeks(small), seeks(label)];
    const holds = withinTolerance(median(base), median(other), AS_FAST) && withinTolerance(p95(base), p95(other), AS_FAST);
    return `  ${label.padEnd(10)} median ${f(median(other), 0)} vs ${f(median(base), 0)} ms, p95 ${f(p95(other), 0)} vs ${f(p95(base), 0)} ms: ${holds ? 'holds' : 'DOES NOT HOLD'}`;
  };
  const lines = [
    '',
    `Videos: one ${CLIP.seconds} s clip (${CLIP.width}x${CLIP.height}, ${CLIP.fps} fps, H.264 qp ${CLIP.qp}, a key frame every ${KEY_FRAME_SECONDS} s, AAC) stream-copied N times:`,
    ...videos.map((v) => `  ${v.label.padEnd(14)} ${mibOf(v.file).toFixed(0).padStart(6)} MiB`),
    `Opening in the editor (loopback carrier, host in a process of its own), median of ${rounds.length} rounds; seeks pooled over the rounds:`,
    ...videos.flatMap((v) => opening(v.label, `${v.label}, this build`)),
    ...(BASELINE_DIST ? opening('baseline', `${medium.label}, baseline build ${BASELINE_DIST}`) : []),
    `  baseline: read ${medium.label} from disk      ${f(median(rounds.map((r) => r.readMs)))} ms`,
    `  baseline: one loopback copy of it  ${f(median(rounds.map((r) => r.loopbackMs)))} ms`,
    `Seeking as fast as in the ${small} video (median and p95 within ${AS_FAST.ratio}x or +${AS_FAST.slackMs} ms of its own):`,
    ...videos.slice(1).map((v) => verdict(v.label)),
    `  rounds (open ms / renderer MiB / host MiB above idle): ${rounds
      .map((r) => videos.map((v) => r.openings.get(v.label)!).map((o) => `${f(o.openMs, 0)}/${f(o.rendererMiB, 0)}/${f(o.host.seekedMiB - o.host.idleMiB, 0)}`).join(' '))
      .join(', ')}`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}
