// From a key press in the running editor (loopback carrier, a 2-hour video, 50 activities x 200 segments) to the
// presented frame that holds its effect, counted in display frames (bench/harness/key-frames.ts): the pixels of
// the watched canvases read back after each frame, a video frame seen by requestVideoFrameCallback.
// Floors, in the same rounds: for the canvases, a forwarded key nothing acts on, whose frame is the next one; for
// the video, a bare video element of the same video in the same page, moved by the same step at that key.
// Goals: every press's canvas effect in the frame its round's floor key reached (the next frame), 20 of 20; the
// video's new frame, in every round, no later than the bare element's (stepped from the same times).
//   npm run bench:timeline-keys        (BENCH_PRESSES or --rounds sets the presses per key, default 20)
import { mkdtempSync, rmSync } from 'node:fs';
import * as path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { TestHost } from '../e2e/loopback-host.fixture';
import { DURATION, ensureVideo, LANES, operations, PER_LANE, WORK, writeProject } from './editor-study.fixture';
import { signIn, startReferenceStudyServer } from '../e2e/study-server.fixture';
import { BenchRun, roundsFor } from './harness/bench-run.mjs';
import { frameInterval, installFrameProbe, pressToEffect, pressToNextFrame, type KeyEffect, type Watch } from './harness/key-frames';

const PRESSES = roundsFor(Number(process.env['BENCH_PRESSES'] ?? 20));
const LAST_TRACK = `app-time-slider:nth-of-type(${LANES}) canvas`;
const VIDEO = 'app-video-maker video';
const FLOOR_VIDEO = 'video#bench-floor-video';
const FLOOR = 'floor: "x", a forwarded key nothing acts on';
const VIDEO_FLOOR = 'floor: frames of a bare video element moved 0.1 s at the same key';
const START = 3600;

const figures = (effect: KeyEffect) => ({ frames: effect.frames, 'frame callbacks': effect.callbacks });

/** Where "a" (a 2 s segment at the playhead) lands in a gap of the last track near the start, so it always shows. */
function gapForAdd(): number {
  const segments = operations()[LANES - 1]!.temporalSegments.filter((s) => s.t1 > START);
  for (let i = 1; i < segments.length; i++) if (segments[i]!.t0 - segments[i - 1]!.t1 > 4) return segments[i - 1]!.t1 + 1;
  throw new Error('no gap for "a" on the last track');
}

async function seekTo(page: Page, selector: string, at: number): Promise<void> {
  await page.locator(selector).evaluate(async (video: HTMLVideoElement, at) => {
    if (Math.abs(video.currentTime - at) < 1e-3) return;
    const seeked = new Promise((r) => video.addEventListener('seeked', r, { once: true }));
    video.currentTime = at;
    await seeked;
  }, at);
}

test('key press to the frame that shows its effect in the running editor', async ({ page }) => {
  ensureVideo();
  const folder = mkdtempSync(path.join(WORK, 'keys-'));
  const server = await startReferenceStudyServer();
  const host = await new TestHost().start();
  try {
    await installFrameProbe(page);
    const projectFile = writeProject(folder);
    await signIn(page, host, server);
    await page.locator('body').click({ position: { x: 2, y: 300 } });
    host.answerDialog(projectFile);
    await page.locator('app-video-maker button.open-project').click();
    await page.waitForFunction(() => (document.querySelector('app-video-maker video') as HTMLVideoElement).duration > 0);
    await expect(page.getByTestId('indeterminate-overlay')).toBeHidden();
    await expect(page.locator('app-time-slider')).toHaveCount(LANES);
    await seekTo(page, VIDEO, START);
    // The video floor: the same video in a bare element of the same size, in the same page.
    await page.locator(VIDEO).evaluate(async (video: HTMLVideoElement, at) => {
      const bare = document.createElement('video');
      const box = video.getBoundingClientRect();
      bare.id = 'bench-floor-video';
      bare.muted = true;
      bare.style.cssText = `position: fixed; right: 0; bottom: 0; width: ${box.width}px; height: ${box.height}px`;
      bare.src = video.currentSrc;
      document.body.append(bare);
      await new Promise((r) => bare.addEventListener('loadeddata', r, { once: true }));
      const seeked = new Promise((r) => bare.addEventListener('seeked', r, { once: true }));
      bare.currentTime = at;
      await seeked;
    }, START);
    const interval = await frameInterval(page);
    const addAt = gapForAdd();

    const keys: Array<{ name: string; keys: string[]; watch: Watch; before?: () => Promise<void>; after?: () => Promise<void> }> = [
      // Each "a" at the same free place, undone after it, so that each adds a segment that shows.
      { name: '"a": a segment on the selected track', keys: ['a'], watch: { canvases: LAST_TRACK }, before: () => seekTo(page, VIDEO, addAt), after: () => page.keyboard.press('Control+z') },
      { name: 'ArrowUp / ArrowDown: the selected activity moves', keys: ['ArrowUp', 'ArrowDown'], watch: { canvases: LAST_TRACK } },
      { name: '"E" / "S": the window jumps; every surface repaints', keys: ['E', 'S'], watch: { canvases: 'app-time-slider canvas' } },
    ];
    const step = { name: 'ArrowRight / ArrowLeft: the video steps 0.1 s (its frame)', keys: ['ArrowRight', 'ArrowLeft'] };
    let unchanged = 0;
    const run = new BenchRun(`Key press to the frame that shows it, ${LANES} × ${PER_LANE} segments, ${DURATION / 3600} h video`, { rounds: PRESSES })
      .case(FLOOR, async () => {
        const effect = await pressToNextFrame(page, 'x', { canvases: LAST_TRACK }, interval);
        if (effect.changed) unchanged += 1;
        return figures(effect);
      });
    for (const k of keys) {
      let pressed = 0;
      run.case(k.name, async () => {
        await k.before?.();
        const effect = await pressToEffect(page, k.keys[pressed++ % k.keys.length]!, k.watch, interval);
        await k.after?.();
        return figures(effect);
      });
      run.goal({ label: `${k.name}: frames / the floor's`, figure: [k.name, 'frames'], floor: [FLOOR, 'frames'], kind: 'ratio', bound: 1, stat: 'max' });
    }
    let stepped = 0;
    run.case(step.name, async () => {
      // Both elements step from the same times at the same key (the bare one moved by the bench), so that both
      // meet the display clock in the same phase; from START, not from the end "E" leaves the player at.
      const forward = stepped++ % 2 === 0;
      await seekTo(page, VIDEO, forward ? START : START + 0.1);
      await seekTo(page, FLOOR_VIDEO, forward ? START : START + 0.1);
      const key = forward ? step.keys[0]! : step.keys[1]!;
      const effect = await pressToEffect(page, key, { video: VIDEO, alongside: { video: FLOOR_VIDEO, seekBy: forward ? 0.1 : -0.1 } }, interval);
      return { ...figures(effect), [VIDEO_FLOOR]: effect.alongside };
    });
    run.goal({ label: `${step.name}: frames / the bare element's`, figure: [step.name, 'frames'], floor: [step.name, VIDEO_FLOOR], kind: 'ratio', bound: 1, stat: 'max' });
    await run.run();
    run
      .note(`frames: ceil((frame time − key time) / ${interval.toFixed(2)} ms), at least 1; NaN: no effect within 30 frames`)
      .note(`the floor key changed the watched track in ${unchanged} of ${PRESSES} presses (0 expected)`);
    const missed = run.report().filter((v) => !v.met).map((v) => v.goal.label);
    expect(unchanged, 'the floor key changed what it should not').toBe(0);
    expect(missed, 'goals missed').toEqual([]);
  } finally {
    await host.stop();
    await server.dispose();
    rmSync(folder, { recursive: true, force: true });
  }
});
