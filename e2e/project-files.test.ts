/*
 * Checks opening and saving of project files end to end: a page calls the host's bridge, the host
 * takes each dialog's answer from the test, and the results are compared with the files on disk.
 * The tests share one host, one work folder and one generated video, made before the first test
 * and removed after the last. Dialog answers form a queue on the host, so each test queues its
 * answers before the page asks, in the order the dialogs will open. Results are gathered inside
 * the page, as digests, lists or error texts, and compared here.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test } from '@playwright/test';
import { isVideoNotEmbedded } from '../src/common/project-open-failure';
import { TestHost } from './loopback-host.fixture';

let host: TestHost;
let work: string;
let videoPath: string;

test.beforeAll(async () => {
  host = await new TestHost().start();
  work = mkdtempSync(path.join(os.tmpdir(), 'mirvela-e2e-files-'));
  videoPath = path.join(work, 'linha 3.mp4');
  // ffmpeg must be on the PATH. It draws a two-second test picture, and a failure throws here,
  // before any test runs.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=15', '-t', '2', '-pix_fmt', 'yuv420p', videoPath]);
});

test.afterAll(async () => {
  // The host is closed before the folder goes, so it is no longer running when the files it was
  // given disappear.
  await host.stop();
  rmSync(work, { recursive: true, force: true });
});

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

test('open an MP4 through the dialog, save it as a project, open the project again', async ({ page }) => {
  await page.goto(host.url);
  await page.evaluate(() => {
    const w = window as unknown as { hostApi: { onFileProcessing(l: (p: number, l: string) => void): void }; progress: Array<[number, string]> };
    w.progress = [];
    // The listener looks up w.progress at each call, so later steps start a fresh list by
    // assigning a new array and need not register again.
    w.hostApi.onFileProcessing((p, l) => w.progress.push([p, l]));
  });

  // Queued before the page asks: the host takes the answer when the dialog opens and throws if
  // none is waiting.
  host.answerDialog(videoPath);
  const opened = await page.evaluate(async () => {
    const api = (window as unknown as { hostApi: { openVideoFile(): Promise<{ videoId: string; filename: string }> } }).hostApi;
    const { videoId, filename } = await api.openVideoFile();
    // Kept on the page's window because the save step runs in a later evaluate and needs the same
    // id. A navigation in between would lose it.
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

  // The line count goes in as 0 and is expected back as 1 after reopening, so the value the page
  // sends is not the one that is kept.
  const project = {
    mirvela: '2024-03-05T14:07:09.000Z',
    operations: [
      { start: 0, end: 0, description: 'Pegar a peça', title: 'Pegar', temporalSegments: [{ selected: true, t0: 0.5, t1: 1.25 }] },
    ],
    projectName: 'Linha 3 montagem',
    video: { filename: 'linha 3.mp4', lines: 0 },
  };
  // A new, empty folder, so whatever is listed in it after the save was written by that save.
  const folder = mkdtempSync(path.join(work, 'saved-'));
  host.answerDialog(folder);
  const saved = await page.evaluate(async (record) => {
    const w = window as unknown as { hostApi: { saveProject(p: unknown, v: string): Promise<unknown> }; video: string; progress: unknown[] };
    w.progress = [];
    const ok = await w.hostApi.saveProject(record, w.video);
    return { ok, progress: w.progress };
  }, project);
  expect(saved.progress).toEqual([
    [0.01, 'Salvando Projeto:<br>'],
    [100, 'Salvando Projeto:<br>'],
  ]);
  const files = readdirSync(folder);
  expect(files).toHaveLength(1);
  // Spaces in the project name become hyphens, and the stamp reads day, month name, year and time.
  // The ç lets "março" through; the date itself is not pinned.
  expect(files[0]).toMatch(/^Linha-3-montagem-\d{1,2}-[A-Za-zç]+-\d{4}-\d{2}h\d{2}m\d{2}s\.mirvela$/);
  // The host answers the file it wrote.
  expect(saved.ok).toEqual({ path: path.join(folder, files[0]!) });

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
  // The video has gone into the project file and out again, so an equal digest shows that no byte
  // changed on the way.
  expect(reopened.sha).toBe(sha256(original));
  // The record comes back as sent, with its line count and what the prober said of the video it holds.
  expect(reopened.project).toEqual({
    ...project,
    video: {
      filename: 'linha 3.mp4',
      lines: 1,
      facts: expect.objectContaining({ fingerprint: expect.stringMatching(/^[0-9a-f]{64}$/), container: 'mov,mp4,m4a,3gp,3g2,mj2', size: original.length }),
    },
  });
  expect(reopened.progress).toEqual([
    [50, 'Abrindo Projeto:<br>'],
    [100, 'Abrindo Projeto:<br>'],
    [100, 'Abrindo Projeto:<br>'],
  ]);
  // Each dialog says what it is for and starts where the last one ended, the first at home.
  expect(host.dialogRequests.map((d) => [d.title, d.filters?.[0]?.name ?? d.properties.join(','), d.defaultPath])).toEqual([
    ['Abrir vídeo', 'Vídeos', os.homedir()],
    ['Salvar projeto: escolha a pasta', 'openDirectory,createDirectory', work],
    ['Abrir projeto', 'Projetos Mirvela', folder],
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
  // Arrays are compared by position, so the order of the fields and of the activities counts too.
  // "2" stands before "10", which a plain text sort would turn round.
  expect(opened).toEqual({
    fields: ['mirvela', 'video', 'operations', 'projectName'],
    titles: ['2', '10', 'Mover', 'Pegar'],
    sha: sha256(readFileSync(path.join(fixtures, 'tiny.mp4'))),
  });
});

test('a named pipe chosen as a video or a project is refused at once, and the host goes on answering', async ({ page }) => {
  await page.goto(host.url);
  // The order matters: the answers are taken first in, first out, so the requests below must run
  // as video, video, project, project, video to meet the matching names.
  const pipes = ['pipe-1.mp4', 'pipe-2.mp4', 'pipe-3.mirvela', 'pipe-4.json', 'pipe-5.mp4'].map((name) => path.join(work, name));
  for (const pipe of pipes) {
    execFileSync('mkfifo', [pipe]);
    host.answerDialog(pipe);
  }
  // Each would hold one of the host's four file threads for good if it were opened for reading.
  const reasons = await page.evaluate(async () => {
    const api = (window as unknown as { hostApi: { openVideoFile(): Promise<unknown>; openProjectFile(): Promise<unknown> } }).hostApi;
    // Turns a refusal into its text inside the page, so that one failing request does not end the
    // whole evaluate. A request that succeeds gives "answered", which fails the comparison below.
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

  // Five pipes against four threads: had each kept one, this ordinary open would find none left
  // and never answer.
  host.answerDialog(videoPath);
  const length = await page.evaluate(async () => {
    const api = (window as unknown as { hostApi: { openVideoFile(): Promise<{ videoId: string }> } }).hostApi;
    const { videoId } = await api.openVideoFile();
    return (await (await fetch(`video/${videoId}`)).arrayBuffer()).byteLength;
  });
  expect(length).toBe(readFileSync(videoPath).length);
});

/** Opens the project the dialog answers through the bridge: its record, or the reason it was refused. */
async function openProject(page: import('@playwright/test').Page): Promise<{ project?: Record<string, any>; reason?: string }> {
  // The rejection is caught in the page and returned as a value, so a test can compare the reason
  // like any other result. The caller must have loaded the host's page and queued the dialog's
  // answer.
  return page.evaluate(async () => {
    const api = (window as unknown as { hostApi: { openProjectFile(): Promise<{ project: Record<string, unknown> }> } }).hostApi;
    return api.openProjectFile().then(
      ({ project }) => ({ project }),
      (error: unknown) => ({ reason: String((error as Error).message ?? error) }),
    );
  });
}

test.describe('study records that would open broken', () => {
  // The layout of a native project: the record as one line of JSON, then the video's data, here a
  // single short line to agree with the record's lines: 1.
  const native = (record: unknown) => `${JSON.stringify(record)}\nAAEC\n`;
  // The segments under test go into the second activity, behind a sound first one. That is why the
  // messages expected below say "activity 2", and they count segments from 1 as well.
  const study = (segments: unknown, rest: Record<string, unknown> = {}) => ({
    mirvela: '1',
    video: { filename: 'v.mp4', lines: 1 },
    operations: [
      { title: 'Pegar', description: '', temporalSegments: [{ selected: false, t0: 0, t1: 1 }] },
      { title: 'Mover', description: '', temporalSegments: segments },
    ],
    projectName: 'Linha 3',
    ...rest,
  });

  // Each row holds a test name, a record and the place the message must name. 1e308 is used since
  // it is still a finite number and survives JSON, where Infinity would be written as null.
  for (const [name, record, place] of [
    ['a negative time', study([{ selected: false, t0: -0.05, t1: 2 }]), 'activity 2 ("Mover"), segment 1: its start (t0) is negative'],
    ['a time of 1e308', study([{ selected: false, t0: 1, t1: 1e308 }]), 'activity 2 ("Mover"), segment 1: its end (t1) lies beyond'],
    ['a time given as text', study([{ selected: false, t0: 1, t1: '2' }]), 'activity 2 ("Mover"), segment 1: its end (t1) is not a number'],
    ['a null segment', study([null]), 'activity 2 ("Mover"), segment 1 is not a record'],
    ['activities given as a record', { ...study([]), operations: { a: 1 } }, 'its project record\'s activities ("operations") are not a list'],
    ['activities given as text', { ...study([]), operations: 'Mover' }, 'its project record\'s activities ("operations") are not a list'],
  ] as const) {
    test(`a native project with ${name} is refused with the place named`, async ({ page }) => {
      await page.goto(host.url);
      const file = path.join(work, 'bad.mirvela');
      writeFileSync(file, native(record));
      host.answerDialog(file);
      // The place is matched as a part of the message, so more text may follow it. A record that
      // opened after all would bring a project in place of the reason and fail.
      expect(await openProject(page)).toEqual({ reason: expect.stringContaining(`Cannot open "bad.mirvela": ${place}`) });
    });
  }

  test('segments written backwards open turned round; missing names become usable ones', async ({ page }) => {
    await page.goto(host.url);
    const file = path.join(work, 'backwards.mirvela');
    // Takes the project name out of the record; the next line also replaces the video entry by one
    // without a filename.
    const { projectName: _name, ...unnamed } = study([{ selected: false, t0: 5, t1: 3 }]);
    writeFileSync(file, native({ ...unnamed, video: { lines: 1 } }));
    host.answerDialog(file);
    const { project } = await openProject(page);
    expect(project?.['operations'][1].temporalSegments).toEqual([{ selected: false, t0: 3, t1: 5 }]);
    // The two gaps are filled differently: the project name becomes empty, while the video takes
    // the name of the project file itself.
    expect([project?.['projectName'], project?.['video'].filename]).toEqual(['', 'backwards.mirvela']);
  });

  test('a VIA 3 project keeps an annotation written backwards; one without its video asks for it, and says so distinctly without it', async ({ page }) => {
    await page.goto(host.url);
    const fixture = JSON.parse(
      readFileSync(path.join(__dirname, '..', 'src', 'ipc-workers', 'utils', 'project-file', 'fixtures', 'via3-project.json'), 'utf8'),
    );
    const projectPath = path.join(work, 'anotado.json');
    writeFileSync(projectPath, JSON.stringify(fixture));
    host.answerDialog(projectPath);
    const { project } = await openProject(page);
    const mover = (project?.['operations'] as Array<{ title: string; temporalSegments: unknown[] }>).find((o) => o.title === 'Mover');
    // Both annotations come out with t0 before t1 and in order of time, whichever way round the
    // file has them.
    expect(mover?.temporalSegments).toEqual([
      { t0: 1.5, t1: 3.25, selected: false },
      { t0: 6.5, t1: 7.75, selected: false },
    ]);

    // VIA 3's usual way: the project names its video. The user is asked for that video's file.
    fixture.file['1'].src = 'montagem.mp4';
    writeFileSync(projectPath, JSON.stringify(fixture));
    host.answerDialog(projectPath);
    // Second in the queue: the project dialog takes the project's path, and the chooser for the
    // missing video takes this one.
    host.answerDialog(path.join(__dirname, '..', 'src', 'ipc-workers', 'utils', 'project-file', 'fixtures', 'tiny.mp4'));
    const chosen = await openProject(page);
    // Looks at the latest dialog only, so it has to come before the next open adds more.
    expect(host.dialogRequests.at(-1)?.title).toMatch(/VIA 3 não traz o vídeo/);
    expect(chosen.project?.['operations'].map((o: { title: string }) => o.title)).toEqual(['2', '10', 'Mover', 'Pegar']);

    // The video's chooser dismissed: the project cannot open, and the failure says why.
    host.answerDialog(projectPath);
    // Null is answered as a cancelled dialog. The project file still names its video, so the
    // chooser opens again.
    host.answerDialog(null);
    const { reason } = await openProject(page);
    // Only the error's text has crossed from the page, so the kind of failure has to be
    // recognisable from that text alone.
    expect(isVideoNotEmbedded(reason)).toBe(true);
  });
});

test('the progress of an open in one window is not shown in another window on the same host', async ({ browser }) => {
  const [first, second] = await Promise.all([browser.newPage(), browser.newPage()]);
  try {
    await Promise.all([first.goto(host.url), second.goto(host.url)]);
    // Either first screen will do. Waiting for it in both windows means the application has drawn
    // itself before the listeners are added.
    await expect(first.locator('auth-sign-in, app-server-config').first()).toBeVisible();
    await expect(second.locator('auth-sign-in, app-server-config').first()).toBeVisible();
    const listen = (page: import('@playwright/test').Page) =>
      page.evaluate(() => {
        const w = window as unknown as { hostApi: { onFileProcessing(l: (p: number, l: string) => void): void }; seen: string[] };
        w.seen = [];
        w.hostApi.onFileProcessing((_p, label) => w.seen.push(label));
      });
    // Both windows must be listening before the project opens, or a message sent to the wrong
    // window would go unnoticed.
    await listen(first);
    await listen(second);

    const file = path.join(work, 'three-lines.mirvela');
    // The record says three lines and three lines of data follow.
    writeFileSync(file, `${JSON.stringify({ mirvela: '1', video: { filename: 'v.mp4', lines: 3 }, operations: [], projectName: 'p' })}\nAAEC\nAAEC\nAAEC\n`);
    host.answerDialog(file);
    await openProject(first);
    const seen = (page: import('@playwright/test').Page) => page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(await seen(first)).toContain('Abrindo Projeto:<br>');

    // A message for every window shows when the second one has got all that was sent before it.
    host.sendToPage('on:file-processing', 0, 'Para todas:<br>');
    await expect.poll(() => seen(second)).toContain('Para todas:<br>');
    // The whole list is compared, so an "Abrindo Projeto" label that had reached this window would
    // stand before the shared message and fail here.
    expect(await seen(second)).toEqual(['Para todas:<br>']);
    await expect(second.getByTestId('determinate-overlay')).toHaveCount(0);
  } finally {
    // These pages were made by hand from the browser, so the test closes them itself, also after a
    // failure.
    await Promise.all([first.close(), second.close()]);
  }
});
