// From a key press in the running editor (loopback carrier, a 2-hour video, 50 activities x 200
// segments) to the next painted frame (the end of its main-thread rendering), and whether the
// surface shows the key's effect right after it.
// The baseline, measured in the same run, is a forwarded key that nothing acts on.
//   npm run bench:timeline-keys        (BENCH_PRESSES sets the presses per key, default 20)
import { mkdtempSync, rmSync } from 'node:fs';
import * as path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { TestHost } from '../e2e/loopback-host.fixture';
import { DURATION, ensureVideo, LANES, median, p95, PER_LANE, WORK, writeProject } from './editor-study.fixture';
import { signIn, startReferenceStudyServer } from '../e2e/study-server.fixture';

const PRESSES = Number(process.env['BENCH_PRESSES'] ?? 20);

interface Press {
  ms: number;
  changed: boolean;
  /** From the event to its first listener, and from the key to the frame's start. */
  toListener: number;
  toFrame: number;
  /** Time spent in the frame's callbacks (the surfaces' drawing). */
  inCallbacks: number;
}

/**
 * Records, for the next key, the time from its event to the end of the next frame's rendering;
 * then whether the watched surface shows something else than before the key.
 */
async function press(page: Page, key: string, watch: string): Promise<Press> {
  const surface = page.locator(watch).first();
  const before = await surface.screenshot();
  // Let the surfaces and the display clock come to rest, as between a user's key presses.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 150)));
  const armed = page.evaluate(() => {
    const original = window.requestAnimationFrame.bind(window);
    let inCallbacks = 0;
    window.requestAnimationFrame = (cb) => original((now) => {
      const start = performance.now();
      try {
        cb(now);
      } finally {
        inCallbacks += performance.now() - start;
      }
    });
    return new Promise<Omit<Press, 'changed'>>((resolve) => {
      window.addEventListener('keydown', (event) => {
        const t0 = event.timeStamp;
        const toListener = performance.now() - t0;
        requestAnimationFrame(() => {
          const toFrame = performance.now() - t0;
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const ms = performance.now() - t0;
            window.requestAnimationFrame = original;
            resolve({ ms, toListener, toFrame, inCallbacks });
          };
          channel.port2.postMessage(0);
        });
      }, { capture: true, once: true });
    });
  });
  // Evaluations run in order: once this one answers, the listener above is in place.
  await page.evaluate(() => undefined);
  await page.keyboard.press(key);
  const timing = await armed;
  const after = await surface.screenshot();
  return { ...timing, changed: !before.equals(after) };
}


test('key press to painted frame in the running editor', async ({ page }) => {
  ensureVideo();
  const folder = mkdtempSync(path.join(WORK, 'keys-'));
  const server = await startReferenceStudyServer();
  const host = await new TestHost().start();
  try {
    const projectFile = writeProject(folder);
    await signIn(page, host, server);
    await page.locator('body').click({ position: { x: 2, y: 300 } });
    host.answerDialog(projectFile);
    await page.locator('app-video-maker button.open-project').click();
    await page.waitForFunction(() => (document.querySelector('app-video-maker video') as HTMLVideoElement).duration > 0);
    await expect(page.getByTestId('indeterminate-overlay')).toBeHidden();
    await expect(page.locator('app-time-slider')).toHaveCount(LANES);
    await page.locator('app-video-maker video').evaluate(async (video: HTMLVideoElement) => {
      const seeked = new Promise((r) => video.addEventListener('seeked', r, { once: true }));
      video.currentTime = 3600;
      await seeked;
    });

    const idle = await page.evaluate(async () => {
      let asked = 0;
      const original = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (cb) => (asked++, original(cb));
      await new Promise((r) => setTimeout(r, 1000));
      window.requestAnimationFrame = original;
      const floor: number[] = [];
      for (let i = 0; i < 20; i++) {
        await new Promise((r) => setTimeout(r, 60));
        const t0 = performance.now();
        floor.push(await new Promise<number>((resolve) => original(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - t0);
          channel.port2.postMessage(0);
        })));
      }
      return { asked, floor: floor.sort((a, b) => a - b)[10] };
    });
    console.log(`idle: ${idle.asked} frames asked for in 1 s; timer -> next painted frame median ${idle.floor.toFixed(1)} ms`);
    const lastTrack = `app-time-slider:nth-of-type(${LANES}) canvas`;
    const cases: Array<{ name: string; keys: string[]; watch: string; effect: boolean }> = [
      { name: 'baseline: a forwarded key nothing acts on ("x")', keys: ['x'], watch: lastTrack, effect: false },
      { name: '"a": a segment on the selected track', keys: ['a'], watch: lastTrack, effect: true },
      { name: 'ArrowUp / ArrowDown: the selected activity moves', keys: ['ArrowUp', 'ArrowDown'], watch: lastTrack, effect: true },
      { name: '"E" / "S": the window jumps; every surface repaints', keys: ['E', 'S'], watch: 'app-time-slider canvas', effect: true },
    ];
    const rows: string[] = [];
    for (const c of cases) {
      const results: Press[] = [];
      for (let i = 0; i < PRESSES; i++) results.push(await press(page, c.keys[i % c.keys.length], c.watch));
      const ms = results.map((r) => r.ms);
      const shown = results.filter((r) => r.changed === c.effect).length;
      const split = [median(results.map((r) => r.toListener)), median(results.map((r) => r.toFrame)), median(results.map((r) => r.inCallbacks))]
        .map((v) => v.toFixed(1)).join(' / ');
      rows.push(`| ${c.name} | ${median(ms).toFixed(1)} | ${p95(ms).toFixed(1)} | ${Math.max(...ms).toFixed(1)} | ${split} | ${shown} / ${results.length} |`);
    }
    const table = [
      `Key press → next painted frame, ${LANES} × ${PER_LANE} segments, ${DURATION / 3600} h video, ${PRESSES} presses per row (ms)`,
      '',
      '| key | median | p95 | max | medians: to first listener / to frame start / in frame callbacks | surface shows the effect (baseline: no change) |',
      '|---|---:|---:|---:|---:|---:|',
      ...rows,
    ].join('\n');
    console.log(`\n${table}\n`);
  } finally {
    await host.stop();
    await server.dispose();
    rmSync(folder, { recursive: true, force: true });
  }
});
