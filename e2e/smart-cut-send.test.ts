import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test, type Locator } from '@playwright/test';
import { checkCut } from '../src/ipc-workers/testing/cut-fixtures/exact-check';
import { makeNumberedSource, SHAPES } from '../src/ipc-workers/testing/cut-fixtures/numbered-source';
import { EditorHarness } from './editor.harness';
import { signIn, useHostWithStudyServer } from './study-server.fixture';

const FPS = 30;
const WIDTH = 320;
const HEIGHT = 240;

/**
 * 16 s at 30 fps, a key frame every second and B-frames, as a camera writes
 * them; every frame shows its number (the top half's grey gives the second,
 * the bottom half's the frame within it) under a little noise, so that a
 * re-encoded frame never equals the source's bit for bit.
 */
function makeNumberedVideo(file: string): void {
  const picture = `color=black:s=${WIDTH}x${HEIGHT}:r=${FPS}:d=16,format=gray,` +
    `geq=lum='if(lt(Y,H/2),16+floor(N/${FPS})*12,16+mod(N,${FPS})*7)',noise=alls=6:allf=t,format=yuv420p`;
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', picture, '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:d=16',
    '-c:v', 'libx264', '-g', '30', '-keyint_min', '30', '-sc_threshold', '0', '-bf', '2', '-c:a', 'aac', '-shortest', file]);
}

interface Frame {
  number: number;
  md5: string;
}

/** Every frame of a video, as decoded: the number it shows and its checksum. */
function framesOf(file: string, select = ''): Frame[] {
  const filter = ['-map', '0:v', '-fps_mode', 'passthrough', ...(select ? ['-vf', select] : [])];
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, ...filter, '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'], { maxBuffer: 1 << 28 });
  const md5s = execFileSync('ffmpeg', ['-v', 'error', '-i', file, ...filter, '-f', 'framemd5', 'pipe:1'], { maxBuffer: 1 << 26 })
    .toString().split('\n').filter((line) => line && !line.startsWith('#')).map((line) => line.split(',').at(-1)!.trim());
  const size = WIDTH * HEIGHT;
  const rowMean = (offset: number, y: number) => {
    let sum = 0;
    for (let x = 0; x < WIDTH; x++) sum += raw[offset + y * WIDTH + x];
    return sum / WIDTH;
  };
  return md5s.map((md5, i) => {
    const second = Math.round((rowMean(i * size, HEIGHT / 4) - 16) / 12);
    const frame = Math.round((rowMean(i * size, (3 * HEIGHT) / 4) - 16) / 7);
    return { number: second * FPS + frame, md5 };
  });
}

class Editor extends EditorHarness {
  async markSegmentAt(at: number): Promise<void> {
    await this.seek(at);
    await expect.poll(() => this.video((v) => v.currentTime)).toBe(at);
    await this.page.keyboard.press('a');
  }

  async sendActivity(title: string): Promise<void> {
    await this.root.locator('.upload').click();
    const dialog: Locator = this.page.locator('app-send-project-option-modal');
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
/** A phone's trim: the file starts with frames that decode but are hidden by an edit list. */
let trimmedPath: string;

test.beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'mirvela-e2e-smart-cut-'));
  videoPath = path.join(work, 'linha 5.mp4');
  makeNumberedVideo(videoPath);
  trimmedPath = path.join(work, 'linha 6 recortada.mp4');
  await makeNumberedSource('ffmpeg', trimmedPath, { ...SHAPES.editList, width: 320, height: 240 });
});
test.afterAll(() => rmSync(work, { recursive: true, force: true }));

test.describe('sending one activity cut by copying the source\'s own frames', () => {
  const session = useHostWithStudyServer();

  test('the server receives exactly the frames of each segment, the copied ones bit for bit', async ({ page }) => {
    // The host runs in this process: its log says whether the smart cut served the request.
    const logged: string[] = [];
    const log = console.log;
    console.log = (...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
      log(...args);
    };
    try {
      await signIn(page, session.host, session.server);
      const editor = new Editor(page, session.host);
      await editor.openVideo(videoPath);
      await editor.addActivity('Montar caixa');
      // Each "a" marks two seconds: one from a key frame, two from the middle of a group.
      for (const at of [10, 1.5, 6.2]) await editor.markSegmentAt(at);
      await editor.nameField.fill('Linha 5');
      await editor.root.locator('.player-row').click({ position: { x: 5, y: 5 } });
      await editor.sendActivity('Montar caixa');

      const message = editor.confirmation;
      await expect(message.locator('.title')).toHaveText('Projeto Salvo com Sucesso!!!', { timeout: 60_000 });
      await expect(page.getByTestId('indeterminate-overlay')).toBeHidden();
      await editor.answer('Ok');
    } finally {
      console.log = log;
    }

    expect(logged.filter((line) => line.startsWith('Smart cut not used'))).toEqual([]);
    expect(session.server.videos).toHaveLength(1);
    const received = framesOf(session.server.videos[0].path);
    const source = framesOf(videoPath);
    // One activity goes in time order: 1.5-3.5, 6.2-8.2, 10-12.
    const stretches = [[1.5, 3.5], [6.2, 8.2], [10, 12]].map(([t0, t1]) =>
      source.map((_, n) => n).filter((n) => n / FPS >= t0 - 1e-4 && n / FPS < t1 - 1e-4));
    expect(received.map((f) => f.number)).toEqual(stretches.flat());
    // From each stretch's first key frame to three frames before its end, every frame is the source's own.
    let at = 0;
    for (const frames of stretches) {
      const firstKey = Math.ceil(frames[0] / FPS) * FPS;
      frames.forEach((n, i) => {
        if (n >= firstKey && i < frames.length - 3) expect(received[at + i].md5, `frame ${n}`).toBe(source[n].md5);
      });
      at += frames.length;
    }
    // Re-encoded frames are new bytes, yet show the same picture: their numbers above say so.
    expect(received.filter((f) => f.md5 !== source[f.number].md5).length).toBeGreaterThan(0);
  });
});

test.describe('sending one activity of a phone video trimmed by stream copy', () => {
  const session = useHostWithStudyServer();

  test('the server receives exactly the frames shown in each segment, with their sound in step', async ({ page }) => {
    await signIn(page, session.host, session.server);
    const editor = new Editor(page, session.host);
    await editor.openVideo(trimmedPath);
    await editor.addActivity('Embalar');
    for (const at of [4.2, 0.6]) await editor.markSegmentAt(at);
    await editor.nameField.fill('Linha 6');
    await editor.root.locator('.player-row').click({ position: { x: 5, y: 5 } });
    await editor.sendActivity('Embalar');

    await expect(editor.confirmation.locator('.title')).toHaveText('Projeto Salvo com Sucesso!!!', { timeout: 60_000 });
    await expect(page.getByTestId('indeterminate-overlay')).toBeHidden();
    await editor.answer('Ok');

    expect(session.server.videos).toHaveLength(1);
    // One activity goes in time order: 0.6-2.6, 4.2-6.2, on the player's clock (the trim's hidden frames are not on it).
    const report = await checkCut({ ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }, trimmedPath, session.server.videos[0].path,
      [{ t0: 0.6, t1: 2.6 }, { t0: 4.2, t1: 6.2 }], { step: 0.5 * (1024 / 48000) + 0.002, afterJoint: 1024 / 48000 + 0.002 });
    expect(report.faults).toEqual([]);
    expect(report.frames).toBe(120);
  });
});
