import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CONFIG_FILE_NAME } from '../src/common/server-config';
import { makeNumberedSource } from '../src/ipc-workers/testing/cut-fixtures/numbered-source';
import { readNumberedFrames } from '../src/ipc-workers/testing/cut-fixtures/read-numbered';
import { STORE_FOLDER_PREFIX } from '../src/ipc-workers/utils/video-store/video-store';
import { decodeMessage, encodeMessage } from '../src/core/loopback/wire-format';
import { EditorHarness } from './editor.harness';
import { makeTestVideo } from './editor-session.fixture';
import type { TestHost } from './loopback-host.fixture';
import { shownPicture } from './shown-picture';
import { fillSignIn, SEEDED, settingsFor, startReferenceStudyServer, type RunningStudyServer } from './study-server.fixture';

const SECONDS = 12;
const JOURNAL = 'mirvela-journal.json';
const ENTRY = path.join(__dirname, '..', 'dist', 'core', 'loopback', 'loopback-main.js');

/**
 * The real loopback entry in a process of its own, on a user folder and a temporary folder that
 * outlive it, so it can be killed with SIGKILL and started again on them. Its file dialog is
 * the desktop's program, here one that answers what the test last wrote into `answer`.
 */
class KillableHost {
  readonly tmp: string;
  readonly config: string;
  readonly userData: string;
  private readonly programs: string;
  private readonly answerFile: string;
  private child: ChildProcess | null = null;
  url = '';

  constructor(readonly work: string) {
    this.tmp = mkdtempSync(path.join(work, 'tmp-'));
    this.config = mkdtempSync(path.join(work, 'config-'));
    this.userData = path.join(this.config, 'Mirvela');
    mkdirSync(this.userData, { recursive: true });
    this.programs = mkdtempSync(path.join(work, 'bin-'));
    this.answerFile = path.join(this.programs, 'answer');
    writeFileSync(path.join(this.programs, 'zenity'), `#!/bin/sh\ncat '${this.answerFile}'\n`);
    chmodSync(path.join(this.programs, 'zenity'), 0o755);
  }

  answerDialog(file: string): void {
    writeFileSync(this.answerFile, `${file}\n`);
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, [ENTRY, '--no-open'], {
      env: { ...process.env, TMPDIR: this.tmp, XDG_CONFIG_HOME: this.config, PATH: `${this.programs}:${process.env['PATH']}` },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    this.child = child;
    let output = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    const address = /http:\/\/127\.0\.0\.1:\d+\/[^/\s]+\//;
    await expect.poll(() => address.test(output), { timeout: 20_000 }).toBe(true);
    this.url = address.exec(output)![0];
  }

  /** As a crash or a power cut would: nothing of the host runs on. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await ended;
    this.child = null;
  }

  /** The host's video store folders in its temporary folder, each with the files it holds. */
  videoStores(): Array<{ folder: string; files: string[] }> {
    return readdirSync(this.tmp)
      .filter((name) => name.startsWith(STORE_FOLDER_PREFIX))
      .map((folder) => ({ folder, files: readdirSync(path.join(this.tmp, folder)).filter((file) => file.endsWith('.mp4')) }));
  }

  journal(): { operations: unknown[]; projectName: string } | null {
    const file = path.join(this.userData, JOURNAL);
    if (!existsSync(file)) return null;
    return JSON.parse(readFileSync(file, 'utf8'));
  }

  /** One request on a channel, as the page's bridge sends it. */
  invoke(channel: string, args: unknown[]): Promise<unknown> {
    const page = new URL(this.url);
    const message = encodeMessage(args);
    return new Promise((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port: page.port,
          method: 'POST',
          path: `${page.pathname}invoke/${channel}`,
          headers: { Origin: page.origin, 'Content-Length': String(message.totalLength) },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve(decodeMessage(new Uint8Array(Buffer.concat(chunks)))));
          response.on('error', reject);
        },
      );
      request.on('error', reject);
      for (const part of [message.head, ...message.parts]) request.write(part);
      request.end();
    });
  }
}

/** The FFmpeg programs that still name a file below `folder`. */
function ffmpegWorkingIn(folder: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (path.basename(args[0] ?? '') === 'ffmpeg' && args.some((arg) => arg.startsWith(folder + path.sep))) found.push(Number(entry));
    } catch {
      // Ended meanwhile.
    }
  }
  return found;
}

let server: RunningStudyServer;
let work: string;

test.beforeAll(async () => {
  server = await startReferenceStudyServer();
  work = mkdtempSync(path.join(os.tmpdir(), 'mirvela-e2e-recovery-'));
});

test.afterAll(async () => {
  await server.dispose();
  rmSync(work, { recursive: true, force: true });
});

let hosts: KillableHost[] = [];
let contexts: BrowserContext[] = [];
test.afterEach(async () => {
  for (const host of hosts) await host.kill();
  for (const context of contexts) await context.close().catch(() => undefined);
  hosts = [];
  contexts = [];
});

function newHost(): KillableHost {
  const host = new KillableHost(mkdtempSync(path.join(work, 'host-')));
  writeFileSync(path.join(host.userData, CONFIG_FILE_NAME), JSON.stringify(settingsFor(server)));
  hosts.push(host);
  return host;
}

/** A fresh browser page on the host, signed in, with the editor shown. */
async function signedIn(browser: Browser, host: KillableHost): Promise<Editor> {
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(host.url);
  await expect(page.locator('auth-sign-in')).toBeVisible();
  await fillSignIn(page, SEEDED.analista.username, SEEDED.analista.password);
  await expect(page.locator('app-video-maker')).toBeVisible();
  return new Editor(page, host);
}

class Editor extends EditorHarness {
  constructor(page: Page, readonly killable: KillableHost) {
    // The harness's dialog answers go to the desktop's dialog program of this host.
    super(page, { answerDialog: (file: string | null) => killable.answerDialog(file ?? '') } as unknown as TestHost);
  }

  async press(button: string): Promise<void> {
    await this.confirmation.getByRole('button', { name: button }).click();
  }

  /** Marks a segment at `t` on the selected activity, as the "a" key does. */
  async markAt(t: number): Promise<void> {
    await this.seek(t);
    await this.page.keyboard.press('a');
  }
}

/** Opens the video, names the study, adds two activities and marks segments; answers the journal the host then holds. */
async function markStudy(editor: Editor, video: string, name = 'Linha de montagem'): Promise<{ operations: unknown[]; projectName: string }> {
  await editor.focusEditor();
  await editor.openVideo(video);
  if (name) await editor.nameField.fill(name);
  await editor.focusEditor();
  await editor.addActivity('Pegar a peça');
  await editor.markAt(1);
  await editor.addActivity('Montar');
  await editor.markAt(4);
  await editor.markAt(8);
  await expect(editor.unsavedMark).toBeVisible();
  // The host holds the study once the journal shows both activities with all three segments.
  await expect
    .poll(() => editor.killable.journal()?.operations.flatMap((o) => (o as { temporalSegments: unknown[] }).temporalSegments).length ?? 0)
    .toBe(3);
  return editor.killable.journal()!;
}

/** What the study holds, as a project saved now carries it. */
async function savedRecord(editor: Editor, folder: string): Promise<{ operations: unknown[]; projectName: string }> {
  mkdirSync(folder, { recursive: true });
  editor.killable.answerDialog(folder);
  await editor.root.locator('button.save-project').click();
  await expect(editor.confirmation).toContainText('Projeto Salvo com Sucesso');
  await editor.press('Ok');
  const file = readdirSync(folder).find((name) => name.endsWith('.mirvela'))!;
  return JSON.parse(readFileSync(path.join(folder, file), 'utf8').split('\n', 1)[0]!);
}

const timesOf = (record: { operations: unknown[] }) =>
  (record.operations as Array<{ title: string; temporalSegments: Array<{ t0: number; t1: number }> }>).map((o) => ({
    title: o.title,
    segments: o.temporalSegments.map(({ t0, t1 }) => ({ t0, t1 })),
  }));

async function expectPlays(editor: Editor): Promise<void> {
  await editor.waitForVideo();
  await editor.focusEditor();
  await editor.page.keyboard.press(' ');
  await expect.poll(() => editor.video((v) => v.currentTime)).toBeGreaterThan(0.3);
  await editor.page.keyboard.press(' ');
}

test('a study marked and then killed with the host and its page comes back with "Recuperar", unsaved, and its video plays', async ({ browser }) => {
  const host = newHost();
  const video = path.join(host.work, 'linha 7.mp4');
  makeTestVideo(video, SECONDS);
  await host.start();
  const before = await markStudy(await signedIn(browser, host), video);
  await host.kill();
  await contexts.pop()!.close();

  await host.start();
  const editor = await signedIn(browser, host);
  await expect(editor.confirmation).toContainText('Estudo não salvo encontrado');
  await expect(editor.confirmation).toContainText('Linha de montagem');
  await editor.press('Recuperar');
  await expectPlays(editor);
  await expect(editor.tracks).toHaveCount(2);
  await expect(editor.nameField).toHaveValue('Linha de montagem');
  await expect(editor.unsavedMark).toBeVisible();
  await expect(editor.undoButton).toBeDisabled();

  const saved = await savedRecord(editor, path.join(host.work, 'salvos'));
  expect(timesOf(saved)).toEqual(timesOf(before));
  expect(saved.projectName).toBe(before.projectName);
  // Saved: nothing is unsaved, and no journal is left to offer.
  await expect(editor.unsavedMark).toHaveCount(0);
  await expect.poll(() => host.journal()).toBeNull();
});

test('a study on a video the player cannot play itself comes back with "Recuperar" and plays from a fresh copy, frame for frame', async ({ browser }) => {
  const host = newHost();
  const video = path.join(host.work, 'linha hevc.mp4');
  await makeNumberedSource('ffmpeg', video, { codec: 'hevc', seconds: SECONDS, width: 320, height: 240 });
  const frames = await readNumberedFrames({ ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }, video);
  const frameAt = (t: number) => frames.filter((f) => f.time <= t + 1e-6).at(-1)!.number;
  await host.start();
  const before = await markStudy(await signedIn(browser, host), video);
  // The copy the page played lies in the host's store.
  const killed = host.videoStores();
  expect(killed.flatMap((s) => s.files)).not.toEqual([]);
  await host.kill();
  await contexts.pop()!.close();

  await host.start();
  const editor = await signedIn(browser, host);
  await expect(editor.confirmation).toContainText('Estudo não salvo encontrado');
  await editor.press('Recuperar');
  await expectPlays(editor);
  await expect(editor.tracks).toHaveCount(2);
  await expect(editor.unsavedMark).toBeVisible();
  // The killed host's copy is gone; the page plays one the new host made.
  const stores = host.videoStores();
  expect(stores.map((s) => s.folder)).not.toContain(killed[0]!.folder);
  expect(stores.flatMap((s) => s.files)).not.toEqual([]);
  // The screen shows the original's frame of each time, far on and back.
  for (const t of [9.51, 2.01]) {
    await editor.seek(t);
    await expect.poll(async () => (await shownPicture(editor.root.locator('video'), 0)).number, { timeout: 30_000 }).toBe(frameAt(t));
  }
  expect(timesOf(await savedRecord(editor, path.join(host.work, 'salvos')))).toEqual(timesOf(before));
});

test('with its video moved away the study says so, and comes back once the video is chosen again', async ({ browser }) => {
  const host = newHost();
  const video = path.join(host.work, 'linha 8.mp4');
  makeTestVideo(video, SECONDS);
  await host.start();
  const before = await markStudy(await signedIn(browser, host), video);
  await host.kill();
  await contexts.pop()!.close();
  const moved = path.join(host.work, 'arquivo', 'linha 8.mp4');
  mkdirSync(path.dirname(moved));
  renameSync(video, moved);

  await host.start();
  const editor = await signedIn(browser, host);
  await editor.press('Recuperar');
  await expect(editor.confirmation).toContainText('não está mais onde estava');
  // Another file is refused.
  const other = path.join(host.work, 'outro.mp4');
  makeTestVideo(other, 3);
  host.answerDialog(other);
  await editor.press('Escolher Arquivo');
  await expect(editor.confirmation).toContainText('O arquivo escolhido não é');
  host.answerDialog(moved);
  await editor.press('Escolher Arquivo');
  await expectPlays(editor);
  await expect(editor.unsavedMark).toBeVisible();
  expect(timesOf(await savedRecord(editor, path.join(host.work, 'salvos')))).toEqual(timesOf(before));
});

test('"Descartar" leaves an empty editor and no journal', async ({ browser }) => {
  const host = newHost();
  const video = path.join(host.work, 'linha 9.mp4');
  makeTestVideo(video, SECONDS);
  await host.start();
  await markStudy(await signedIn(browser, host), video, '');
  await host.kill();
  await contexts.pop()!.close();

  await host.start();
  const editor = await signedIn(browser, host);
  await expect(editor.confirmation).toContainText('Estudo não salvo encontrado');
  // Not named yet: the study is told by its video, which is no project.
  await expect(editor.confirmation).toContainText('O estudo do vídeo "linha 9.mp4" tem alterações não salvas');
  await editor.press('Descartar');
  await expect(editor.confirmation).toBeHidden();
  await expect.poll(() => host.journal()).toBeNull();
  await expect(editor.tracks).toHaveCount(0);
  await expect(editor.nameField).toHaveValue('');
  expect(await editor.video((v) => v.currentSrc)).toBe('');
});

test('a kill during a cut and during a save leaves nothing behind once the host has started again', async () => {
  const host = newHost();
  const video = path.join(host.work, 'corte.mp4');
  makeTestVideo(video, 6, '320x240');
  await host.start();
  host.answerDialog(video);
  const opened = (await host.invoke('load-video-file', [])) as { value: { videoId: string } };
  // A cut of 300 stretches runs for minutes unless it is stopped.
  const times = Array.from({ length: 300 }, (_, i) => ({ t0: (i % 11) * 0.5, t1: (i % 11) * 0.5 + 0.5 }));
  void host.invoke('cut-video', [opened.value.videoId, times]).catch(() => undefined);
  const cutFiles = () =>
    readdirSync(host.tmp)
      .filter((name) => name.startsWith('mirvela-'))
      .flatMap((folder) => readdirSync(path.join(host.tmp, folder)));
  await expect.poll(() => cutFiles().filter((f) => f.startsWith('mirvela-part-')).length, { timeout: 30_000 }).toBeGreaterThan(0);
  await host.kill();
  expect(readdirSync(host.tmp).filter((name) => name.startsWith('mirvela-'))).not.toEqual([]);

  // A save of a large video, killed while its hidden sibling fills beside the project it would replace.
  await host.start();
  const large = path.join(host.work, 'grande.mp4');
  // A real video in front, so the host takes it for one; zeros after it, made in no time.
  copyFileSync(path.join(__dirname, '..', 'src', 'ipc-workers', 'utils', 'project-file', 'fixtures', 'tiny.mp4'), large);
  truncateSync(large, 768 * 1024 * 1024);
  host.answerDialog(large);
  const big = (await host.invoke('load-video-file', [])) as { value: { videoId: string } };
  const folder = path.join(host.work, 'projetos');
  mkdirSync(folder);
  writeFileSync(path.join(folder, 'antigo.mirvela'), 'antigo');
  host.answerDialog(folder);
  void host
    .invoke('save-project', [{ mirvela: '', operations: [], projectName: 'Grande', video: { filename: 'grande.mp4' } }, big.value.videoId])
    .catch(() => undefined);
  const hidden = () => readdirSync(folder).filter((name) => name.endsWith('.tmp'));
  await expect.poll(hidden, { timeout: 30_000, intervals: [20] }).not.toEqual([]);
  await host.kill();

  await host.start();
  await expect.poll(() => readdirSync(host.tmp).filter((name) => name.startsWith('mirvela-')), { timeout: 20_000 }).toEqual([]);
  expect(ffmpegWorkingIn(host.tmp)).toEqual([]);
  await expect.poll(() => readdirSync(folder), { timeout: 20_000 }).toEqual(['antigo.mirvela']);
  expect(readFileSync(path.join(folder, 'antigo.mirvela'), 'utf8')).toBe('antigo');
});

/** The times of day, as the page shows them, of every second from `from` to `to`. */
function clockTimesBetween(from: number, to: number): string[] {
  const clock = new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
  const times: string[] = [];
  for (let second = Math.floor(from / 1000); second <= Math.ceil(to / 1000); second++) times.push(clock.format(second * 1000));
  return times;
}

test('a host killed during an edit: the page says "Conexão perdida" with the time of the last journal write, and edits no more', async ({ browser }) => {
  const host = newHost();
  const video = path.join(host.work, 'linha 10.mp4');
  makeTestVideo(video, SECONDS);
  await host.start();
  const editor = await signedIn(browser, host);
  const before = Date.now();
  await markStudy(editor, video);
  const journalled = Date.now();
  // Editing on: the name is being typed when the host dies.
  await editor.nameField.click();
  await editor.page.keyboard.type(' B');

  await host.kill();
  const lost = editor.page.locator('app-confirmation-dialog').filter({ hasText: 'Conexão perdida' });
  await expect(lost).toBeVisible();
  const message = (await lost.locator('.message').textContent()) ?? '';
  const shown = /^A conexão com o Mirvela foi perdida\. O trabalho até (\d{2}:\d{2}:\d{2}) está guardado e será oferecido quando o Mirvela for aberto de novo\.$/.exec(message);
  expect(shown, message).not.toBeNull();
  // The name's last letters came after the journal that holds the study; the time is that journal's.
  expect(clockTimesBetween(before, journalled + 2500)).toContain(shown![1]);
  // Its icon was fetched while the host still served it.
  await expect(lost.locator('.badge mat-icon svg')).toHaveCount(1);
  const shots = process.env['MIRVELA_SCREENSHOTS'];
  if (shots) {
    await editor.page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
    await editor.page.screenshot({ path: path.join(shots, 'connection-lost.png') });
  }

  // No way out, and no key or click reaches the study.
  await editor.page.keyboard.press('Escape');
  await editor.page.mouse.click(5, 5);
  await expect(lost).toBeVisible();
  await expect(lost.getByRole('button')).toHaveCount(0);
  const name = await editor.nameField.inputValue();
  const segments = await editor.tracks.evaluateAll((tracks) => tracks.map((t) => t.textContent));
  await editor.nameField.click({ force: true }).catch(() => undefined);
  await editor.page.keyboard.type('xyz');
  await editor.page.keyboard.press('a');
  await editor.page.keyboard.press('o');
  await expect(editor.nameField).toHaveValue(name);
  expect(await editor.tracks.evaluateAll((tracks) => tracks.map((t) => t.textContent))).toEqual(segments);
  await expect(editor.form).toHaveCount(0);
});
