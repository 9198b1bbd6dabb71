import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, readSync, rmSync, statSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test, type Locator } from '@playwright/test';
import { EditorHarness } from './editor.harness';
import { signIn, useHostWithStudyServer } from './study-server.fixture';

const GiB = 1024 ** 3;
const CLIP_SECONDS = 4;
const COPIES = 80;

let work: string;
let bigVideo: string;

/**
 * A valid MP4 above 4 GiB, made in seconds: a 4 s clip of noise at a near-lossless quality
 * (about 55 MB), stream-copied 80 times one after the other. FFmpeg writes its index at the
 * end, with 64-bit chunk offsets, so the player must read past 4 GiB to play it at all.
 */
function makeBigVideo(folder: string): string {
  const clip = path.join(folder, 'clip.mp4');
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', 'color=gray:s=640x360:r=25,noise=alls=100:allf=t', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100',
    '-t', String(CLIP_SECONDS), '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '1', '-g', '25', '-c:a', 'aac', '-shortest', clip,
  ]);
  const list = path.join(folder, 'list.txt');
  writeFileSync(list, `file '${clip}'\n`.repeat(COPIES));
  const big = path.join(folder, 'linha longa.mp4');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', big]);
  rmSync(clip);
  return big;
}

function probedDuration(file: string): number {
  return Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]).toString().trim());
}

/** The first line of a file, read without reading the gigabytes after it. */
function firstLine(file: string): string {
  const fd = openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(64 * 1024);
    const read = readSync(fd, buffer, 0, buffer.length, 0);
    return buffer.subarray(0, read).toString('utf8').split('\n', 1)[0]!;
  } finally {
    closeSync(fd);
  }
}

class Editor extends EditorHarness {
  async waitForVideoOf(seconds: number): Promise<void> {
    await expect.poll(() => this.video((v) => v.duration), { timeout: 120_000 }).toBeCloseTo(seconds, 0);
    await expect(this.page.getByTestId('indeterminate-overlay')).toBeHidden({ timeout: 120_000 });
  }

  async nameProject(name: string): Promise<void> {
    await this.nameField.fill(name);
    await this.root.locator('.player-row').click({ position: { x: 5, y: 5 } });
  }

  async expectMessage(title: string): Promise<void> {
    await expect(this.confirmation.locator('.title')).toHaveText(title, { timeout: 180_000 });
    await expect(this.page.getByTestId('determinate-overlay')).toBeHidden();
    await this.answer('Ok');
  }

  async chooseInSendOptions(dialog: Locator, label: string, option: string): Promise<void> {
    await dialog.locator('mat-form-field').filter({ hasText: label }).locator('mat-select').click();
    await this.page.locator('mat-option').filter({ hasText: option }).click();
    await expect(this.page.locator('mat-option')).toHaveCount(0);
  }
}

test.beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'mirvela-e2e-big-'));
  bigVideo = makeBigVideo(work);
});

test.afterAll(() => rmSync(work, { recursive: true, force: true }));

test.describe('a video above 4 GiB stays on disk', () => {
  const session = useHostWithStudyServer();

  test('open, play, seek to the end, mark, save as a project, open it again, send one activity', async ({ page }) => {
    test.setTimeout(600_000);
    const size = statSync(bigVideo).size;
    expect(size).toBeGreaterThan(4 * GiB);
    const seconds = CLIP_SECONDS * COPIES;
    await signIn(page, session.host, session.server);
    const editor = new Editor(page, session.host);

    session.host.answerDialog(bigVideo);
    await editor.root.locator('button.open-video').click();
    await editor.waitForVideoOf(seconds);

    // Playing: the time moves on.
    await editor.root.locator('.player-row').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press(' ');
    await expect.poll(() => editor.video((v) => v.currentTime), { timeout: 30_000 }).toBeGreaterThan(0.5);
    await page.keyboard.press(' ');
    await expect.poll(() => editor.video((v) => v.paused)).toBe(true);

    // The end of the video lies past 4 GiB into the file: the frame there shows.
    await editor.seek(seconds - 1);
    await expect.poll(() => editor.video((v) => v.readyState), { timeout: 30_000 }).toBeGreaterThanOrEqual(2);

    await editor.addActivity('Encaixotar');
    await editor.seek(10);
    await page.keyboard.press('a');
    await editor.seek(seconds - 3);
    await page.keyboard.press('a');
    await editor.nameProject('Linha longa');

    const folder = mkdtempSync(path.join(work, 'saved-'));
    session.host.answerDialog(folder);
    await editor.root.locator('.save-project').click();
    await editor.expectMessage('Projeto Salvo com Sucesso');
    const [saved] = readdirSync(folder);
    const savedPath = path.join(folder, saved!);
    const lines = Math.ceil(size / 52428800);
    expect(JSON.parse(firstLine(savedPath))).toMatchObject({ projectName: 'Linha longa', video: { filename: 'linha longa.mp4', lines } });
    expect(statSync(savedPath).size).toBeGreaterThan((size * 4) / 3);

    // The study was just saved: nothing asks before it goes. The study on screen stays until the project has
    // been read (its 6 GB of base64 take a while), so wait for the player to take the project's own video.
    const shown = await editor.video((v) => v.currentSrc);
    session.host.answerDialog(savedPath);
    await editor.root.locator('button.open-project').click();
    await expect.poll(() => editor.video((v) => v.currentSrc), { timeout: 300_000 }).not.toBe(shown);
    await editor.waitForVideoOf(seconds);
    await expect(editor.tracks).toHaveCount(1);
    await expect(editor.nameField).toHaveValue('Linha longa');

    await editor.root.locator('.upload').click();
    const dialog = page.locator('app-send-project-option-modal');
    await expect(dialog).toBeVisible();
    await editor.chooseInSendOptions(dialog, 'Tipo de Envio:', 'Uma Atividade');
    await editor.chooseInSendOptions(dialog, 'Atividade:', 'Encaixotar');
    await dialog.getByRole('button', { name: 'Enviar' }).click();
    await expect(dialog).toBeHidden();
    await editor.expectMessage('Projeto Salvo com Sucesso!!!');

    expect(session.server.videos).toHaveLength(1);
    // Two segments of 2 s each, one of them near the end.
    expect(Math.abs(probedDuration(session.server.videos[0]!.path) - 4)).toBeLessThan(0.15);
  });
});
