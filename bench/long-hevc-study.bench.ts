// A two-hour HEVC video studied as a person studies a one-minute one, in Chromium on the loopback carrier: opened
// (played from the host's copy made in pieces), played, sought into its middle, an activity marked there, the
// project saved (the original's bytes embedded) and sent whole (its marked stretch cut from the original). Both
// videos are 180p30 (bench/hevc-sources.mjs; the minute is the first of the two hours).
// Floors, in the same rounds, by the plainest means: for the save, reading the original and writing it as base64
// lines, streamed part by part and made durable (what embedding it needs at least); for the send, FFmpeg
// re-encoding the marked stretch from the original into H.264 and AAC (`-ss … -t … -c:v libx264 -c:a aac`).
// Goals: opening, the seek and the send of the two hours within 1 s of the minute's; its save at most 1.5 × its floor.
//   npm run bench:long-hevc                    (builds host and page first)
import { execFileSync } from 'node:child_process';
import { closeSync, fsyncSync, mkdtempSync, openSync, readdirSync, readSync, rmSync, writeSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test } from '@playwright/test';
import { EditorHarness } from '../e2e/editor.harness';
import { signIn, useHostWithStudyServer } from '../e2e/study-server.fixture';
import { BenchRun, roundsFor } from './harness/bench-run.mjs';
import { hevc180p1min, hevc180p2h } from './hevc-sources.mjs';

const ROUNDS = roundsFor(Number(process.env['BENCH_RUNS'] ?? 3));
const MARK_SECONDS = 2;
let work: string;

test.beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'mirvela-bench-long-'));
});
test.afterAll(() => rmSync(work, { recursive: true, force: true }));

class Editor extends EditorHarness {
  async expectMessage(title: string): Promise<void> {
    await expect(this.confirmation.locator('.title')).toHaveText(title, { timeout: 600_000 });
    await this.answer('Ok');
  }
}

test.describe('a long HEVC video', () => {
  const session = useHostWithStudyServer();

  test('opens, plays, seeks, saves and sends like a one-minute one', async ({ page }) => {
    test.setTimeout(1_800_000);
    const videos = [
      { label: '1 min', file: hevc180p1min() },
      { label: '2 h', file: hevc180p2h() },
    ];
    await signIn(page, session.host, session.server);
    const editor = new Editor(page, session.host);
    await editor.focusEditor();

    const study = (label: string) => `editor, ${label}`;
    const floor = (label: string) => `floor, ${label}`;
    const run = new BenchRun('A long HEVC video studied like a short one', { rounds: ROUNDS });
    for (const { label, file } of videos) {
      run
        .case(study(label), async () => {
          const length = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]).toString());
          const started = performance.now();
          const step = (what: string) => process.env['BENCH_STEPS'] && console.log(`${label}: ${what} at ${(performance.now() - started).toFixed(0)} ms`);
          // The video before it (in the next round, maybe this same file) stays until this one has loaded: each
          // opening plays from a source of its own, and its length tells the two files apart.
          const before = await page.evaluate(() => document.querySelector<HTMLVideoElement>('app-video-maker video')?.currentSrc ?? '');
          step('open');
          await editor.openVideo(file);
          await page.waitForFunction(
            ({ length, before }) => {
              const video = document.querySelector('app-video-maker video') as HTMLVideoElement;
              return video.currentSrc !== before && Math.abs(video.duration - length) < 1;
            },
            { length, before },
            { polling: 10 },
          );
          // The frame at the player's time is there (a paused player presents no further frame to wait for).
          await page.waitForFunction(() => (document.querySelector('app-video-maker video') as HTMLVideoElement).readyState >= 2, null, { polling: 10 });
          const opened = performance.now() - started;
          const duration = await editor.video((v) => v.duration);
          step('play');
          await page.keyboard.press(' ');
          await expect.poll(() => editor.video((v) => v.currentTime), { timeout: 60_000 }).toBeGreaterThan(0.5);
          await page.keyboard.press(' ');
          await expect.poll(() => editor.video((v) => v.paused)).toBe(true);
          const middle = Math.floor(duration / 2) + 0.51;
          step('seek');
          const seekStarted = performance.now();
          await editor.seek(middle);
          const sought = performance.now() - seekStarted;
          await editor.addActivity('Montar');
          await page.keyboard.press('a');
          await editor.nameField.fill('Linha de montagem');
          await editor.focusEditor();

          step('save');
          const folder = mkdtempSync(path.join(work, 'saved-'));
          session.host.answerDialog(folder);
          const saveStarted = performance.now();
          await editor.root.locator('.save-project').click();
          await editor.expectMessage('Projeto Salvo com Sucesso');
          const saved = performance.now() - saveStarted;

          step('send');
          await editor.root.locator('.upload').click();
          const dialog = page.locator('app-send-project-option-modal');
          await dialog.locator('mat-form-field').filter({ hasText: 'Tipo de Envio:' }).locator('mat-select').click();
          await page.locator('mat-option').filter({ hasText: 'Completa' }).click();
          await expect(page.locator('mat-option')).toHaveCount(0);
          const sendStarted = performance.now();
          await dialog.getByRole('button', { name: 'Enviar' }).click();
          await expect(dialog).toBeHidden();
          await editor.expectMessage('Projeto Salvo com Sucesso!!!');
          const sent = performance.now() - sendStarted;
          const received = session.server.videos.at(-1)!.path;
          const seconds = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', received]).toString());
          expect(seconds).toBeCloseTo(MARK_SECONDS, 0);
          rmSync(folder, { recursive: true, force: true });
          return { 'open ms': opened, 'seek ms': sought, 'save ms': saved, 'send ms': sent, 'sent s': seconds };
        })
        .case(floor(label), async () => {
          const out = path.join(work, `floor-${label.replace(' ', '')}`);
          const saveStarted = performance.now();
          streamedBase64Lines(file, `${out}.txt`);
          const saved = performance.now() - saveStarted;
          rmSync(`${out}.txt`);
          const sendStarted = performance.now();
          const duration = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]).toString());
          execFileSync('ffmpeg', ['-v', 'error', '-y', '-ss', String(Math.floor(duration / 2) + 0.51), '-i', file, '-t', String(MARK_SECONDS),
            '-c:v', 'libx264', '-c:a', 'aac', `${out}.mp4`]);
          const sent = performance.now() - sendStarted;
          rmSync(`${out}.mp4`);
          return { 'save ms': saved, 'send ms': sent };
        })
    }
    // The minute's save is the save's fixed steps (the dialog, the record, the message): its bytes take 10 ms.
    run.goal({ label: 'save / its floor, 2 h', figure: [study('2 h'), 'save ms'], floor: [floor('2 h'), 'save ms'], kind: 'ratio', bound: 1.5 });
    for (const figure of ['open ms', 'seek ms', 'send ms']) {
      run.goal({ label: `${figure.replace(' ms', '')}: 2 h − 1 min (ms)`, figure: [study('2 h'), figure], floor: [study('1 min'), figure], kind: 'margin', bound: 1000 });
    }
    await run.run();
    run.note('open: choosing the file to its first frame painted; seek: to the middle, until the player has the frame there; save and send as the editor\'s buttons do');
    run.note(`a ${MARK_SECONDS} s activity marked at the middle; the send is the whole study, cut from the original`);
    expect(run.report().filter((v) => !v.met).map((v) => v.goal.label), 'goals missed').toEqual([]);
    expect(readdirSync(work).filter((n) => n.startsWith('saved-'))).toEqual([]);
  });
});

/** The plainest streamed save of a video's bytes: read in parts, each as a base64 line, written, made durable. */
function streamedBase64Lines(source: string, target: string): void {
  const input = openSync(source, 'r');
  const output = openSync(target, 'w');
  const part = Buffer.allocUnsafe(57 * 1024 * 16);
  try {
    for (let position = 0; ; ) {
      const read = readSync(input, part, 0, part.length, position);
      if (read === 0) break;
      position += read;
      writeSync(output, `${part.toString('base64', 0, read)}\n`);
    }
    fsyncSync(output);
  } finally {
    closeSync(output);
    closeSync(input);
  }
}
