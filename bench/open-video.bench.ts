// Opening a generated 500 MiB MP4 in the editor on the loopback carrier, from the file dialog's answer to the
// player's `loadeddata`, and the page's memory afterwards; against, in the same run, reading the file from disk,
// one copy of the same bytes over loopback HTTP into the same browser, and the video's size.
//
//   npm run bench:open-video          (builds host and page first)
//   BENCH_RUNS=3 BENCH_VIDEO_MIB=500 npm run bench:open-video
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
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

interface Round {
  openMs: number;
  readMs: number;
  loopbackMs: number;
  rendererMiB: number;
  browserMiB: number;
}

let work: string;
let videoPath: string;
let videoBytes: number;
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
});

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

  const host = await new TestHost().start();
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await signIn(page, host, server);
    const before = await processMemory(browser);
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
    host.answerDialog(videoPath);
    await page.locator('button.open-video').click();
    await page.waitForFunction(() => (window as unknown as { loadedAt?: number }).loadedAt !== undefined, null, {
      timeout: 300_000,
      polling: 20,
    });
    const loadedAt = await page.evaluate(() => (window as unknown as { loadedAt: number }).loadedAt);
    const early = await processMemory(browser);
    // Afterwards: once the garbage of the transfer has been collected.
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.detach();
    const memory = await processMemory(browser);
    process.stdout.write(`  at loadeddata: renderer ${early.rendererMiB.toFixed(0)} MiB, browser ${early.browserMiB.toFixed(0)} MiB\n`);
    return { openMs: loadedAt - answeredAt, readMs, loopbackMs, ...memory };
  } finally {
    await context.close();
    await host.stop();
  }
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
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const m = (key: keyof Round) => median(rounds.map((r) => r[key]));
  const videoMiB = videoBytes / MiB;
  const goalMs = 2 * (m('readMs') + m('loopbackMs'));
  const lines = [
    '',
    `Opening a ${videoMiB.toFixed(0)} MiB MP4 in the editor (loopback carrier), median of ${rounds.length}:`,
    `  dialog answer -> loadeddata     ${m('openMs').toFixed(0).padStart(7)} ms`,
    `  baseline: read from disk        ${m('readMs').toFixed(0).padStart(7)} ms`,
    `  baseline: one loopback copy     ${m('loopbackMs').toFixed(0).padStart(7)} ms`,
    `  goal 2 x (read + copy)          ${goalMs.toFixed(0).padStart(7)} ms   ratio ${(m('openMs') / (m('readMs') + m('loopbackMs'))).toFixed(2)} (goal <= 2)`,
    `  page (renderer) resident memory ${m('rendererMiB').toFixed(0).padStart(7)} MiB  ${(m('rendererMiB') / videoMiB).toFixed(2)} x the video (goal < 1.5)`,
    `  browser main process resident   ${m('browserMiB').toFixed(0).padStart(7)} MiB`,
    `  rounds: ${rounds.map((r) => `${r.openMs.toFixed(0)} ms / ${r.rendererMiB.toFixed(0)} MiB`).join(', ')}`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}
