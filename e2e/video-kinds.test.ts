import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test } from '@playwright/test';
import type { TimeRange } from '../src/common/host-api';
import { checkCut } from '../src/ipc-workers/testing/cut-fixtures/exact-check';
import { makeNumberedSource, type SourceShape } from '../src/ipc-workers/testing/cut-fixtures/numbered-source';
import { readNumberedFrames, type NumberedFrame } from '../src/ipc-workers/testing/cut-fixtures/read-numbered';
import { EditorHarness } from './editor.harness';
import { shownPicture } from './shown-picture';
import { signIn, useHostWithStudyServer } from './study-server.fixture';

const programs = { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' };
/** The screen shows what it should within this, even on a busy machine. */
const SHOWN = { timeout: 30_000 };
let work: string;

function probe(file: string, entries: string): string {
  return execFileSync('ffprobe', ['-v', 'error', '-show_entries', entries, '-of', 'csv=p=0', file]).toString().trim();
}

interface StreamFacts {
  codec_name: string;
  side_data_list?: Array<{ rotation?: number }>;
}

function streamsOf(file: string): StreamFacts[] {
  return (JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name:stream_side_data=rotation',
    '-of', 'json', file]).toString()) as { streams: StreamFacts[] }).streams;
}

/** The display matrix of a file's video, in degrees counterclockwise as ffprobe reads it; 0 without one. */
function rotationOf(file: string): number {
  return streamsOf(file)[0]?.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? 0;
}

/** The original's frame a player shows at `t`: the last one that starts by then. */
function frameAt(frames: readonly NumberedFrame[], t: number): number {
  return frames.filter((f) => f.time <= t + 1e-6).at(-1)!.number;
}

/** The FFmpeg programs that read `file`. */
function ffmpegReading(file: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (path.basename(args[0] ?? '') === 'ffmpeg' && args.includes(file)) found.push(Number(entry));
    } catch {
      // Ended meanwhile.
    }
  }
  return found;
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

  /** The number in the picture on screen, read as the frames' display matrix turns it. */
  async shownNumber(rotation: number): Promise<number | null> {
    return (await shownPicture(this.root.locator('video'), rotation)).number;
  }

  /** The frame the ruler's marker names in the frame mode ("00:00:03.833 · #115"). */
  async markerFrame(): Promise<number | null> {
    const match = /· #(\d+)$/.exec((await this.root.locator('app-video-timeline').getAttribute('data-marker')) ?? '');
    return match ? Number(match[1]) : null;
  }

  /** Presses a frame step and waits until the marker names frame `n` and the screen shows it. */
  async stepTo(key: string, n: number, rotation: number): Promise<void> {
    await this.page.keyboard.press(key);
    await expect.poll(() => this.markerFrame(), { ...SHOWN, message: `the marker after ${key} to ${n}` }).toBe(n);
    await expect.poll(() => this.shownNumber(rotation), { ...SHOWN, message: `the frame shown after ${key} to ${n}` }).toBe(n);
  }

  /** Seeks to `t` and waits until the screen shows the original's frame of that time. */
  async expectFrameAt(t: number, frames: readonly NumberedFrame[], rotation: number): Promise<void> {
    await this.seek(t);
    await expect.poll(() => this.shownNumber(rotation), { ...SHOWN, message: `the frame shown at ${t} s` }).toBe(frameAt(frames, t));
  }
}

test.beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'mirvela-e2e-kinds-'));
});
test.afterAll(() => rmSync(work, { recursive: true, force: true }));

test.describe('videos as phones and cameras write them open, play, save and send in the original\'s frames', () => {
  const session = useHostWithStudyServer();

  // Numbered frames, 320 × 240 stored, 30 a second, 8 s, with sound.
  const kinds: Array<[string, string, SourceShape]> = [
    ['an HEVC MP4, as phones record', 'linha hevc.mp4', { codec: 'hevc' }],
    // The matrix a phone held upright writes: the stored landscape frame is shown turned a quarter clockwise.
    ['a phone MOV, H.264 turned by its display matrix', 'IMG_0001.MOV', { rotation: 270 }],
    ['a phone MOV, HEVC turned by its display matrix', 'IMG_0002.MOV', { codec: 'hevc', rotation: 270 }],
    // Its pictures start 21 ms after its sound, as FFmpeg writes Matroska with AAC: the copy must keep them there.
    ['an H.264 MKV', 'linha.mkv', {}],
    ['an MPEG-4 Part 2 AVI', 'linha.avi', { codec: 'mpeg4' }],
  ];
  for (const [kind, name, shape] of kinds) {
    test(`${kind}: open, play, mark, save, reopen and send, frame by frame the original's`, async ({ page }) => {
      test.setTimeout(180_000);
      const original = path.join(mkdtempSync(path.join(work, 'kind-')), name);
      await makeNumberedSource(programs.ffmpeg, original, { width: 320, height: 240, ...shape });
      const frames = await readNumberedFrames(programs, original);
      const rotation = rotationOf(original);
      await signIn(page, session.host, session.server);
      const editor = new Editor(page, session.host);
      await editor.focusEditor();

      await editor.openVideo(original);
      expect(await editor.video((v) => v.duration)).toBeCloseTo(Number(probe(original, 'format=duration')), 1);
      // Upright on screen: a phone's picture stands taller than wide. The numbers read below through the matrix show
      // it turned once (frame 0, all black, reads the same any way up).
      const shown = await shownPicture(editor.root.locator('video'), rotation);
      if (rotation === 0) expect(shown.width).toBeGreaterThan(shown.height);
      else expect(shown.width).toBeLessThan(shown.height);
      const shots = process.env['MIRVELA_SCREENSHOTS'];
      if (shots) {
        await editor.seek(1.51);
        await expect.poll(() => editor.shownNumber(rotation), SHOWN).toBe(frameAt(frames, 1.51));
        await page.screenshot({ path: path.join(shots, `${name}.png`) });
      }

      await page.keyboard.press(' ');
      await expect.poll(() => editor.video((v) => v.currentTime)).toBeGreaterThan(0.3);
      await page.keyboard.press(' ');
      await expect.poll(() => editor.video((v) => v.paused)).toBe(true);
      // Paused, the screen holds a frame on from the first: the one of the player's time, or the next that the
      // player had already drawn when it stopped.
      const pausedAt = frameAt(frames, await editor.video((v) => v.currentTime));
      await expect.poll(() => editor.shownNumber(rotation), SHOWN).toBeGreaterThanOrEqual(pausedAt);
      expect(await editor.shownNumber(rotation)).toBeLessThanOrEqual(pausedAt + 1);
      // A seek far on and one back show the original's frame there.
      for (const t of [7.01, 1.51]) await editor.expectFrameAt(t, frames, rotation);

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
      const record = JSON.parse(readFileSync(saved, 'utf8').split('\n', 1)[0]!) as {
        video: { filename: string };
        operations: Array<{ temporalSegments: TimeRange[] }>;
      };
      expect(record).toMatchObject({ video: { filename: name } });
      expect(embeddedVideo(saved).equals(readFileSync(original))).toBe(true);
      const segments = record.operations.flatMap((o) => o.temporalSegments.map(({ t0, t1 }) => ({ t0, t1 })));
      expect(segments).toHaveLength(1);
      expect(segments[0]!.t0).toBeCloseTo(2, 3);

      const before = await editor.video((v) => v.currentSrc);
      session.host.answerDialog(saved);
      await editor.root.locator('button.open-project').click();
      await expect.poll(() => editor.video((v) => v.currentSrc)).not.toBe(before);
      await editor.waitForVideo();
      await expect(editor.tracks).toHaveCount(1);
      await editor.expectFrameAt(3.11, frames, rotation);

      await editor.root.locator('.upload').click();
      const dialog = page.locator('app-send-project-option-modal');
      await dialog.locator('mat-form-field').filter({ hasText: 'Tipo de Envio:' }).locator('mat-select').click();
      await page.locator('mat-option').filter({ hasText: 'Completa' }).click();
      await expect(page.locator('mat-option')).toHaveCount(0);
      await dialog.getByRole('button', { name: 'Enviar' }).click();
      await expect(dialog).toBeHidden();
      await editor.expectMessage('Projeto Salvo com Sucesso!!!');

      // The server receives H.264 and AAC in an MP4, holding the marked frames of the original, each once and in
      // order, each at its own time, its sound in step; a phone's frames stored as the phone stored them, under the
      // phone's display matrix, so they are shown upright there too.
      const received = session.server.videos.at(-1)!.path;
      expect(probe(received, 'format=format_name')).toContain('mp4');
      expect(streamsOf(received).map((s) => s.codec_name)).toEqual(['h264', 'aac']);
      expect(rotationOf(received)).toBe(rotation);
      const report = await checkCut(programs, original, received, segments,
        { step: 0.5 * (1024 / 48000) + 0.002, afterJoint: 1024 / 48000 + 0.002 });
      expect(report.faults).toEqual([]);
      expect(report.frames).toBe(60);
    });
  }

  // The copy is made in pieces of whole key-frame groups, at least 4 s (the first from the first frame, the next from
  // the key frame at 4 s or after): stepping across that joint, on and back, must show every frame of the original once.
  const copied: Array<[string, string, SourceShape]> = [
    ['an HEVC MP4', 'passo hevc.mp4', { codec: 'hevc' }],
    ['an H.264 MKV, its pictures after its sound', 'passo.mkv', {}],
    ['an MPEG-4 Part 2 AVI', 'passo.avi', { codec: 'mpeg4' }],
    ['a phone MOV, HEVC turned by its display matrix', 'PASSO.MOV', { codec: 'hevc', rotation: 270 }],
  ];
  for (const [kind, name, shape] of copied) {
    test(`${kind} played from its copy: frame steps across the copy's pieces show each original frame once`, async ({ page }) => {
      const original = path.join(mkdtempSync(path.join(work, 'steps-')), name);
      await makeNumberedSource(programs.ffmpeg, original, { width: 320, height: 240, ...shape });
      const rotation = rotationOf(original);
      await page.addInitScript(() => localStorage.removeItem('mirvela.frameMode'));
      await signIn(page, session.host, session.server);
      const editor = new Editor(page, session.host);
      await editor.focusEditor();
      await editor.openVideo(original);
      await page.keyboard.press('q');
      await expect(editor.root.locator('button.frame-mode')).toHaveAttribute('aria-pressed', 'true');

      await editor.seek((114 + 0.25) / 30 + (name.endsWith('.mkv') ? 0.021 : 0));
      await expect.poll(() => editor.markerFrame(), SHOWN).toBe(114);
      for (let n = 115; n <= 124; n++) await editor.stepTo('.', n, rotation);
      for (let n = 123; n >= 116; n--) await editor.stepTo(',', n, rotation);
      await editor.stepTo('Shift+Period', 126, rotation);
      await editor.stepTo('Shift+Comma', 116, rotation);
    });
  }

  test('a VIA 3 project naming an HEVC video opens on that video, played from a copy, its annotations as tracks', async ({ page }) => {
    const folder = mkdtempSync(path.join(work, 'via3-'));
    const video = path.join(folder, 'linha hevc.mp4');
    await makeNumberedSource(programs.ffmpeg, video, { codec: 'hevc', width: 320, height: 240 });
    const frames = await readNumberedFrames(programs, video);
    const fixture = JSON.parse(readFileSync(path.join(__dirname, '..', 'src', 'ipc-workers', 'utils', 'project-file', 'fixtures', 'via3-project.json'), 'utf8'));
    // VIA 3's usual way: the project names its video, and the user is asked for its file.
    fixture.file['1'].fname = 'linha hevc.mp4';
    fixture.file['1'].src = 'linha hevc.mp4';
    const project = path.join(folder, 'anotado.json');
    writeFileSync(project, JSON.stringify(fixture));
    await signIn(page, session.host, session.server);
    const editor = new Editor(page, session.host);
    await editor.focusEditor();

    session.host.answerDialog(project);
    session.host.answerDialog(video);
    await editor.root.locator('button.open-project').click();
    await editor.waitForVideo();
    await expect(editor.tracks).toHaveCount(4);
    for (const t of [5.51, 0.51]) await editor.expectFrameAt(t, frames, 0);
  });

  test("removing or replacing a study played from a copy ends the copy's programs and removes its pieces", async ({ page }) => {
    const folder = mkdtempSync(path.join(work, 'replaced-'));
    const copied = path.join(folder, 'linha hevc.mp4');
    const plain = path.join(folder, 'linha h264.mp4');
    await makeNumberedSource(programs.ffmpeg, copied, { codec: 'hevc', seconds: 30 });
    await makeNumberedSource(programs.ffmpeg, plain, { seconds: 4 });
    const frames = await readNumberedFrames(programs, copied);
    await signIn(page, session.host, session.server);
    const editor = new Editor(page, session.host);
    await editor.focusEditor();

    for (const leave of ['remove', 'replace'] as const) {
      await editor.openVideo(copied);
      // The player may still show the video before while the new one comes.
      await expect.poll(() => editor.video((v) => v.duration)).toBe(30);
      await editor.expectFrameAt(20.51, frames, 0);
      expect(session.host.storedVideoFiles()).not.toEqual([]);
      if (leave === 'remove') {
        await editor.root.locator('button.remove-video').click();
        await editor.answer('Sim');
        await expect(editor.root.locator('video')).not.toHaveAttribute('src');
      } else {
        // A video the player plays as it is: the host keeps no file of its own for it.
        await editor.openVideo(plain);
        await expect.poll(() => editor.video((v) => v.duration)).toBe(4);
      }
      await expect.poll(() => session.host.storedVideoFiles(), { message: `pieces after ${leave}` }).toEqual([]);
      await expect.poll(() => ffmpegReading(copied), { message: `FFmpeg after ${leave}` }).toEqual([]);
    }
  });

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
