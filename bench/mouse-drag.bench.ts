// Drawing and moving a segment with the mouse in the running editor (loopback carrier, a 2-hour video, 50 activities
// x 1000 segments): from each pointer move to the presented frame that shows it, counted in display frames from
// requestAnimationFrame timestamps (bench/harness/pointer-frames.ts), and the frames the page misses while a drag goes
// on at one move a frame.
// Floors, in the same rounds: a pointer move over a blank stretch of the page, which nothing acts on (its frame is the
// next one), and the same moves, one a frame, over that blank stretch.
// Goals: every measured move painted in the frame its round's floor move reached (the next frame); no more frames
// missed during a drag than during the floor's moves, in every round; and none at all in the median round.
//   npm run bench:mouse        (--rounds or BENCH_ROUNDS sets the rounds, default 10)
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { Project } from '../src/common/project';
import { TestHost } from '../e2e/loopback-host.fixture';
import { signIn, startReferenceStudyServer } from '../e2e/study-server.fixture';
import { DURATION, ensureVideo, LANES, operations, VIDEO, WORK } from './editor-study.fixture';
import { BenchRun, roundsFor } from './harness/bench-run.mjs';
import { frameInterval, installFrameProbe } from './harness/key-frames';
import { framesMissedDuring, moveToEffect, pointerToEffect } from './harness/pointer-frames';

const PER_LANE = 1000;
const ROUNDS = roundsFor(10);
/** Moves measured one by one in each round, and moves of the continuous drag. */
const MEASURED = 8;
const CONTINUOUS = 60;
/** The window a newly opened video shows: its first minute. */
const WINDOW = 60;
const FLOOR = 'floor: a pointer move over a blank stretch of the page';
const DRAW = 'drawing on empty track';
const MOVE = 'moving a segment';
const RELEASE = 'release of a drawing drag: the new segment';

type Span = { t0: number; t1: number };
type Point = { x: number; y: number };

function writeStudy(folder: string): string {
  const project: Project = {
    mirvela: new Date().toISOString(),
    operations: operations(LANES, PER_LANE),
    projectName: 'Bancada do mouse',
    video: { filename: path.basename(VIDEO), lines: 1 },
  };
  const file = path.join(folder, 'mouse.mirvela');
  writeFileSync(file, `${JSON.stringify(project)}\n${readFileSync(VIDEO).toString('base64')}\n`);
  return file;
}

/** Of the first lanes (on screen without scrolling), the widest gap between segments inside the first minute. */
function widestGap(): { lane: number; gap: Span; segment: Span } {
  const study = operations(LANES, PER_LANE);
  let best: { lane: number; gap: Span; segment: Span } | null = null;
  for (let lane = 0; lane < 4; lane++) {
    const sorted = study[lane]!.temporalSegments.filter((s) => s.t1 < WINDOW - 2).sort((a, b) => a.t0 - b.t0);
    for (let i = 1; i < sorted.length; i++) {
      const gap = { t0: sorted[i - 1]!.t1, t1: sorted[i]!.t0 };
      if (!best || gap.t1 - gap.t0 > best.gap.t1 - best.gap.t0) best = { lane, gap, segment: sorted[i - 1]! };
    }
  }
  if (!best) throw new Error('no gap in the first minute');
  return best;
}

/** Page coordinates of time t on track `lane`, the window being the first minute. */
async function pointAt(page: Page, lane: number, t: number): Promise<Point> {
  const box = (await page.locator('app-time-slider').nth(lane).locator('canvas').boundingBox())!;
  const padx = await page.evaluate(() => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = '12px Sans';
    return ctx.measureText('M').width;
  });
  return { x: box.x + padx + (t / WINDOW) * (box.width - 2 * padx), y: box.y + box.height / 2 };
}

test('pointer move to the painted frame while drawing and moving a segment', async ({ page }) => {
  ensureVideo();
  const folder = mkdtempSync(path.join(WORK, 'mouse-'));
  const server = await startReferenceStudyServer();
  const host = await new TestHost().start();
  try {
    await installFrameProbe(page);
    const projectFile = writeStudy(folder);
    await signIn(page, host, server);
    await page.locator('body').click({ position: { x: 2, y: 300 } });
    host.answerDialog(projectFile);
    await page.locator('app-video-maker button.open-project').click();
    await page.waitForFunction(() => (document.querySelector('app-video-maker video') as HTMLVideoElement).duration > 0);
    await expect(page.getByTestId('indeterminate-overlay')).toBeHidden();
    await expect(page.locator('app-time-slider')).toHaveCount(LANES);
    const interval = await frameInterval(page);

    const { lane, gap, segment } = widestGap();
    const watched = `app-time-slider:nth-of-type(${lane + 1}) canvas`;
    const blank = { x: 2, y: 300 };
    // Presses: in the gap (drawing) and on the body of the segment before it (moving); the moves then swing
    // between two places a few pixels apart, each changing what the drag shows.
    const drawAt = await pointAt(page, lane, gap.t0 + 0.2);
    const moveAt = await pointAt(page, lane, (segment.t0 + segment.t1) / 2);
    const room = (await pointAt(page, lane, gap.t1)).x - (await pointAt(page, lane, gap.t0)).x;
    const swing = Math.max(2, Math.min(8, Math.floor(room / 3)));
    const swingFrom = (p: Point, i: number): Point => ({ x: p.x + 4 + (i % 2 === 0 ? swing : 0), y: p.y });

    const floorMoves = async () => {
      let worst = 0;
      for (let i = 0; i < MEASURED; i++) {
        const effect = await moveToEffect(page, blank.x + (i % 2) * 6, blank.y, watched, interval, true);
        if (effect.changed) throw new Error('a move over the blank page changed the track');
        worst = Math.max(worst, effect.frames);
      }
      const missed = await framesMissedDuring(page, Array.from({ length: CONTINUOUS }, (_, i) => ({ x: blank.x + (i % 2) * 6, y: blank.y })), interval);
      return { frames: worst, 'frames missed': missed.missed, 'longest gap ms': missed.longest };
    };
    const dragMoves = async (press: Point) => {
      await page.mouse.move(press.x, press.y);
      await page.mouse.down();
      // Past the drag threshold first: from here on every move changes the drag.
      await page.mouse.move(press.x + 4, press.y);
      let worst = 0;
      for (let i = 0; i < MEASURED; i++) {
        const p = swingFrom(press, i);
        const effect = await moveToEffect(page, p.x, p.y, watched, interval);
        worst = Math.max(worst, effect.frames);
      }
      const missed = await framesMissedDuring(page, Array.from({ length: CONTINUOUS }, (_, i) => swingFrom(press, i)), interval);
      // Put back: the study stays as it was for the next round; the page settles before the next case.
      await page.keyboard.press('Escape');
      await page.mouse.up();
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      return { frames: worst, 'frames missed': missed.missed, 'longest gap ms': missed.longest };
    };

    // A drag drawn and released: the release to the frame that shows the new segment; undone after, outside the
    // measure, so each round draws on the same empty track.
    const released = async () => {
      await page.mouse.move(drawAt.x, drawAt.y);
      await page.mouse.down();
      await page.mouse.move(drawAt.x + 4, drawAt.y);
      await page.mouse.move(drawAt.x + 4 + swing, drawAt.y);
      const effect = await pointerToEffect(page, 'mouseup', () => page.mouse.up(), watched, interval);
      await page.keyboard.press('Control+z');
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      return { frames: effect.frames };
    };

    const run = new BenchRun(`Pointer move to its painted frame, ${LANES} × ${PER_LANE} segments, ${DURATION / 3600} h video`, { rounds: ROUNDS, warmup: 1 })
      .case(FLOOR, floorMoves)
      .case(DRAW, () => dragMoves(drawAt))
      .case(MOVE, () => dragMoves(moveAt))
      .case(RELEASE, released);
    run.goal({ label: `${RELEASE}: frames / the floor's`, figure: [RELEASE, 'frames'], floor: [FLOOR, 'frames'], kind: 'ratio', bound: 1, stat: 'max' });
    for (const name of [DRAW, MOVE]) {
      run.goal({ label: `${name}: frames / the floor's`, figure: [name, 'frames'], floor: [FLOOR, 'frames'], kind: 'ratio', bound: 1, stat: 'max' });
      run.goal({ label: `${name}: frames missed − the floor's`, figure: [name, 'frames missed'], floor: [FLOOR, 'frames missed'], kind: 'margin', bound: 0, stat: 'max' });
      run.goal({ label: `${name}: frames missed (over one frame of ${interval.toFixed(1)} ms)`, figure: [name, 'frames missed'], kind: 'limit', bound: 0 });
    }
    await run.run();
    run
      .note(`frames: the worst of ${MEASURED} moves a round, ceil((frame time − move time) / ${interval.toFixed(2)} ms), at least 1; NaN: not painted within 30 frames`)
      .note(`frames missed: gaps between animation frames over 1.5 intervals during ${CONTINUOUS} moves, one a frame`)
      .note(`lane ${lane + 1}, gap ${gap.t0.toFixed(2)}–${gap.t1.toFixed(2)} s, moves swinging ${swing} px`);
    const missed = run.report().filter((v) => !v.met).map((v) => v.goal.label);
    expect(missed, 'goals missed').toEqual([]);
  } finally {
    await host.stop();
    await server.dispose();
    rmSync(folder, { recursive: true, force: true });
  }
});
