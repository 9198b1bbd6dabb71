import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test } from '@playwright/test';
import { TestHost } from './loopback-host.fixture';

let host: TestHost;
let work: string;
let videoPath: string;

test.beforeAll(async () => {
  host = await new TestHost().start();
  work = mkdtempSync(path.join(os.tmpdir(), 'mirvela-e2e-files-'));
  videoPath = path.join(work, 'linha 3.mp4');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=15', '-t', '2', '-pix_fmt', 'yuv420p', videoPath]);
});

test.afterAll(async () => {
  await host.stop();
  rmSync(work, { recursive: true, force: true });
});

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

test('open an MP4 through the dialog, save it as a project, open the project again', async ({ page }) => {
  await page.goto(host.url);
  await page.evaluate(() => {
    const w = window as unknown as { hostApi: { onFileProcessing(l: (p: number, l: string) => void): void }; progress: Array<[number, string]> };
    w.progress = [];
    w.hostApi.onFileProcessing((p, l) => w.progress.push([p, l]));
  });

  host.answerDialog(videoPath);
  const opened = await page.evaluate(async () => {
    const api = (window as unknown as { hostApi: { openVideoFile(): Promise<{ videoId: string; filename: string }> } }).hostApi;
    const { videoId, filename } = await api.openVideoFile();
    (window as unknown as { video: string }).video = videoId;
    // The host serves the video by its id; the page reads it only to check it here.
    const bytes = await (await fetch(`video/${videoId}`)).arrayBuffer();
    const digest = await crypto.subtle.digest('SHA-256', bytes);
    return {
      filename,
      length: bytes.byteLength,
      sha: [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join(''),
    };
  });
  const original = readFileSync(videoPath);
  expect(opened).toEqual({ filename: 'linha 3.mp4', length: original.length, sha: sha256(original) });

  const project = {
    mirvela: '2024-03-05T14:07:09.000Z',
    operations: [
      { start: 0, end: 0, description: 'Pegar a peça', title: 'Pegar', temporalSegments: [{ selected: true, t0: 0.5, t1: 1.25 }] },
    ],
    projectName: 'Linha 3 montagem',
    video: { filename: 'linha 3.mp4', lines: 0 },
  };
  const folder = mkdtempSync(path.join(work, 'saved-'));
  host.answerDialog(folder);
  const saved = await page.evaluate(async (record) => {
    const w = window as unknown as { hostApi: { saveProject(p: unknown, v: string): Promise<boolean> }; video: string; progress: unknown[] };
    w.progress = [];
    const ok = await w.hostApi.saveProject(record, w.video);
    return { ok, progress: w.progress };
  }, project);
  expect(saved.ok).toBe(true);
  expect(saved.progress).toEqual([
    [0.01, 'Salvando Projeto:<br>'],
    [100, 'Salvando Projeto:<br>'],
  ]);
  const files = readdirSync(folder);
  expect(files).toHaveLength(1);
  expect(files[0]).toMatch(/^Linha-3-montagem-\d{1,2}-[A-Za-zç]+-\d{4}-\d{2}h\d{2}m\d{2}s\.mirvela$/);

  host.answerDialog(path.join(folder, files[0]));
  const reopened = await page.evaluate(async () => {
    const w = window as unknown as { hostApi: { openProjectFile(): Promise<{ videoId: string; project: unknown }> }; progress: unknown[] };
    w.progress = [];
    const { videoId, project } = await w.hostApi.openProjectFile();
    const digest = await crypto.subtle.digest('SHA-256', await (await fetch(`video/${videoId}`)).arrayBuffer());
    return {
      project,
      progress: w.progress,
      sha: [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join(''),
    };
  });
  expect(reopened.sha).toBe(sha256(original));
  expect(reopened.project).toEqual({ ...project, video: { filename: 'linha 3.mp4', lines: 1 } });
  expect(reopened.progress).toEqual([
    [50, 'Abrindo Projeto:<br>'],
    [100, 'Abrindo Projeto:<br>'],
    [100, 'Abrindo Projeto:<br>'],
  ]);
  expect(host.dialogRequests.map((d) => d.filters?.[0]?.name ?? d.properties.join(','))).toEqual([
    'Video MP4',
    'openDirectory,createDirectory',
    'Projetos Mirvela',
  ]);
});

test('open a VIA 3 project: its video decoded from the file, its record in the order of the import', async ({ page }) => {
  await page.goto(host.url);
  const fixtures = path.join(__dirname, '..', 'src', 'ipc-workers', 'utils', 'project-file', 'fixtures');
  const projectPath = path.join(work, 'estudo.final.json');
  copyFileSync(path.join(fixtures, 'via3-project.json'), projectPath);
  host.answerDialog(projectPath);
  const opened = await page.evaluate(async () => {
    const api = (window as unknown as { hostApi: { openProjectFile(): Promise<{ videoId: string; project: Record<string, unknown> }> } }).hostApi;
    const { videoId, project } = await api.openProjectFile();
    const digest = await crypto.subtle.digest('SHA-256', await (await fetch(`video/${videoId}`)).arrayBuffer());
    return {
      fields: Object.keys(project),
      titles: (project['operations'] as Array<{ title: string }>).map((o) => o.title),
      sha: [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join(''),
    };
  });
  expect(opened).toEqual({
    fields: ['mirvela', 'video', 'operations', 'projectName'],
    titles: ['2', '10', 'Mover', 'Pegar'],
    sha: sha256(readFileSync(path.join(fixtures, 'tiny.mp4'))),
  });
});

test('a named pipe chosen as a video or a project is refused at once, and the host goes on answering', async ({ page }) => {
  await page.goto(host.url);
  const pipes = ['pipe-1.mp4', 'pipe-2.mp4', 'pipe-3.mirvela', 'pipe-4.json', 'pipe-5.mp4'].map((name) => path.join(work, name));
  for (const pipe of pipes) {
    execFileSync('mkfifo', [pipe]);
    host.answerDialog(pipe);
  }
  // Each would hold one of the host's four file threads for good if it were opened for reading.
  const reasons = await page.evaluate(async () => {
    const api = (window as unknown as { hostApi: { openVideoFile(): Promise<unknown>; openProjectFile(): Promise<unknown> } }).hostApi;
    const reasonOf = (request: Promise<unknown>) => request.then(() => 'answered', (error: unknown) => String((error as Error).message ?? error));
    return [
      await reasonOf(api.openVideoFile()),
      await reasonOf(api.openVideoFile()),
      await reasonOf(api.openProjectFile()),
      await reasonOf(api.openProjectFile()),
      await reasonOf(api.openVideoFile()),
    ];
  });
  expect(reasons).toEqual(pipes.map((pipe) => expect.stringContaining(`Cannot open "${path.basename(pipe)}": it is not a regular file`)));

  host.answerDialog(videoPath);
  const length = await page.evaluate(async () => {
    const api = (window as unknown as { hostApi: { openVideoFile(): Promise<{ videoId: string }> } }).hostApi;
    const { videoId } = await api.openVideoFile();
    return (await (await fetch(`video/${videoId}`)).arrayBuffer()).byteLength;
  });
  expect(length).toBe(readFileSync(videoPath).length);
});
