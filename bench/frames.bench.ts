// Stepping by frames in the running editor (loopback carrier, Chromium), on a 59.94 fps video and on a phone's
// variable rate, each frame carrying its number in 16 black or white blocks:
// - 1000 random steps ("." "," and Shift for ten) and seeks (a plain seek of the player to a random time): after
//   each, the number burnt into the frame on screen must be the one the marker shows (its frame number mapped to the
//   number the source holds there), and a step must land on the frame it asked for. Goal: no miss, of 1000.
// - A step ("."), from the key to the presented frame that shows it, in display frames (bench/harness/key-frames.ts).
//   Floor, in the same rounds: a bare video element of the same video in the same page, moved one frame at that key.
//   Goal: the step no later than the bare element's move, in the median round.
//   npm run bench:frames               (BENCH_ROUNDS or --rounds sets the rounds of the second part, default 20)
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { TestHost } from '../e2e/loopback-host.fixture';
import { signIn, startReferenceStudyServer } from '../e2e/study-server.fixture';
import { makeNumberedSource, SHAPES, type SourceShape } from '../src/ipc-workers/testing/cut-fixtures/numbered-source';
import { readNumberedFrames } from '../src/ipc-workers/testing/cut-fixtures/read-numbered';
import { BenchRun, finish, roundsFor } from './harness/bench-run.mjs';
import { frameInterval, installFrameProbe, pressToEffect } from './harness/key-frames';
import { burntNumberOf } from '../e2e/burnt-number';

const OPERATIONS = 1000;
const PRESSES = roundsFor(20);
const VIDEO = 'app-video-maker video';
const FLOOR_VIDEO = 'video#bench-floor-video';
const programs = { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' };
const SOURCES: Array<{ name: string; shape: SourceShape }> = [
  { name: '59.94 fps', shape: { fps: '60000/1001', seconds: 30, soundTracks: 0 } },
  { name: 'variable rate', shape: { ...SHAPES.variableRate, seconds: 30, soundTracks: 0 } },
];

/** Seeded, so that every run makes the same moves. */
function random(seed: number): () => number {
  let state = seed;
  return () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
}

/**
 * The marker's frame number once the player has settled: no seek running and, for a step, the marker naming
 * `target` (a step whose frame never comes is seen after some display frames all the same).
 */
async function settledFrame(page: Page, target: number | null): Promise<number> {
  return page.evaluate(async (target) => {
    const video = document.querySelector('app-video-maker video') as HTMLVideoElement;
    const ruler = document.querySelector('app-video-maker app-video-timeline') as HTMLElement;
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const read = () => {
      const match = /· #(\d+)$/.exec(ruler.getAttribute('data-marker') ?? '');
      return match ? Number(match[1]) : -1;
    };
    for (let i = 0; i < 120 && (video.seeking || (target !== null && read() !== target)); i++) await frame();
    // The ruler draws in the display frame after the one that presented the video's frame.
    await frame();
    await frame();
    return read();
  }, target);
}

/** A plain seek of the player, as its own seek bar makes one; answers once the frame it lands on is presented. */
async function seekPlayer(page: Page, t: number): Promise<void> {
  await page.locator(VIDEO).evaluate(
    (video: HTMLVideoElement, t) =>
      new Promise<void>((resolve) => {
        video.requestVideoFrameCallback(() => resolve());
        video.currentTime = t;
      }),
    t,
  );
}

/** The number burnt into the frame the player shows. */
async function burntNumber(page: Page): Promise<number> {
  return page.locator(VIDEO).evaluate(burntNumberOf);
}

test('frame steps and seeks: the frame on screen is the frame the marker names, and a step shows in the next frame', async ({ page }) => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'mirvela-bench-frames-'));
  const server = await startReferenceStudyServer();
  const host = await new TestHost().start();
  const checks = new BenchRun(`${OPERATIONS} random frame steps and seeks, the burnt-in number against the marker's`, { rounds: 1 });
  const timing = new BenchRun('A frame step (".") to the presented frame that shows it, in display frames', { rounds: PRESSES });
  try {
    await installFrameProbe(page);
    await page.addInitScript(() => localStorage.setItem('mirvela.frameMode', '1'));
    await signIn(page, host, server);
    await page.locator('body').click({ position: { x: 2, y: 300 } });
    for (const [s, source] of SOURCES.entries()) {
      const file = path.join(work, `${s}.mp4`);
      await makeNumberedSource(programs.ffmpeg, file, { width: 320, height: 240, ...source.shape });
      // What the source shows at each frame index, as a decoder reads it.
      const numbers = (await readNumberedFrames(programs, file)).map((f) => f.number);
      host.answerDialog(file);
      await page.locator('app-video-maker button.open-video').click();
      await page.waitForFunction(() => (document.querySelector('app-video-maker video') as HTMLVideoElement).duration > 0);
      await expect(page.getByTestId('indeterminate-overlay')).toBeHidden();
      await expect(page.locator('app-video-maker button.frame-mode')).toHaveAttribute('aria-pressed', 'true');
      await expect.poll(() => settledFrame(page, 0)).toBe(0);

      const next = random(7 + s);
      let frame = 0;
      let wrongNumber = 0;
      let wrongTarget = 0;
      const started = performance.now();
      for (let op = 0; op < OPERATIONS; op++) {
        const roll = next();
        let target: number | null = null;
        if (roll < 0.1) {
          await seekPlayer(page, (next() * numbers.length) / 60);
        } else {
          const [key, steps] = roll < 0.5 ? ['.', 1] : roll < 0.85 ? [',', -1] : roll < 0.93 ? ['Shift+Period', 10] : ['Shift+Comma', -10];
          target = Math.min(Math.max(frame + steps, 0), numbers.length - 1);
          await page.keyboard.press(key);
        }
        const shown = await settledFrame(page, target);
        if (target !== null && shown !== target) wrongTarget++;
        if ((await burntNumber(page)) !== numbers[shown]) wrongNumber++;
        frame = shown;
      }
      checks.record(source.name, { 'burnt-in number ≠ shown': wrongNumber, 'step off its frame': wrongTarget, 'ms per move': (performance.now() - started) / OPERATIONS });
      checks.goal({ label: `${source.name}: burnt-in number ≠ shown, of ${OPERATIONS}`, figure: [source.name, 'burnt-in number ≠ shown'], kind: 'limit', bound: 0 });
      checks.goal({ label: `${source.name}: steps off their frame, of ${OPERATIONS}`, figure: [source.name, 'step off its frame'], kind: 'limit', bound: 0 });

      if (s !== 0) continue;
      // The step's timing, on the 59.94 fps video, against a bare element moved one frame in the same page.
      await page.locator(VIDEO).evaluate(async (video: HTMLVideoElement) => {
        const bare = document.createElement('video');
        bare.id = 'bench-floor-video';
        bare.muted = true;
        bare.style.cssText = 'position: fixed; right: 0; bottom: 0; width: 320px; height: 240px';
        bare.src = video.currentSrc;
        document.body.append(bare);
        await new Promise((r) => bare.addEventListener('loadeddata', r, { once: true }));
      });
      const interval = await frameInterval(page);
      const FLOOR = 'floor: a bare video element moved one frame';
      const STEP = '"." in the editor';
      for (let round = 0; round < PRESSES; round++) {
        const order = round % 2 === 0 ? [STEP, FLOOR] : [FLOOR, STEP];
        for (const name of order) {
          const effect = name === STEP
            ? await pressToEffect(page, '.', { video: VIDEO }, interval)
            : await pressToEffect(page, 'x', { video: FLOOR_VIDEO, seekBy: 1001 / 60000 }, interval);
          timing.record(name, { frames: effect.frames, ms: effect.ms });
        }
      }
      timing.goal({ label: 'step / bare element, display frames', figure: [STEP, 'frames'], floor: [FLOOR, 'frames'], kind: 'margin', bound: 0 });
      timing.note(`display frame interval ${interval.toFixed(1)} ms; 1 is the very next frame after the key.`);
    }
  } finally {
    await host.stop();
    await server.dispose();
    rmSync(work, { recursive: true, force: true });
  }
  const missed = finish(checks.report(), timing.report());
  expect(missed.map((v) => v.goal.label)).toEqual([]);
});
