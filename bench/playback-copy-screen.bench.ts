// HEVC videos opened in the editor on the loopback carrier, as a person opens them, played from the host's copy made
// in pieces (bench/hevc-sources.mjs): ten minutes of 1080p30, and a minute and two hours of 180p30 (a 2-hour 1080p
// source would take hours to make here; the small picture measures what the length does).
// Figures of each round, on a fresh host in a process of its own:
//   first frame — from the file dialog's answer to the first frame the player presents (requestVideoFrameCallback);
//   seeks to parts not made yet — right after the first frame, to 70 % of the video, then back to 35 % (the copy is
//   then being made from the start and from 70 % on): from setting the time to the presented frame being the one
//   at that time;
//   playing 3 s from there; memory of the page (every Chromium process) and of the host process above the empty
//   editor, after the seeks and the playing; FFmpeg's programs, whose peak is sampled through the round.
// Floors beside them, in the same rounds: FFmpeg's own programs reading the source's index and decoding its first
// frame (`ffprobe`, `ffmpeg -frames:v 1`) — what any player of the source must do first; and the same round on a
// minute of H.264 at the copy's size, which the player plays as it is — what the editor and the browser take for
// any video, beside the memory figures.
// Goals: the first frame of the 10-minute video within 2 s; each seek within 1 s; page and host within 300 MiB
// above the empty editor whatever the length; the 2-hour video opening and playing within 0.5 s of the minute's and
// its page and host memory within 64 MiB of the minute's.
//   npm run bench:playback-copy-screen          (builds host and page first)
//   BENCH_RUNS=1 npm run bench:playback-copy-screen      (one round)
import { readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { SEEDED, settingsFor, startReferenceStudyServer, type RunningStudyServer } from '../e2e/study-server.fixture';
import { ChildHost } from './child-host.fixture';
import { BenchRun, roundsFor } from './harness/bench-run.mjs';
import { openingFloor } from './harness/opening-floor';
import { h264720p1min, hevc1080p10min, hevc180p1min, hevc180p2h } from './hevc-sources.mjs';

const ROUNDS = roundsFor(Number(process.env['BENCH_RUNS'] ?? 3));

interface Source {
  label: string;
  file: string;
}

let server: RunningStudyServer;
let sources: Source[];
let asIs: Source;

test.beforeAll(async () => {
  server = await startReferenceStudyServer();
  sources = [
    { label: '10 min 1080p', file: hevc1080p10min() },
    { label: '1 min 180p', file: hevc180p1min() },
    { label: '2 h 180p', file: hevc180p2h() },
  ];
  asIs = { label: '1 min 720p H.264 played as it is', file: h264720p1min() };
});

test.afterAll(async () => {
  await server.dispose();
});

test('HEVC videos open, seek and play from a copy made in pieces', async ({ browser }) => {
  // Not counted: the browser's first page and the first host start are slower than any after them.
  await openOnce(browser, sources[1]!);
  const editor = (s: Source) => `editor, ${s.label}`;
  const floor = (s: Source) => `floor, ${s.label}`;
  const run = new BenchRun('HEVC videos in the editor, played from a copy made in pieces', { rounds: ROUNDS });
  for (const source of sources) {
    run.case(editor(source), () => openOnce(browser, source)).case(floor(source), async () => ({ 'first frame ms': await openingFloor(source.file) }));
    for (const seek of ['seek to 70 % ms', 'seek back to 35 % ms']) {
      run.goal({ label: `${seek.replace(' ms', '')}, ${source.label}`, figure: [editor(source), seek], kind: 'limit', bound: 1000 });
    }
    run.goal({ label: `page + host MiB above the empty editor, ${source.label}`, figure: [editor(source), 'page + host MiB'], kind: 'limit', bound: 300 });
  }
  // What the editor and the browser take for any video the player plays as it is: the memory beside the goal.
  run.case(`floor: the editor, ${asIs.label}`, () => openOnce(browser, asIs));
  const [tenMinutes, minute, twoHours] = sources as [Source, Source, Source];
  run.goal({ label: `first frame, ${tenMinutes.label}`, figure: [editor(tenMinutes), 'first frame ms'], kind: 'limit', bound: 2000 });
  // Two hours like a minute: opening and playing within half a second of the minute's, memory within 64 MiB. Its
  // seeks are held to the second above: a minute's copy is whole before any seek, so it has no part left to seek to.
  for (const figure of ['first frame ms', 'play 3 s ms']) {
    run.goal({ label: `${figure.replace(' ms', '')}: ${twoHours.label} − ${minute.label} (ms)`, figure: [editor(twoHours), figure], floor: [editor(minute), figure], kind: 'margin', bound: 500 });
  }
  run.goal({ label: `page + host MiB: ${twoHours.label} − ${minute.label}`, figure: [editor(twoHours), 'page + host MiB'], floor: [editor(minute), 'page + host MiB'], kind: 'margin', bound: 64 });
  await run.run();
  run
    .note('first frame: the dialog\'s answer to the first frame presented; loopback carrier, host in a process of its own')
    .note('seeks: right after the first frame, to 70 % and then to 35 % of the video, neither made yet (the copy is made from the start and from where the analyst looks)')
    .note('floor: `ffprobe` reading the index, then `ffmpeg -frames:v 1 -f null -` decoding the first frame, each timed as a process')
    .note('page: the growth of every Chromium process (resident; one started meanwhile counted whole); FFmpeg: the proportional memory of the host\'s FFmpeg programs, at its peak in the round');
  expect(run.report().filter((v) => !v.met).map((v) => v.goal.label), 'goals missed').toEqual([]);
});


async function openOnce(browser: Browser, source: Source): Promise<Record<string, number>> {
  const host = await new ChildHost().start();
  const context = await browser.newContext();
  const page = await context.newPage();
  const ffmpeg = new PeakSampler(() => ffmpegMiB(host.pid));
  let asked = 0;
  page.on('request', (r) => r.url().includes('?at=') && asked++);
  try {
    await host.signIn(page, settingsFor(server), SEEDED.analista.username, SEEDED.analista.password);
    await collectGarbage(page);
    const before = await browserMiB(browser);
    const idle = host.memory();
    await page.evaluate(() => {
      const w = window as unknown as { presentedAt?: number };
      // The first frame the player presents, in the clock of the dialog's answer (ms since the epoch).
      document.querySelector('video')!.requestVideoFrameCallback((now) => (w.presentedAt = performance.timeOrigin + now));
    });
    host.answerDialog(source.file);
    await page.locator('button.open-video').click();
    await page.waitForFunction(() => (window as unknown as { presentedAt?: number }).presentedAt !== undefined, null, { timeout: 120_000, polling: 10 });
    const presentedAt = await page.evaluate(() => (window as unknown as { presentedAt: number }).presentedAt);
    const duration = await page.evaluate(() => document.querySelector('video')!.duration);
    const far = await seekTo(page, roundedToFrame(duration * 0.7));
    const back = await seekTo(page, roundedToFrame(duration * 0.35));
    const played = await playFor(page, 3);
    await collectGarbage(page);
    const after = await browserMiB(browser);
    const heap = await page.evaluate(() => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize / 1048576);
    const host2 = host.memory();
    const pageMiB = growthMiB(before, after);
    const hostMiB = host2.rssMiB - idle.rssMiB;
    return {
      'first frame ms': presentedAt - host.answeredAt(),
      'seek to 70 % ms': far,
      'seek back to 35 % ms': back,
      'play 3 s ms': played,
      'pieces asked': asked,
      'page MiB': pageMiB,
      'JS heap MiB': heap,
      'host MiB': hostMiB,
      'page + host MiB': pageMiB + hostMiB,
      'host peak MiB': host2.peakMiB - idle.rssMiB,
      'FFmpeg peak MiB': ffmpeg.stop(),
    };
  } finally {
    ffmpeg.stop();
    await context.close();
    await host.stop();
  }
}

/** A time a little into a frame of 30 fps, so that "the frame at this time" is one frame whatever the rounding. */
function roundedToFrame(seconds: number): number {
  return (Math.floor(seconds * 30) + 0.25) / 30;
}

/** From setting the player's time to the presented frame being the one that shows at that time, in ms. */
function seekTo(page: Page, at: number): Promise<number> {
  return page.evaluate(
    (at) =>
      new Promise<number>((resolve, reject) => {
        const video = document.querySelector('video')!;
        const timer = setTimeout(() => reject(new Error(`no frame at ${at} s`)), 60_000);
        const start = performance.now();
        const check = (now: number, frame: VideoFrameCallbackMetadata) => {
          if (frame.mediaTime > at - 1 / 30 && frame.mediaTime <= at + 0.001) {
            clearTimeout(timer);
            resolve(now - start);
          } else video.requestVideoFrameCallback(check);
        };
        video.requestVideoFrameCallback(check);
        video.currentTime = at;
      }),
    at,
  );
}

/** Plays from where the player is until its time has moved `seconds` on: the wall time it took, in ms. */
function playFor(page: Page, seconds: number): Promise<number> {
  return page.evaluate(
    (seconds) =>
      new Promise<number>((resolve, reject) => {
        const video = document.querySelector('video')!;
        const from = video.currentTime;
        const start = performance.now();
        const timer = setTimeout(() => reject(new Error(`did not play ${seconds} s`)), 60_000);
        const check = () => {
          if (video.currentTime - from >= seconds) {
            clearTimeout(timer);
            video.pause();
            resolve(performance.now() - start);
          } else video.requestVideoFrameCallback(check);
        };
        video.muted = true;
        video.play().then(() => video.requestVideoFrameCallback(check), reject);
      }),
    seconds,
  );
}

async function collectGarbage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
}

/** Resident memory of each process of the browser (renderers, GPU, utilities and the main one), in MiB by pid. */
async function browserMiB(browser: Browser): Promise<Map<number, number>> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ id: number }> };
  await session.detach();
  return new Map(processInfo.map((p) => [p.id, kib(`/proc/${p.id}/status`, 'VmRSS') / 1024]));
}

/**
 * What the browser grew by from `before` to `after`: each process's growth, a process started meanwhile counted
 * whole (its libraries too); processes that ended meanwhile (an earlier round's page) count nothing.
 */
function growthMiB(before: Map<number, number>, after: Map<number, number>): number {
  let sum = 0;
  for (const [pid, now] of after) sum += now - (before.get(pid) ?? 0);
  return sum;
}

/** The proportional set of the FFmpeg programs `parent` runs, in MiB (shared libraries counted once between them). */
function ffmpegMiB(parent: number): number {
  let total = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const [, comm, rest] = /^\d+ \((.*)\) (.*)$/s.exec(readFileSync(`/proc/${entry}/stat`, 'utf8')) ?? [];
      if (comm !== 'ffmpeg' || Number(rest?.split(' ')[1]) !== parent) continue;
      total += kib(`/proc/${entry}/smaps_rollup`, 'Pss') / 1024;
    } catch {
      // Ended meanwhile.
    }
  }
  return total;
}

function kib(file: string, field: string): number {
  try {
    return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(file, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** Samples a figure every 100 ms until stopped; answers the highest. */
class PeakSampler {
  private peak = 0;
  private readonly timer: ReturnType<typeof setInterval>;
  constructor(sample: () => number) {
    this.timer = setInterval(() => (this.peak = Math.max(this.peak, sample())), 100);
  }
  stop(): number {
    clearInterval(this.timer);
    return this.peak;
  }
}
