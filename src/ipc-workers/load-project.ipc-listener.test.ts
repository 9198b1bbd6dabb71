/*
 * Runs the project-opening worker against a fake window and real files in a temporary folder. Each
 * test queues the dialog's answer, calls the worker, then checks what came back, what the store
 * holds and what the window was sent. One video store, rooted in that same folder, is shared by
 * the tests and closed before the folder is removed. The window and the worker are new for each
 * test. Fixtures cover both project kinds, and also pipes, devices and a file of several gigabytes
 * that must not block or exhaust the reader.
 */
import { VIDEO_FILTERS } from './utils/video-kinds/video-filters';
import { execFileSync } from 'node:child_process';
import { copyFile, mkdtemp, open, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadProjectIpcListener } from './load-project.ipc-listener';
import { FakeHostWindow } from './testing/fake-host-window';
import { MirvelaFileLoader } from './utils/project-file/mirvela-file-loader';
import { VIA3_VIDEO_DIALOG_TITLE } from './utils/project-file/project-opener';
import { Via3FileLoader } from './utils/project-file/via3-file-loader';
import { VideoStore } from './utils/video-store/video-store';

const VIA3_FIXTURE = path.join(__dirname, 'utils', 'project-file', 'fixtures', 'via3-project.json');
const NATIVE = '{"mirvela":"m","operations":[],"projectName":"p","video":{"filename":"v.mp4","lines":1}}\nAQID\n';

describe('LoadProjectIpcListener', () => {
  let dir: string;
  let window: FakeHostWindow;
  let opener: LoadProjectIpcListener;
  let store: VideoStore;

  // Made once for all tests, which only add files of their own names and leave these as they are.
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mirvela-open-'));
    await copyFile(VIA3_FIXTURE, path.join(dir, 'study.final.json'));
    await writeFile(path.join(dir, 'linha.mirvela'), NATIVE);
    await writeFile(path.join(dir, 'LINHA.Mirvela'), NATIVE);
    await copyFile(VIA3_FIXTURE, path.join(dir, 'STUDY.JSON'));
    // Opening a pipe nobody writes to would block, and /dev/zero never ends, so a worker that read
    // before checking the file type would hang the test. Both get each known extension, to reach
    // either loader.
    for (const kind of ['mirvela', 'json']) {
      execFileSync('mkfifo', [path.join(dir, `pipe.${kind}`)]);
      await symlink('/dev/zero', path.join(dir, `zero.${kind}`));
    }
    // Sparse: takes no room on disk.
    const big = await open(path.join(dir, 'big.mirvela'), 'w');
    await big.write(NATIVE);
    await big.truncate(6 * 1024 ** 3);
    await big.close();
  });
  afterAll(async () => {
    // The store goes first because its decoded files lie inside the folder removed next.
    await store.close();
    await rm(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    window = new FakeHostWindow();
    // Made by the first test only and kept, so videos opened by earlier tests may still be there.
    // Tests must compare with the state they found, not expect an empty store.
    store ??= new VideoStore(dir);
    // No page owners and no log are given, so an opening replaces only the asker's own videos and
    // the log falls back to the console, silenced on the next line.
    opener = new LoadProjectIpcListener(window, { videos: store });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // Compares the keys as an ordered list, so the order in which the loaders are registered counts
  // too.
  it('keeps one loader per file kind, made with the worker', () => {
    expect([...opener.projectType.keys()]).toEqual(['json', 'mirvela']);
    expect(opener.projectType.get('json')).toBeInstanceOf(Via3FileLoader);
    expect(opener.projectType.get('mirvela')).toBeInstanceOf(MirvelaFileLoader);
  });

  it('asks for one project file with the project filter', async () => {
    window.answerDialog(path.join(dir, 'linha.mirvela'));
    await opener.handle();
    // Compares the whole list, so a second dialog for a project that carries its own video would
    // fail here as well.
    expect(window.dialogs).toEqual([
      { title: 'Abrir projeto', properties: ['openFile'], filters: [{ name: 'Projetos Mirvela', extensions: ['mirvela', 'json'] }] },
    ]);
  });

  it('opens a native file, sending its progress as "Abrindo Projeto:<br>"', async () => {
    window.answerDialog(path.join(dir, 'linha.mirvela'));
    const { videoId, project } = await opener.handle();
    // Decoded once into the host's private file, which the page plays by its id.
    const video = store.lookup(videoId, window);
    // The store hands out a path on disk, so the decoded bytes are read back from there: "AQID" in
    // the project must have become 010203.
    expect([video.kind, (await readFile(video.path)).toString('hex')]).toEqual(['decoded', '010203']);
    expect(project.projectName).toBe('p');
    expect(window.progress()).toEqual([
      [50, 'Abrindo Projeto:<br>'],
      [100, 'Abrindo Projeto:<br>'],
      [100, 'Abrindo Projeto:<br>'],
    ]);
  });

  // The name has two dots: only the last extension, "json", may choose the loader, not
  // "final.json".
  it('opens study.final.json as a VIA 3 project, sending no progress', async () => {
    window.answerDialog(path.join(dir, 'study.final.json'));
    const { videoId, project } = await opener.handle();
    // The VIA 3 fixture embeds the same video as tiny.mp4, so the file the store serves must match
    // it byte for byte.
    expect(Buffer.compare(await readFile(store.lookup(videoId).path), await readFile(path.join(__dirname, 'utils', 'project-file', 'fixtures', 'tiny.mp4')))).toBe(0);
    expect(project.operations.map((o) => o.title)).toEqual(['2', '10', 'Mover', 'Pegar']);
    expect(window.progress()).toEqual([]);
  });

  // Kinds are matched by exact case, so "JSON" and "Mirvela" are unknown although both files
  // exist. "constructor" and "__proto__" are names every plain object answers to: a lookup in an
  // object literal would find something for them, while the Map of loaders finds nothing.
  it.each(['STUDY.JSON', 'LINHA.Mirvela', 'notes.txt', 'noextension', 'x.constructor', 'x.__proto__'])(
    'refuses %s as of no known kind, without reading it',
    async (name) => {
      // Most of these do not exist: a read would fail with ENOENT instead.
      window.answerDialog(path.join(dir, name));
      await expect(opener.handle()).rejects.toThrow(/is neither "mirvela" nor "json"/);
      expect(window.progress()).toEqual([]);
    },
  );

  // The zero files are symbolic links to a device, so the check has to judge what the link leads
  // to, not the link.
  it.each([
    ['pipe.mirvela', 'Cannot open "pipe.mirvela": it is not a regular file'],
    ['pipe.json', 'Cannot open "pipe.json": it is not a regular file'],
    ['zero.mirvela', 'Cannot open "zero.mirvela": it is not a regular file'],
    ['zero.json', 'Cannot open "zero.json": it is not a regular file'],
  ])('refuses %s at once, before reading it', async (name, reason) => {
    window.answerDialog(path.join(dir, name));
    await expect(opener.handle()).rejects.toThrow(reason);
    // Empty progress shows the refusal came before any line was read.
    expect(window.progress()).toEqual([]);
  });

  it('a VIA 3 project that names its video asks for that video, and opens its study with the chosen file', async () => {
    const root = JSON.parse(await readFile(VIA3_FIXTURE, 'utf8'));
    // Puts a file name where the fixture carries the video itself, so the host has no bytes to
    // decode and has to ask for the file.
    root.file['1'].src = 'montagem.mp4';
    await writeFile(path.join(dir, 'by-address.json'), JSON.stringify(root));
    const chosen = path.join(__dirname, 'utils', 'project-file', 'fixtures', 'tiny.mp4');
    // Two dialogs follow from one request, and the answers are used in the order given: the
    // project first, then its video.
    window.answerDialog(path.join(dir, 'by-address.json'));
    window.answerDialog(chosen);
    const { videoId, project } = await opener.handle();
    expect(window.dialogs[1]).toEqual({ title: VIA3_VIDEO_DIALOG_TITLE, properties: ['openFile'], filters: VIDEO_FILTERS });
    // The kind is "chosen" and the path is the user's own: the video is played where it lies, not
    // copied into the store's folder.
    expect(store.lookup(videoId, window)).toMatchObject({ kind: 'chosen', path: chosen });
    expect(project.operations.map((o) => o.title)).toEqual(['2', '10', 'Mover', 'Pegar']);

    // Without a video chosen the project cannot open, and the failure says why.
    window.answerDialog(path.join(dir, 'by-address.json'));
    // Dismissing the second dialog must not end in a bare "Canceled", since the user did choose a
    // project and needs to know why it did not open.
    window.answerDialog(null);
    await expect(opener.handle()).rejects.toThrow(/its video is not embedded/);
  });

  it('reads a project larger than memory would take, and a failed read leaves no decoded file', async () => {
    // Lists the MP4 files in every folder the store made under the test folder, leaving out
    // whatever else the store keeps there.
    const decodedFiles = async () => {
      const folders = (await readdir(dir)).filter((name) => name.startsWith('mirvela-videos-'));
      return (await Promise.all(folders.map((folder) => readdir(path.join(dir, folder))))).flat().filter((f) => f.endsWith('.mp4'));
    };
    // Taken before the failing read, because the shared store may still hold decoded files of
    // earlier tests.
    const before = await decodedFiles();
    window.answerDialog(path.join(dir, 'big.mirvela'));
    // No size limit refuses it: it is read, and its zeros are not base64.
    await expect(opener.handle()).rejects.toThrow('Cannot open "big.mirvela": line 3 is not valid base64');
    expect(await decodedFiles()).toEqual(before);
  });

  // Both openings come from the same worker and window, so they have one owner, and the second
  // takes the place of the first. Opening the same project twice still gives two separate videos.
  it('releases the video of the study it replaces', async () => {
    window.answerDialog(path.join(dir, 'linha.mirvela'));
    const first = store.lookup((await opener.handle()).videoId);
    window.answerDialog(path.join(dir, 'linha.mirvela'));
    const second = await opener.handle();
    expect(() => store.lookup(first.id)).toThrow('This video was closed');
    // The entry is gone from the store and so is its decoded file: a released video may not stay
    // on disk.
    await expect(readFile(first.path)).rejects.toThrow(/ENOENT/);
    expect(store.lookup(second.videoId).id).not.toBe(first.id);
  });

  it('logs through the log it is given', async () => {
    const lines: string[] = [];
    // The spy is set again before each test but never restored here, so it may still count calls
    // from earlier tests. Without this the last check could fail for their sake.
    vi.mocked(console.log).mockClear();
    window.answerDialog(path.join(dir, 'linha.mirvela'));
    await new LoadProjectIpcListener(window, { videos: store, log: (line) => lines.push(line) }).handle();
    // Lines are counted with the header, 2 in all, while the bytes are those of the decoded video:
    // 3.
    expect(lines).toEqual(['TotalLineRead: 1 | TotalLines: 2', 'TotalLineRead: 2 | TotalLines: 2', 'TotalVideoBytes: 3']);
    expect(console.log).not.toHaveBeenCalled();
  });

  it('fails with "Canceled" when the dialog is dismissed', async () => {
    window.answerDialog(null);
    // Anchored at both ends, so the message has to be exactly this word with nothing around it.
    await expect(opener.handle()).rejects.toThrow(/^Canceled$/);
  });

  it('fails with the reason of a damaged file', async () => {
    await writeFile(path.join(dir, 'damaged.mirvela'), '{"video":{"lines":1}}\nAQ*D\n');
    window.answerDialog(path.join(dir, 'damaged.mirvela'));
    await expect(opener.handle()).rejects.toThrow('Cannot open "damaged.mirvela": line 2 is not valid base64');
  });
});
