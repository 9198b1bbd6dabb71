// Undo and redo in the running editor (loopback carrier, a 2-hour video, 50 activities x 200 segments): from the
// key press to the presented frame that holds its effect, counted in display frames (bench/harness/key-frames.ts),
// and the heap that 500 history steps hold.
// Floors, measured in the same run: a forwarded key nothing acts on ("x"), whose frame is the next one, for the
// frames; 500 presses of it for the heap. Goals: every press's effect in the frame its round's floor reached, 20 of
// 20; a history step holding what changed (one segment of one list), at most 2 KiB of heap a step.
//   npm run bench:undo        (BENCH_PRESSES or --rounds sets the presses per row, default 20; BENCH_STEPS the steps, 500)
import { mkdtempSync, rmSync } from 'node:fs';
import * as path from 'node:path';
import { expect, test, type CDPSession } from '@playwright/test';
import { TestHost } from '../e2e/loopback-host.fixture';
import { DURATION, ensureVideo, LANES, PER_LANE, WORK, writeProject } from './editor-study.fixture';
import { signIn, startReferenceStudyServer } from '../e2e/study-server.fixture';
import { BenchRun, roundsFor } from './harness/bench-run.mjs';
import { frameInterval, installFrameProbe, pressToEffect, pressToNextFrame, type KeyEffect } from './harness/key-frames';

const PRESSES = roundsFor(Number(process.env['BENCH_PRESSES'] ?? 20));
const STEPS = Number(process.env['BENCH_STEPS'] ?? 500);
const STEP_KIB = 2;
const LAST_TRACK = `app-time-slider:nth-of-type(${LANES}) canvas`;
const FLOOR = 'floor: "x", a forwarded key nothing acts on';

const figures = (effect: KeyEffect) => ({ frames: effect.frames, 'frame callbacks': effect.callbacks });

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1048576;
}

test('undo and redo: key press to the frame that shows it, and the heap of the history', async ({ page }) => {
  ensureVideo();
  const folder = mkdtempSync(path.join(WORK, 'undo-'));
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
    // The last track is the selected activity; Tab selects its first segment, which "R" lengthens.
    await page.keyboard.press('Tab');
    const interval = await frameInterval(page);

    let unchanged = 0;
    let undone = 0;
    const EDIT = '"R": an edit of a 200-segment track (one step)';
    const UNDO = 'Ctrl+Z / Ctrl+Shift+Z: undo and redo of that edit';
    const keys = new BenchRun(`Undo and redo to the frame that shows them, ${LANES} × ${PER_LANE} segments, ${DURATION / 3600} h video`, { rounds: PRESSES })
      .case(FLOOR, async () => {
        const effect = await pressToNextFrame(page, 'x', { canvases: LAST_TRACK }, interval);
        if (effect.changed) unchanged += 1;
        return figures(effect);
      })
      .case(EDIT, async () => figures(await pressToEffect(page, 'R', { canvases: LAST_TRACK }, interval)))
      // Undo first: there is always an edit before it, and the redo after it has the undone one.
      .case(UNDO, async () => figures(await pressToEffect(page, undone++ % 2 === 0 ? 'Control+z' : 'Control+Shift+Z', { canvases: LAST_TRACK }, interval)))
      .goal({ label: `${EDIT}: frames / the floor's`, figure: [EDIT, 'frames'], floor: [FLOOR, 'frames'], kind: 'ratio', bound: 1, stat: 'max' })
      .goal({ label: `${UNDO}: frames / the floor's`, figure: [UNDO, 'frames'], floor: [FLOOR, 'frames'], kind: 'ratio', bound: 1, stat: 'max' })
      .note(`frames: ceil((frame time − key time) / ${interval.toFixed(2)} ms), at least 1; NaN: no effect within 30 frames`);
    await keys.run();
    keys.note(`the floor key changed the watched track in ${unchanged} of ${PRESSES} presses (0 expected)`);

    const cdp = await page.context().newCDPSession(page);
    const pressMany = async (chords: string[]) => {
      for (let i = 0; i < STEPS; i++) await page.keyboard.press(chords[i % chords.length]!);
      // Let the last frame and the player's seeks settle before the heap is read.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    };
    const start = await heapAfterGc(cdp);
    await pressMany(['x']);
    const afterFloor = await heapAfterGc(cdp);
    // "R" then "r": the segment grows and shrinks by 0.1 s, every press one step of one 200-segment list.
    await pressMany(['R', 'r']);
    const afterSteps = await heapAfterGc(cdp);
    // All of them can be undone, and no more: the button is still enabled one step short of them.
    const undoButton = page.locator('app-video-maker button.undo');
    for (let i = 0; i < STEPS - 1; i++) await page.keyboard.press('Control+z');
    await expect(undoButton).toBeEnabled();
    await page.keyboard.press('Control+z');
    await expect(undoButton).toBeDisabled();
    const heap = new BenchRun(`Heap of ${STEPS} history steps, each one edit of a ${PER_LANE}-segment list, ${LANES} × ${PER_LANE} study`, { rounds: 1 })
      .record(`floor: ${STEPS} × "x"`, { 'heap MiB above the opened study': afterFloor - start })
      .record(`${STEPS} × "R"/"r"`, { 'heap MiB above the opened study': afterSteps - start })
      .goal({
        label: `${STEPS} steps above the floor (MiB; ${STEP_KIB} KiB a step at most)`,
        figure: [`${STEPS} × "R"/"r"`, 'heap MiB above the opened study'],
        floor: [`floor: ${STEPS} × "x"`, 'heap MiB above the opened study'],
        kind: 'margin',
        bound: (STEPS * STEP_KIB) / 1024,
      })
      .note(`${((afterSteps - afterFloor) * 1024 / STEPS).toFixed(1)} KiB a step; then ${STEPS} presses of Ctrl+Z undo them all (the history keeps the newest ${STEPS})`);
    const missed = [...keys.report(), ...heap.report()].filter((v) => !v.met).map((v) => v.goal.label);
    expect(unchanged, 'the floor key changed what it should not').toBe(0);
    expect(missed, 'goals missed').toEqual([]);
  } finally {
    await host.stop();
    await server.dispose();
    rmSync(folder, { recursive: true, force: true });
  }
});
