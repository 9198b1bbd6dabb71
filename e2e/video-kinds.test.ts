import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test } from '@playwright/test';
import { EditorHarness } from './editor.harness';
import { signIn, useHostWithStudyServer } from './study-server.fixture';

const SECONDS = 8;
let work: string;

/** A small video of a kind the player cannot play itself: a moving picture with a clock in it, and a tone. */
function makeVideo(name: string, codecs: string[]): string {
  const file = path.join(work, name);
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
    '-t', String(SECONDS), ...codecs, '-y', file,
  ]);
  return file;
}

function probe(file: string, entries: string): string {
  return execFileSync('ffprobe', ['-v', 'error', '-show_entries', entries, '-of', 'csv=p=0', file]).toString().trim();
}

/** The mean PSNR of `received` against the stretch of `original` from `t0` for `seconds`: the same pictures, re-encoded. */
function psnrAgainst(received: string, original: string, t0: number, seconds: number): number {
  const { stderr } = spawnSync('ffmpeg', [
    '-v', 'info', '-i', received, '-ss', String(t0), '-t', String(seconds), '-i', original,
    '-lavfi', '[0:v]setpts=PTS-STARTPTS[a];[1:v]setpts=PTS-STARTPTS[b];[a][b]psnr', '-f', 'null', '-',
  ], { encoding: 'utf8' });
  return Number(/PSNR .*average:([\d.]+|inf)/.exec(stderr)?.[1]?.replace('inf', '100') ?? 0);
}

/** The video embedded in a saved project: its base64 lines after the record, decoded line by line. */
function embeddedVideo(projectPath: string): Buffer {
  const [, ...lines] = readFileSync(projectPath, 'utf8').split('\n');
  return Buffer.concat(lines.filter((l) => l !== '').map((l) => Buffer.from(l, 'base64')));
}

class Editor extends EditorHarness {
  async expectMessage(title: string): Promise<void> {
    await expect(this.confirmation.locator('.title')).toHaveText(title, { timeout: 120_000 });
    await this.answer('Ok');
  }
}

test.beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'mirvela-e2e-kinds-'));
});
test.afterAll(() => rmSync(work, { recursive: true, force: true }));

test.describe('videos the player cannot play itself play from a copy the host makes', () => {
  const session = useHostWithStudyServer();

  const kinds: Array<[string, string, string[]]> = [
    ['an HEVC MP4, as phones record', 'linha hevc.mp4', ['-c:v', 'libx265', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p', '-c:a', 'aac']],
    ['an MPEG-4 Part 2 AVI', 'linha.avi', ['-c:v', 'mpeg4', '-q:v', '3', '-c:a', 'mp3']],
    ['an H.264 MKV', 'linha.mkv', ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac']],
  ];
  for (const [kind, name, codecs] of kinds) {
    test(`${kind}: open, play, mark, save, reopen and send, all in the original's times`, async ({ page }) => {
      test.setTimeout(180_000);
      const original = makeVideo(name, codecs);
      await signIn(page, session.host, session.server);
      const editor = new Editor(page, session.host);
      await editor.focusEditor();

      await editor.openVideo(original);
      // The player plays the copy, with the original's length.
      expect(await editor.video((v) => v.duration)).toBeCloseTo(Number(probe(original, 'format=duration')), 1);
      await page.keyboard.press(' ');
      await expect.poll(() => editor.video((v) => v.currentTime)).toBeGreaterThan(0.3);
      await page.keyboard.press(' ');
      await expect.poll(() => editor.video((v) => v.paused)).toBe(true);
      // Seeking shows the frame there.
      await editor.seek(6);
      await expect.poll(() => editor.video((v) => v.readyState)).toBeGreaterThanOrEqual(2);

      await editor.addActivity('Montar');
      await editor.seek(2);
      await page.keyboard.press('a');
      await editor.nameField.fill('Linha de montagem');
      await editor.focusEditor();

      const folder = mkdtempSync(path.join(work, 'saved-'));
      session.host.answerDialog(folder);
      await editor.root.locator('.save-project').click();
      await editor.expectMessage('Projeto Salvo com Sucesso');
      const saved = path.join(folder, readdirSync(folder)[0]!);
      // The project holds the original, byte for byte, under its own name.
      expect(JSON.parse(readFileSync(saved, 'utf8').split('\n', 1)[0]!)).toMatchObject({ video: { filename: name } });
      expect(embeddedVideo(saved).equals(readFileSync(original))).toBe(true);

      const shown = await editor.video((v) => v.currentSrc);
      session.host.answerDialog(saved);
      await editor.root.locator('button.open-project').click();
      await expect.poll(() => editor.video((v) => v.currentSrc)).not.toBe(shown);
      await editor.waitForVideo();
      await expect(editor.tracks).toHaveCount(1);
      await editor.seek(3);
      await expect.poll(() => editor.video((v) => v.readyState)).toBeGreaterThanOrEqual(2);

      await editor.root.locator('.upload').click();
      const dialog = page.locator('app-send-project-option-modal');
      await dialog.locator('mat-form-field').filter({ hasText: 'Tipo de Envio:' }).locator('mat-select').click();
      await page.locator('mat-option').filter({ hasText: 'Completa' }).click();
      await expect(page.locator('mat-option')).toHaveCount(0);
      await dialog.getByRole('button', { name: 'Enviar' }).click();
      await expect(dialog).toBeHidden();
      await editor.expectMessage('Projeto Salvo com Sucesso!!!');

      // The segment of 2 s from 2 s, cut from the original: H.264 and AAC, the same pictures.
      const received = session.server.videos.at(-1)!.path;
      expect(probe(received, 'stream=codec_name').split('\n')).toEqual(['h264', 'aac']);
      expect(Math.abs(Number(probe(received, 'format=duration')) - 2)).toBeLessThan(0.1);
      expect(psnrAgainst(received, original, 2, 2)).toBeGreaterThan(30);
    });
  }

  test('a sound file is refused in Portuguese, and the editor takes nothing', async ({ page }) => {
    await signIn(page, session.host, session.server);
    const editor = new Editor(page, session.host);
    await editor.focusEditor();
    const sound = path.join(work, 'só som.m4a');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine', '-t', '2', '-y', sound]);
    session.host.answerDialog(sound);
    await editor.root.locator('button.open-video').click();
    await expect(editor.confirmation.locator('.message')).toContainText('O arquivo escolhido não contém imagens de vídeo.');
    await editor.answer('Ok');
    await expect(page.getByTestId('indeterminate-overlay')).toBeHidden();
    await expect(editor.root.locator('video')).not.toHaveAttribute('src');
  });
});
