import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test } from '@playwright/test';
import { makeNumberedSource } from '../src/ipc-workers/testing/cut-fixtures/numbered-source';
import { readNumberedFrames } from '../src/ipc-workers/testing/cut-fixtures/read-numbered';
import { EditorHarness } from './editor.harness';
import { signIn, useHostWithStudyServer } from './study-server.fixture';
import { burntNumberOf } from './burnt-number';

const programs = { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' };
/** 59.94 frames a second: frame n starts at n × 1001 / 60000 s. */
const startOf = (n: number): number => (n * 1001) / 60000;

/** The editor stepping by frames, read as a user sees it: the marker's frame number and the picture. */
class FrameEditor extends EditorHarness {
  get frameModeButton() {
    return this.root.locator('button.frame-mode');
  }

  /** The marker's text on the ruler, "00:00:00.250 · #15". */
  async markerText(): Promise<string> {
    return (await this.root.locator('app-video-timeline').getAttribute('data-marker')) ?? '';
  }

  async shownNumber(): Promise<number | null> {
    const match = /· #(\d+)$/.exec(await this.markerText());
    return match ? Number(match[1]) : null;
  }

  /** The number burnt into the frame the player shows: its 4 × 4 blocks, lowest bit top left. */
  async burntNumber(): Promise<number> {
    return this.video(burntNumberOf);
  }

  /** Presses `key` and waits until the marker names frame `n`; the picture then shows that very frame. */
  async stepTo(key: string, n: number): Promise<void> {
    await this.page.keyboard.press(key);
    await expect.poll(() => this.shownNumber()).toBe(n);
    await expect.poll(() => this.video((v) => v.paused && !v.seeking)).toBe(true);
    expect(await this.burntNumber()).toBe(n);
  }

  async sendActivity(title: string): Promise<void> {
    await this.root.locator('.upload').click();
    const dialog = this.page.locator('app-send-project-option-modal');
    await expect(dialog).toBeVisible();
    for (const [label, option] of [['Tipo de Envio:', 'Uma Atividade'], ['Atividade:', title]]) {
      await dialog.locator('mat-form-field').filter({ hasText: label }).locator('mat-select').click();
      await this.page.locator('mat-option').filter({ hasText: option }).click();
      await expect(this.page.locator('mat-option')).toHaveCount(0);
    }
    await dialog.getByRole('button', { name: 'Enviar' }).click();
    await expect(dialog).toBeHidden();
  }
}

let work: string;
let videoPath: string;
let hevcPath: string;

test.beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'mirvela-e2e-frames-'));
  videoPath = path.join(work, 'linha 7.mp4');
  await makeNumberedSource(programs.ffmpeg, videoPath, { fps: '60000/1001', seconds: 6, width: 320, height: 240 });
  // A kind the player cannot play itself: it plays the host's copy, and the frames are still the original's.
  hevcPath = path.join(work, 'linha 8.mp4');
  await makeNumberedSource(programs.ffmpeg, hevcPath, { codec: 'hevc', seconds: 4, width: 320, height: 240 });
});
test.afterAll(() => rmSync(work, { recursive: true, force: true }));

test.describe('stepping by frames', () => {
  const session = useHostWithStudyServer();

  test.beforeEach(async ({ page }) => {
    // Each test starts as a new analyst's would: stepping by 0.1 s.
    await page.addInitScript(() => localStorage.removeItem('mirvela.frameMode'));
  });

  test('"," and "." step one frame, Shift ten, and the number on screen is the number shown', async ({ page }) => {
    await signIn(page, session.host, session.server);
    const editor = new FrameEditor(page, session.host);
    await editor.focusEditor();
    await editor.openVideo(videoPath);
    await expect(editor.frameModeButton).toHaveAttribute('aria-pressed', 'false');
    // Without the mode the marker shows the time alone.
    await expect.poll(() => editor.markerText()).toBe('00:00:00.000');

    await page.keyboard.press('q');
    await expect(editor.frameModeButton).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => editor.markerText()).toBe('00:00:00.000 · #0');
    for (let n = 1; n <= 5; n++) await editor.stepTo('.', n);
    await editor.stepTo('Shift+Period', 15);
    await editor.stepTo(',', 14);
    await editor.stepTo('Shift+Comma', 4);
    // In the mode the 0.1 s keys are one frame.
    await editor.stepTo('r', 5);
    await editor.stepTo('ArrowLeft', 4);
    expect(await editor.markerText()).toBe('00:00:00.066 · #4');

    // A plain seek between two frames shows the frame the player presents.
    await editor.seek(startOf(200) - 0.002);
    await expect.poll(() => editor.shownNumber()).toBe(199);
    expect(await editor.burntNumber()).toBe(199);

    // The mode is remembered for the next run.
    expect(await page.evaluate(() => localStorage.getItem('mirvela.frameMode'))).toBe('1');
  });

  test('segments marked on frames are sent as exactly those frames', async ({ page }) => {
    await signIn(page, session.host, session.server);
    const editor = new FrameEditor(page, session.host);
    await editor.focusEditor();
    await editor.openVideo(videoPath);
    await editor.addActivity('Montar caixa');
    await page.keyboard.press('q');
    await expect(editor.frameModeButton).toHaveAttribute('aria-pressed', 'true');

    // Frame 30, then "a": frames 30 … 149 (the boundary nearest 2 s on is frame 150's start).
    await editor.stepTo('Shift+Period', 10);
    await editor.stepTo('Shift+Period', 20);
    await editor.stepTo('Shift+Period', 30);
    await page.keyboard.press('a');
    // "a" moved to the segment's end: the first frame after it.
    await expect.poll(() => editor.shownNumber()).toBe(150);
    // Selected, its end one frame later: frames 30 … 150.
    await page.keyboard.press('Tab');
    await page.keyboard.press('R');
    await expect.poll(() => editor.shownNumber()).toBe(151);
    await page.keyboard.press('Escape');
    // On to frame 211, and a second segment: frames 211 … 330.
    for (const n of [161, 171, 181, 191, 201, 211]) await editor.stepTo('Shift+Period', n);
    await page.keyboard.press('a');
    await expect.poll(() => editor.shownNumber()).toBe(331);

    await editor.nameField.fill('Linha 7');
    await editor.root.locator('.player-row').click({ position: { x: 5, y: 5 } });
    await editor.sendActivity('Montar caixa');
    await expect(editor.confirmation.locator('.title')).toHaveText('Projeto Salvo com Sucesso!!!', { timeout: 60_000 });
    await editor.answer('Ok');

    expect(session.server.videos).toHaveLength(1);
    const received = (await readNumberedFrames(programs, session.server.videos[0].path)).map((f) => f.number);
    const stretch = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, i) => first + i);
    // The first and last frame of each stretch, and every frame between, are the marked ones.
    expect([received[0], received[120], received[121], received.at(-1)]).toEqual([30, 150, 211, 330]);
    expect(received).toEqual([...stretch(30, 150), ...stretch(211, 330)]);
  });

  test("on a video the player plays from the host's copy, the steps still name the original's frames", async ({ page }) => {
    await signIn(page, session.host, session.server);
    const editor = new FrameEditor(page, session.host);
    await editor.focusEditor();
    await editor.openVideo(hevcPath);
    await page.keyboard.press('q');
    await expect.poll(() => editor.markerText()).toBe('00:00:00.000 · #0');
    for (const n of [10, 20, 30, 40]) await editor.stepTo('Shift+Period', n);
    await editor.stepTo(',', 39);
    await editor.stepTo('.', 40);
  });
});
