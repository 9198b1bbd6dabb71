// Opening a generated 500 MiB MP4 in the editor on the loopback carrier, from the file dialog's answer to the
// player's `loadeddata`, the page's and the host's memory afterwards, and the time from a seek to `seeked`;
// against, in the same run, reading the file from disk, one copy of the same bytes over loopback HTTP into the
// same browser, the video's size, and (with BENCH_BASELINE_DIST) another build of the application, such as the
// one before videos stayed on disk. A 6 GiB video (BENCH_LARGE_GIB, 0 to skip) is opened and sought in too.
//
//   npm run bench:open-video          (builds host and page first)
//   BENCH_RUNS=3 BENCH_VIDEO_MIB=500 BENCH_LARGE_GIB=6 BENCH_BASELINE_DIST=/path/to/old/dist npm run bench:open-video
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { test, type Browser, type Page } from '@playwright/test';
import { TestHost } from '../e2e/loopback-host.fixture';
import { signIn, startReferenceStudyServer, type RunningStudyServer } from '../e2e/study-server.fixture';

const MiB = 1024 * 1024;
const ROUNDS = Number(process.env['BENCH_RUNS'] ?? 3);
const VIDEO_MIB = Number(process.env['BENCH_VIDEO_MIB'] ?? 500);
const LARGE_GIB = Number(process.env['BENCH_LARGE_GIB'] ?? 6);
const BASELINE_DIST = process.env['BENCH_BASELINE_DIST'];
const SEEKS = 12;

interface Opening {
  openMs: number;
  rendererMiB: number;
  browserMiB: number;
  /** Growth of this process's resident memory, where the host runs. */
  hostMiB: number;
  seekMs: number;
  emptyRendererMiB: number;
  emptyBrowserMiB: number;
}

interface Round extends Opening {
  readMs: number;
  loopbackMs: number;
  baseline?: Opening;
  large?: Opening;
}

let work: string;
let videoPath: string;
let videoBytes: number;
let largePath: string | undefined;
let server: RunningStudyServer;

test.beforeAll(async () => {
  server = await startReferenceStudyServer();
  work = mkdtempSync(path.join(os.tmpdir(), 'mirvela-bench-open-'));
  videoPath = path.join(work, 'ruido.mp4');
  // Random frames do not compress, so the file reaches its size in seconds of encoding.
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-s', '640x360', '-r', '30', '-i', '/dev/urandom',
    '-f', 'lavfi', '-i', 'sine=frequency=440', '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '1',
    '-c:a', 'aac', '-fs', String(VIDEO_MIB * MiB), videoPath,
  ]);
  videoBytes = statSync(videoPath).size;
  if (LARGE_GIB > 0) largePath = makeLargeVideo(LARGE_GIB);
});

/** A video of `gib` GiB in seconds: a short clip of noise stream-copied one after the other. */
function makeLargeVideo(gib: number): string {
  const clip = path.join(work, 'clip.mp4');
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', 'color=gray:s=640x360:r=25,noise=alls=100:allf=t', '-f', 'lavfi', '-i', 'sine=frequency=440',
    '-t', '4', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '1', '-g', '25', '-c:a', 'aac', '-shortest', clip,
  ]);
  const copies = Math.ceil((gib * 1024 * MiB) / statSync(clip).size);
  const list = path.join(work, 'list.txt');
  writeFileSync(list, `file '${clip}'\n`.repeat(copies));
  const large = path.join(work, 'grande.mp4');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', large]);
  rmSync(clip);
  return large;
}

test.afterAll(async () => {
  rmSync(work, { recursive: true, force: true });
  await server.dispose();
});

test('open a large video in the editor', async ({ browser }) => {
  const rounds: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    rounds.push(await oneRound(browser));
    process.stdout.write(`round ${i + 1}/${ROUNDS} done\n`);
  }
  report(rounds);
});

async function oneRound(browser: Browser): Promise<Round> {
  const readMs = timeRead();
  const loopbackMs = await timeLoopbackCopy(browser);
  const round: Round = { ...(await openOnce(browser, videoPath)), readMs, loopbackMs };
  if (BASELINE_DIST) round.baseline = await openOnce(browser, videoPath, BASELINE_DIST);
  if (largePath) round.large = await openOnce(browser, largePath);
  return round;
}

/** Opens `file` in the editor of a fresh host (of the build in `distDir`), then seeks around in it. */
async function openOnce(browser: Browser, file: string, distDir?: string): Promise<Opening> {
  const host = await new TestHost(distDir).start();
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await signIn(page, host, server);
    const before = await processMemory(browser);
    const hostBefore = process.memoryUsage().rss / MiB;
    process.stdout.write(`  empty editor: renderer ${before.rendererMiB.toFixed(0)} MiB, browser ${before.browserMiB.toFixed(0)} MiB\n`);
    await page.evaluate(() => {
      const w = window as unknown as { loadedAt?: number };
      document.querySelector('video')!.addEventListener('loadeddata', () => (w.loadedAt = Date.now()), { once: true });
    });
    let answeredAt = 0;
    // The test host records each dialog request just before it answers it.
    const requests = host.dialogRequests;
    requests.push = (...items) => {
      answeredAt = Date.now();
      return Array.prototype.push.apply(requests, items);
    };
    host.answerDialog(file);
    await page.locator('button.open-video').click();
    await page.waitForFunction(() => (window as unknown as { loadedAt?: number }).loadedAt !== undefined, null, {
      timeout: 300_000,
      polling: 20,
    });
    const loadedAt = await page.evaluate(() => (window as unknown as { loadedAt: number }).loadedAt);
    const early = await processMemory(browser);
    const hostMiB = process.memoryUsage().rss / MiB - hostBefore;
    // Afterwards: once the garbage of the transfer has been collected.
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.detach();
    const memory = await processMemory(browser);
    process.stdout.write(`  at loadeddata: renderer ${early.rendererMiB.toFixed(0)} MiB, browser ${early.browserMiB.toFixed(0)} MiB\n`);
    const seekMs = await medianSeek(page);
    return {
      openMs: loadedAt - answeredAt,
      ...memory,
      hostMiB,
      seekMs,
      emptyRendererMiB: before.rendererMiB,
      emptyBrowserMiB: before.browserMiB,
    };
  } finally {
    await context.close();
    await host.stop();
  }
}

/** Median time from setting the player's time to its `seeked`, over places spread through the video. */
async function medianSeek(page: Page): Promise<number> {
  const times = await page.evaluate(async (count) => {
    const video = document.querySelector('video')!;
    const spent: number[] = [];
    for (let i = 0; i < count; i++) {
      // Out of order, so no seek lands in what the previous one buffered.
      const at = (((i * 7) % count) + 0.5) * (video.duration / count);
      const seeked = new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true }));
      const start = performance.now();
      video.currentTime = at;
      await seeked;
      spent.push(performance.now() - start);
    }
    return spent;
  }, SEEKS);
  return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
}

function timeRead(): number {
  const start = performance.now();
  const bytes = readFileSync(videoPath);
  const ms = performance.now() - start;
  if (bytes.length !== videoBytes) throw new Error('short read');
  return ms;
}

/** One copy of the bytes from this process into a page of the browser over loopback HTTP. */
async function timeLoopbackCopy(browser: Browser): Promise<number> {
  const bytes = readFileSync(videoPath);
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

function report(rounds: Round[]): void {
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const m = (key: keyof Opening, pick: (r: Round) => Opening | undefined = (r) => r) => median(rounds.map((r) => pick(r)![key]));
  const mr = (key: 'readMs' | 'loopbackMs') => median(rounds.map((r) => r[key]));
  const videoMiB = videoBytes / MiB;
  const opening = (label: string, pick: (r: Round) => Opening | undefined) => [
    `  ${label}`,
    `    dialog answer -> loadeddata     ${m('openMs', pick).toFixed(0).padStart(7)} ms   (goal <= 300)`,
    `    page (renderer) resident        ${m('rendererMiB', pick).toFixed(0).padStart(7)} MiB, ${(m('rendererMiB', pick) - m('emptyRendererMiB', pick)).toFixed(0)} above the empty editor (goal <= 300)`,
    `    browser main process resident   ${m('browserMiB', pick).toFixed(0).padStart(7)} MiB, ${(m('browserMiB', pick) - m('emptyBrowserMiB', pick)).toFixed(0)} above the empty editor`,
    `    host process growth             ${m('hostMiB', pick).toFixed(0).padStart(7)} MiB   (goal <= 200)`,
    `    seek -> seeked, median of ${SEEKS}    ${m('seekMs', pick).toFixed(0).padStart(7)} ms`,
  ];
  const lines = [
    '',
    `Opening a ${videoMiB.toFixed(0)} MiB MP4 in the editor (loopback carrier), median of ${rounds.length}:`,
    ...opening('this build', (r) => r),
    ...(BASELINE_DIST ? opening(`baseline build ${BASELINE_DIST}`, (r) => r.baseline) : []),
    `  baseline: read from disk          ${mr('readMs').toFixed(0).padStart(7)} ms`,
    `  baseline: one loopback copy       ${mr('loopbackMs').toFixed(0).padStart(7)} ms`,
    ...(largePath ? [`A ${(statSync(largePath).size / (1024 * MiB)).toFixed(2)} GiB MP4, this build:`, ...opening('', (r) => r.large).slice(1)] : []),
    `  rounds: ${rounds.map((r) => `${r.openMs.toFixed(0)} ms / ${r.rendererMiB.toFixed(0)} MiB`).join(', ')}`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}
