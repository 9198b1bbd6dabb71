/*
 * Saves projects into real folders through a faked host window and reads back what is on disk. A
 * project file is one line of JSON followed by the video in base64 lines, and it takes its final
 * name only once it is complete. Most tests put a video in the shared store, queue a dialog
 * answer, call `handle` and then inspect the folder, the dialogs and the progress messages.
 * Refused requests, changed videos and a dismissed dialog reject, while a failed write resolves to
 * false. The last group covers saving over the file a study already has.
 */
import { randomFillSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../common/project';
import { LoadProjectIpcListener } from './load-project.ipc-listener';
import { SaveProjectIpcListener } from './save-project.ipc-listener';
import { FakeHostWindow } from './testing/fake-host-window';
import { SiblingLedger } from './utils/sibling-ledger';
import { projectFileName } from './utils/project-file/project-file-name';
import { StudyFiles } from './utils/project-file/study-files';
import { VideoStore } from './utils/video-store/video-store';

const SAVE = { channel: 'save-project' };
const MOMENT = new Date('2024-03-05T14:07:09.123Z');
/**
 * Video bytes per line, 50 × 1024 × 1024. This is no multiple of three: it leaves 2 bytes over, so
 * a full line carries its own padding and each line has to be decoded by itself.
 */
const LINE = 52428800;
/**
 * 52428800 bytes make 17476267 groups of up to three, at 4 characters each: 69905068.
 */
const FULL_LINE_CHARS = 69905068;

/**
 * Builds a new object per call, so no test sees another's changes. `lines` is wrong on purpose, to
 * show that the saved count is computed, and the two operations order their keys differently, to
 * show that key order survives.
 */
const study = (): Project => ({
  mirvela: '2024-03-05T14:07:09.123Z',
  operations: [
    {
      start: 0,
      end: 0,
      description: 'Pegar a peça\ne levar à bancada',
      title: 'Montagem ção',
      temporalSegments: [{ selected: true, t0: 1.25, t1: 3.5 }, { selected: false, t0: 4, t1: 6.125 }],
      // The study's factors of an activity travel in its record.
      rating: 110,
      allowance: 12.5,
    },
    { description: '', temporalSegments: [{ t0: 7, t1: 8, selected: false }], title: 'Importada' },
  ],
  projectName: 'Linha 3 montagem',
  video: { filename: 'montagem.mp4', lines: 99 },
});

/** The file's lines; every line must end in a line feed and nothing may follow the last. */
function linesOf(file: Buffer): Buffer[] {
  const lines: Buffer[] = [];
  let start = 0;
  while (start < file.length) {
    const lf = file.indexOf(10, start);
    // Also guards the loop: with -1 the next start would be 0 and the scan would never end.
    expect(lf, 'every line ends in a line feed').not.toBe(-1);
    lines.push(file.subarray(start, lf));
    start = lf + 1;
  }
  return lines;
}

describe('SaveProjectIpcListener', () => {
  let root: string;
  let folder: string;
  let window: FakeHostWindow;
  let saver: SaveProjectIpcListener;
  let store: VideoStore;
  // Never reset, because the video files of every test lie side by side in `root` until the suite
  // ends.
  let videos = 0;
  let logs: ReturnType<typeof vi.spyOn>[];

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'mirvela-save-'));
    store = new VideoStore(root);
  });
  afterAll(async () => {
    await store.close();
    await rm(root, { recursive: true, force: true });
  });
  beforeEach(async () => {
    folder = await mkdtemp(path.join(root, 'folder-'));
    window = new FakeHostWindow();
    // A new ledger and a new `StudyFiles` per test, so a destination remembered in one test is not
    // handed to the next one's saver.
    saver = new SaveProjectIpcListener(window, store, new SiblingLedger(window.userDataPath), new StudyFiles());
    // Only `Date` is faked, for predictable file names. Timers and `setImmediate` stay real, since
    // saving awaits real file access and one test counts event loop turns.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(MOMENT);
    // The order matters: the dialog error test reads `logs[1]` as the `console.error` spy.
    logs = [vi.spyOn(console, 'log').mockImplementation(() => undefined), vi.spyOn(console, 'error').mockImplementation(() => undefined)];
  });
  afterEach(async () => {
    vi.useRealTimers();
    logs.forEach((spy) => spy.mockRestore());
    await rm(folder, { recursive: true, force: true });
  });

  // A function because `folder` changes with each test. It names the right file only for the
  // default project name saved while the clock stands at `MOMENT`.
  const target = () => path.join(folder, projectFileName('Linha 3 montagem', MOMENT));

  /** The bytes as a video the user opened in this window: the id the page names it by. */
  async function opened(bytes: Uint8Array): Promise<string> {
    const file = path.join(root, `video-${++videos}.mp4`);
    await writeFile(file, bytes);
    // The store ties the video to this test's window, and a saver of another window is refused it.
    return (await store.addChosen(file, window)).id;
  }

  it('asks for a folder only', async () => {
    window.answerDialog(folder);
    await expect(saver.handle(SAVE, study(), await opened(new Uint8Array(3)))).resolves.toEqual({ path: target() });
    // Comparing the whole list also proves that the dialog was shown just once.
    expect(window.dialogs).toEqual([{ title: 'Salvar projeto: escolha a pasta', properties: ['openDirectory', 'createDirectory'] }]);
  });

  // Progress starts at 0.01, then gives the share of bytes written after each line. One byte over
  // a line gives about 99.999998 and then 100; an empty video goes straight from 0.01 to 100.
  it.each([
    ['an empty video', 0, [0.01, 100]],
    ['a video one byte over a line', LINE + 1, [0.01, (LINE * 100) / (LINE + 1), 100]],
    ['a 100 MiB video', 2 * LINE, [0.01, 50, 100]],
  ])('writes %s in the file format and opens it back byte for byte', async (_case, size, progress) => {
    // Random bytes make swapped, repeated or misplaced pieces show up in the comparisons below.
    const video = randomFillSync(Buffer.allocUnsafe(size));
    const given = study();
    window.answerDialog(folder);

    await expect(saver.handle(SAVE, given, await opened(video))).resolves.toEqual({ path: expect.stringContaining(folder) });

    expect(window.progress()).toEqual(progress.map((p) => [p, 'Salvando Projeto:<br>']));
    // The listener has to put the real line count into a record of its own, leaving the caller's
    // object alone.
    expect(given.video.lines).toBe(99);
    expect(await readdir(folder)).toEqual([path.basename(target())]);

    // An empty video has 0 lines, one byte over a line makes 2, and 100 MiB makes exactly 2 with
    // no empty line after them.
    const lineCount = Math.ceil(size / LINE);
    const saved = { ...study(), video: { filename: 'montagem.mp4', lines: lineCount } };
    const file = await readFile(target());
    const lines = linesOf(file);
    expect(lines.length).toBe(1 + lineCount);
    expect(lines[0].toString('utf8')).toBe(JSON.stringify(saved));
    // Accented letters are stored as UTF-8 bytes, not as JSON escapes.
    expect(lines[0].includes(Buffer.from('Montagem ção', 'utf8'))).toBe(true);
    for (let i = 1; i <= lineCount; i++) {
      const piece = video.subarray((i - 1) * LINE, i * LINE);
      if (piece.length === LINE) {
        expect(lines[i].length).toBe(FULL_LINE_CHARS);
        expect(lines[i][lines[i].length - 1]).toBe(0x3d);
      }
      expect(lines[i].equals(Buffer.from(piece.toString('base64'), 'latin1'))).toBe(true);
    }
    // A single leftover byte encodes to two characters and two padding signs.
    if (size === LINE + 1) expect(lines[2].toString('latin1')).toMatch(/^[A-Za-z0-9+/]{2}==$/);

    const loadWindow = new FakeHostWindow();
    loadWindow.answerDialog(target());
    const reopened = await new LoadProjectIpcListener(loadWindow, { videos: store }).handle();
    expect(reopened.project).toEqual(saved);
    // `toEqual` ignores the order of keys, so the text is compared as well.
    expect(JSON.stringify(reopened.project)).toBe(JSON.stringify(saved));
    const decoded = store.lookup(reopened.videoId, loadWindow);
    // `Buffer.compare` yields one number, so a mismatch does not print a difference over 100 MiB.
    expect(Buffer.compare(await readFile(decoded.path), video)).toBe(0);
    // Reading reports once per line, record included: with 2 video lines that is 33.3, 66.7 and
    // 100. A closing 100 follows, so the last value comes twice.
    const reads = Array.from({ length: lineCount + 1 }, (_, i) => ((i + 1) * 100) / (lineCount + 1));
    expect(loadWindow.progress()).toEqual([...reads, 100].map((p) => [p, 'Abrindo Projeto:<br>']));
  });

  it.each([
    ['changed', (file: string) => writeFile(file, 'other bytes'), /^The video "(.+)" changed on disk after it was opened$/],
    ['vanished', (file: string) => rm(file), /^The video "(.+)" is no longer where it was opened from$/],
  ])('fails, writing nothing, when the video %s under the open study', async (_case, change, reason) => {
    const id = await opened(new Uint8Array([1, 2, 3]));
    await change(store.lookup(id).path);
    window.answerDialog(folder);
    await expect(saver.handle(SAVE, study(), id)).rejects.toThrow(reason);
    // No dialog was shown either: the video is checked before the user is asked for a folder.
    expect([await readdir(folder), window.dialogs, window.progress()]).toEqual([[], [], []]);
  });

  it('fails, leaving no file, when the video changes while it is being written', async () => {
    // Ten bytes over a line make a second line, so writing is still under way when the first one
    // is done.
    const id = await opened(randomFillSync(Buffer.allocUnsafe(LINE + 10)));
    let sent = 0;
    // The first message is the opening 0.01 and the second follows the first line. The synchronous
    // write changes the video before the saver can go on.
    window.send = () => {
      // After the first line: the user's editor rewrites the video.
      if (++sent === 2) writeFileSync(store.lookup(id).path, 'other bytes');
    };
    window.answerDialog(folder);
    await expect(saver.handle(SAVE, study(), id)).rejects.toThrow(/changed on disk after it was opened|no longer where/);
    expect(await readdir(folder)).toEqual([]);
  });

  // The ids come from functions because the store and the window exist only once a test runs. A
  // closed id has a message of its own, apart from one the store never gave out.
  it.each([
    ['an unknown id', async () => 'x'.repeat(43), /^No video of the host has this id$/],
    ['a closed id', async () => {
      const id = await opened(new Uint8Array(1));
      await store.release(id);
      return id;
    }, /^This video was closed$/],
    ['an id of another window', async () => (await store.addChosen(await writeVideo(), new FakeHostWindow())).id, /^This video belongs to another window$/],
  ])('refuses %s before asking for a folder', async (_case, idOf, reason) => {
    await expect(saver.handle(SAVE, study(), await idOf())).rejects.toThrow(reason);
    expect(window.dialogs).toEqual([]);
  });

  async function writeVideo(): Promise<string> {
    const file = path.join(root, `video-${++videos}.mp4`);
    await writeFile(file, new Uint8Array(1));
    return file;
  }

  it('makes the file directly in the chosen folder whatever slashes the name holds', async () => {
    window.answerDialog(folder);
    // The leading dot and each slash or backslash become hyphens, so '../a/b\c' turns into
    // '-.-a-b-c' and cannot lead out of the folder.
    const project = { ...study(), projectName: '../a/b\\c' };
    await expect(saver.handle(SAVE, project, await opened(new Uint8Array(1)))).resolves.toEqual({ path: expect.stringContaining(folder) });
    const [made] = await readdir(folder);
    expect(made).toBe(projectFileName('../a/b\\c', MOMENT));
    expect(made).toMatch(/^-\.-a-b-c-\d+-Março-2024-14h07m09s\.mirvela$/);
  });

  it.each([
    ['of 200 characters', 'x'.repeat(200)],
    ['of 220 characters', 'y'.repeat(220)],
    ['as long as a name may be', 'z'.repeat(1000)],
    ['".hidden"', '.hidden'],
    ['".."', '..'],
    ['with a newline and a tab', 'Linha\n3\tmontagem'],
  ])('saves a project named %s as one visible file named by the rule', async (_case, projectName) => {
    window.answerDialog(folder);
    await expect(saver.handle(SAVE, { ...study(), projectName }, await opened(new Uint8Array([1, 2, 3])))).resolves.toEqual({ path: expect.stringContaining(folder) });
    const made = await readdir(folder);
    expect(made).toEqual([projectFileName(projectName, MOMENT)]);
    // The expected name above comes from the same function the saver uses, so this pattern checks
    // on its own that the name does not start with a dot and holds no line break or tab.
    expect(made[0]).toMatch(/^[^.][^\n\t]*-\d+-Março-2024-14h07m09s\.mirvela$/);
  });

  it('lets the host answer meanwhile while it writes a long video and while it opens it back', async () => {
    const id = await opened(randomFillSync(Buffer.allocUnsafe(LINE + 10)));
    let turns = 0;
    let counting = true;
    // Queues itself again once per event loop turn, so `turns` grows only while the work lets the
    // loop run.
    const count = (): void => {
      turns += 1;
      if (counting) setImmediate(count);
    };
    const turnsWhile = async <T>(work: Promise<T>): Promise<[T, number]> => {
      turns = 0;
      counting = true;
      setImmediate(count);
      const done = await work;
      counting = false;
      return [done, turns];
    };
    window.answerDialog(folder);
    const [saved, savingTurns] = await turnsWhile(saver.handle(SAVE, study(), id));
    expect(saved).toEqual({ path: target() });
    const loadWindow = new FakeHostWindow();
    loadWindow.answerDialog(target());
    const [, openingTurns] = await turnsWhile(new LoadProjectIpcListener(loadWindow, { videos: store }).handle());
    // Three is a low floor rather than a measure: work done in one blocking stretch would leave
    // the counter almost still.
    expect([savingTurns, openingTurns].map((n) => n >= 3)).toEqual([true, true]);
  });

  it('replaces a file of the same name once the new one is complete', async () => {
    await writeFile(target(), 'old project');
    window.answerDialog(folder);
    await expect(saver.handle(SAVE, study(), await opened(new Uint8Array([1, 2, 3])))).resolves.toEqual({ path: expect.stringContaining(folder) });
    // The bytes 1, 2, 3 fill one base64 group exactly, hence no padding.
    expect(linesOf(await readFile(target()))[1].toString('latin1')).toBe('AQID');
    expect(await readdir(folder)).toEqual([path.basename(target())]);
  });

  it('answers false on a failed write, keeping the file it would replace and leaving no partial file', async () => {
    await writeFile(target(), 'old project');
    let sent = 0;
    // Throws on the second message, once the first line is written, so the failure falls in the
    // middle of the file.
    window.send = () => {
      if (++sent === 2) throw new Error('write failed');
    };
    window.answerDialog(folder);
    await expect(saver.handle(SAVE, study(), await opened(Buffer.alloc(LINE + 10)))).resolves.toBe(false);
    expect(await readFile(target(), 'utf8')).toBe('old project');
    expect(await readdir(folder)).toEqual([path.basename(target())]);
  });

  it.each([
    // Tests run as root, which read-only folders do not stop.
    ['whose parent is a regular file', ['plain', 'inside']],
    ['that is a regular file', ['plain']],
    ['that does not exist', ['gone']],
  ])('answers false for a folder %s, leaving nothing behind', async (_case, place) => {
    // Written for every row, so the folder holds exactly this one file before and after, even
    // where the chosen place does not exist.
    await writeFile(path.join(folder, 'plain'), 'x');
    window.answerDialog(path.join(folder, ...place));
    await expect(saver.handle(SAVE, study(), await opened(new Uint8Array(10)))).resolves.toBe(false);
    expect(await readdir(folder)).toEqual(['plain']);
    expect(await readFile(path.join(folder, 'plain'), 'utf8')).toBe('x');
    // The save failed before its first message, so the page never shows a progress bar for it.
    expect(window.progress()).toEqual([]);
  });

  it('fails with "Canceled" when the folder dialog is dismissed, writing nothing', async () => {
    // Null plays a dismissed dialog. That rejects, so a caller can tell it from a failed write,
    // which answers false.
    window.answerDialog(null);
    await expect(saver.handle(SAVE, study(), await opened(new Uint8Array(10)))).rejects.toThrow(/^Canceled$/);
    expect(await readdir(folder)).toEqual([]);
    expect(window.progress()).toEqual([]);
  });

  it('logs and fails with the error of a dialog that cannot be shown', async () => {
    const error = new Error('no display');
    window.answerDialog(error);
    // `toBe` asks for the same error object, not a wrapped copy.
    await expect(saver.handle(SAVE, study(), await opened(new Uint8Array(10)))).rejects.toBe(error);
    expect(logs[1]).toHaveBeenCalledWith('SaveProject->dialog:', error);
  });

  it.each([
    ['no record', null],
    ['a record without video', { projectName: 'p' }],
    ['a record without a name', { video: { filename: 'v.mp4', lines: 0 } }],
  ])('refuses %s before asking for a folder', async (_case, project) => {
    // The video id is valid here, so the refusal can only come from the record.
    await expect(saver.handle(SAVE, project, await opened(new Uint8Array(1)))).rejects.toThrow(TypeError);
    expect(window.dialogs).toEqual([]);
  });

  it.each([
    ['video as bytes', new Uint8Array(3)],
    ['video as a list of numbers', [1, 2, 3]],
  ])('refuses %s before asking for a folder', async (_case, video) => {
    // Values that are not strings get the same answer as an unknown id.
    await expect(saver.handle(SAVE, study(), video)).rejects.toThrow(/^No video of the host has this id$/);
    expect(window.dialogs).toEqual([]);
  });

  describe('in place', () => {
    const IN_PLACE = 'in-place';
    /** The record line of the project file at `file`. */
    const recordOf = async (file: string) => JSON.parse(linesOf(await readFile(file))[0].toString('utf8')) as Project;

    it('asks for a folder the first time, then writes over that file without asking, keeping its name', async () => {
      const videoId = await opened(new Uint8Array([1, 2, 3]));
      window.answerDialog(folder);
      await expect(saver.handle(SAVE, study(), videoId, IN_PLACE)).resolves.toEqual({ path: target() });
      // A minute later the naming rule would give another name, so getting `target()` again shows
      // that the remembered file was used.
      vi.setSystemTime(new Date(MOMENT.getTime() + 60_000));
      await expect(saver.handle(SAVE, { ...study(), projectName: 'Linha 4' }, videoId, IN_PLACE)).resolves.toEqual({ path: target() });
      expect(window.dialogs).toHaveLength(1);
      expect(await readdir(folder)).toEqual([path.basename(target())]);
      expect((await recordOf(target())).projectName).toBe('Linha 4');
      // "Salvar como…" asks again and makes a new file by the rule.
      const other = await mkdtemp(path.join(root, 'other-'));
      window.answerDialog(other);
      const saved = await saver.handle(SAVE, study(), videoId, 'choose-folder');
      // The clock still stands a minute ahead, so the new file's name carries the later time.
      expect(saved).toEqual({ path: path.join(other, projectFileName('Linha 3 montagem', new Date(MOMENT.getTime() + 60_000))) });
      expect(window.dialogs).toHaveLength(2);
      // From then on, in place is the file saved last.
      await expect(saver.handle(SAVE, study(), videoId, IN_PLACE)).resolves.toEqual(saved);
      expect(window.dialogs).toHaveLength(2);
    });

    it('writes over the project the study was opened from', async () => {
      const videoId = await opened(new Uint8Array([1, 2, 3]));
      window.answerDialog(folder);
      await saver.handle(SAVE, study(), videoId);
      const loadWindow = new FakeHostWindow();
      loadWindow.answerDialog(target());
      const reopened = await new LoadProjectIpcListener(loadWindow, { videos: store }).handle();
      // This saver has a new `StudyFiles` and shares the window and the store with the loader. It
      // must still find the opened project's path, with no dialog beyond the one for loading.
      const loadSaver = new SaveProjectIpcListener(loadWindow, store, new SiblingLedger(window.userDataPath), new StudyFiles());
      await expect(loadSaver.handle(SAVE, { ...study(), projectName: 'Reaberto' }, reopened.videoId, IN_PLACE)).resolves.toEqual({ path: target() });
      expect(loadWindow.dialogs).toHaveLength(1);
      expect((await recordOf(target())).projectName).toBe('Reaberto');
      expect(await readdir(folder)).toEqual([path.basename(target())]);
    });

    // The last row turns the final 'AQID' into 'AQIA', which keeps the file's length, so a
    // comparison of sizes alone would miss it.
    it.each([
      ['removed', async (file: string) => rm(file)],
      ['replaced by another file', async (file: string) => writeFile(file, 'outro projeto')],
      ['rewritten by another program', async (file: string) => writeFile(file, `${(await readFile(file, 'utf8')).slice(0, -2)}A\n`)],
    ])('asks for a folder, leaving it alone, when that file was %s', async (_case, spoil) => {
      const videoId = await opened(new Uint8Array([1, 2, 3]));
      window.answerDialog(folder);
      await saver.handle(SAVE, study(), videoId, IN_PLACE);
      await spoil(target());
      // Null stands for a missing file, so the check at the end also proves that a removed file
      // was not made again.
      const before = await readFile(target()).catch(() => null);
      const other = await mkdtemp(path.join(root, 'other-'));
      window.answerDialog(other);
      await expect(saver.handle(SAVE, study(), videoId, IN_PLACE)).resolves.toEqual({ path: expect.stringContaining(other) });
      expect(window.dialogs).toHaveLength(2);
      expect(await readFile(target()).catch(() => null)).toEqual(before);
    });

    it('keeps to the study of its video: another study of this window asks for its own folder', async () => {
      window.answerDialog(folder);
      await saver.handle(SAVE, study(), await opened(new Uint8Array([1, 2, 3])), IN_PLACE);
      const other = await mkdtemp(path.join(root, 'other-'));
      window.answerDialog(other);
      // Same window and same saver, but another video id: the remembered file belongs to the
      // video, not to the window.
      await expect(saver.handle(SAVE, study(), await opened(new Uint8Array([4, 5, 6])), IN_PLACE)).resolves.toEqual({
        path: expect.stringContaining(other),
      });
      expect(window.dialogs).toHaveLength(2);
    });
  });
});
