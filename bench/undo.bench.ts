// Undo and redo in the running editor (loopback carrier, a 2-hour video, 50 activities x 200 segments):
// from the key press to the next painted frame, and the heap that 500 history steps hold.
// Baselines, measured in the same run: a forwarded key nothing acts on ("x") for the times, and 500
// presses of it for the heap.
//   npm run bench:undo        (BENCH_PRESSES sets the presses per row, default 20; BENCH_STEPS the steps, 500)
import { mkdtempSync, rmSync } from 'node:fs';
import * as path from 'node:path';
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { TestHost } from '../e2e/loopback-host.fixture';
import { DURATION, ensureVideo, LANES, median, p95, PER_LANE, WORK, writeProject } from './editor-study.fixture';
import { signIn, startReferenceStudyServer } from '../e2e/study-server.fixture';

const PRESSES = Number(process.env['BENCH_PRESSES'] ?? 20);
const STEPS = Number(process.env['BENCH_STEPS'] ?? 500);
const LAST_TRACK = `app-time-slider:nth-of-type(${LANES}) canvas`;

interface Press {
  /** Key event to the end of the next painted frame. */
  ms: number;
  /** Key event to the end of the editor's own key handler (the edit, undo or redo itself). */
  handler: number;
  /** Time in the next frame's callbacks (the surfaces' drawing). */
  inCallbacks: number;
  changed: boolean;
}

/** One chord (e.g. "Control+z"); timed from the keydown of its last key, modifiers left out. */
async function press(page: Page, chord: string): Promise<Press> {
  const surface = page.locator(LAST_TRACK);
  const before = await surface.screenshot();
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
      const modifiers = new Set(['Control', 'Shift', 'Alt', 'Meta']);
      // Registered after the editor's own capture listener on the window, so it runs right after it.
      const onKey = (event: KeyboardEvent) => {
        if (modifiers.has(event.key)) return;
        window.removeEventListener('keydown', onKey, true);
        const t0 = event.timeStamp;
        const handler = performance.now() - t0;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            window.requestAnimationFrame = original;
            resolve({ ms: performance.now() - t0, handler, inCallbacks });
          };
          channel.port2.postMessage(0);
        });
      };
      window.addEventListener('keydown', onKey, true);
    });
  });
  await page.evaluate(() => undefined);
  await page.keyboard.press(chord);
  const timing = await armed;
  const after = await surface.screenshot();
  return { ...timing, changed: !before.equals(after) };
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const mib = (bytes: number) => (bytes / 1048576).toFixed(2);

test('undo and redo: key press to painted frame, and the heap of the history', async ({ page }) => {
  ensureVideo();
  const folder = mkdtempSync(path.join(WORK, 'undo-'));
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
    // The last track is the selected activity; Tab selects its first segment, which "R" lengthens.
    await page.keyboard.press('Tab');

    const rows: string[] = [];
    const row = async (name: string, chords: string[], effect: boolean) => {
      const results: Press[] = [];
      for (let i = 0; i < PRESSES; i++) results.push(await press(page, chords[i % chords.length]));
      const shown = results.filter((r) => r.changed === effect).length;
      const ms = results.map((r) => r.ms);
      rows.push(`| ${name} | ${median(results.map((r) => r.handler)).toFixed(2)} | ${median(ms).toFixed(1)} | ${p95(ms).toFixed(1)} | ` +
        `${median(results.map((r) => r.inCallbacks)).toFixed(2)} | ${shown} / ${results.length} |`);
    };
    await row('baseline: a forwarded key nothing acts on ("x")', ['x'], false);
    await row('"R": an edit of a 200-segment track (one step)', ['R'], true);
    await row('Ctrl+Z / Ctrl+Shift+Z: undo and redo of that edit', ['Control+z', 'Control+Shift+Z'], true);
    console.log([
      '',
      `Key press → next painted frame, ${LANES} × ${PER_LANE} segments, ${DURATION / 3600} h video, ${PRESSES} presses per row (ms)`,
      '',
      '| key | median to end of the editor\'s handler | median to painted frame | p95 | median in frame callbacks | surface shows the effect (baseline: no change) |',
      '|---|---:|---:|---:|---:|---:|',
      ...rows,
      '',
    ].join('\n'));

    const cdp = await page.context().newCDPSession(page);
    const pressMany = async (chords: string[]) => {
      for (let i = 0; i < STEPS; i++) await page.keyboard.press(chords[i % chords.length]);
      // Let the last frame and the player's seeks settle before the heap is read.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    };
    const start = await heapAfterGc(cdp);
    await pressMany(['x']);
    const afterBaseline = await heapAfterGc(cdp);
    // "R" then "r": the segment grows and shrinks by 0.1 s, every press one step of one 200-segment list.
    await pressMany(['R', 'r']);
    const afterSteps = await heapAfterGc(cdp);
    // All of them can be undone, and no more: the button is still enabled one step short of them.
    const undoButton = page.locator('app-video-maker button.undo');
    for (let i = 0; i < STEPS - 1; i++) await page.keyboard.press('Control+z');
    await expect(undoButton).toBeEnabled();
    await page.keyboard.press('Control+z');
    await expect(undoButton).toBeDisabled();
    const stepBytes = afterSteps - afterBaseline;
    console.log([
      `Heap (after GC) of ${STEPS} history steps, each one edit of a ${PER_LANE}-segment list, ${LANES} × ${PER_LANE} study`,
      '',
      '| | used heap MiB | change MiB |',
      '|---|---:|---:|',
      `| project open | ${mib(start)} | |`,
      `| baseline: after ${STEPS} × "x" | ${mib(afterBaseline)} | ${mib(afterBaseline - start)} |`,
      `| after ${STEPS} × "R"/"r" | ${mib(afterSteps)} | ${mib(stepBytes)} (${(stepBytes / STEPS / 1024).toFixed(1)} KiB a step) |`,
      '',
      `Then ${STEPS} presses of Ctrl+Z undo them all (the history keeps the newest ${STEPS}).`,
      '',
    ].join('\n'));
  } finally {
    await host.stop();
    await server.dispose();
    rmSync(folder, { recursive: true, force: true });
  }
});
