import { randomFillSync } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../common/project';
import { LoadProjectIpcListener } from './load-project.ipc-listener';
import { SaveProjectIpcListener } from './save-project.ipc-listener';
import { FakeHostWindow } from './testing/fake-host-window';
import { projectFileName } from './utils/project-file/project-file-name';

const SAVE = { channel: 'save-project' };
const MOMENT = new Date('2024-03-05T14:07:09.123Z');
const LINE = 52428800;
const FULL_LINE_CHARS = 69905068;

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
  let logs: ReturnType<typeof vi.spyOn>[];

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'mirvela-save-'));
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });
  beforeEach(async () => {
    folder = await mkdtemp(path.join(root, 'folder-'));
    window = new FakeHostWindow();
    saver = new SaveProjectIpcListener(window);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(MOMENT);
    logs = [vi.spyOn(console, 'log').mockImplementation(() => undefined), vi.spyOn(console, 'error').mockImplementation(() => undefined)];
  });
  afterEach(async () => {
    vi.useRealTimers();
    logs.forEach((spy) => spy.mockRestore());
    await rm(folder, { recursive: true, force: true });
  });

  const target = () => path.join(folder, projectFileName('Linha 3 montagem', MOMENT));

  it('asks for a folder only', async () => {
    window.answerDialog(folder);
    await expect(saver.handle(SAVE, study(), new Uint8Array(3))).resolves.toBe(true);
    expect(window.dialogs).toEqual([{ properties: ['openDirectory', 'createDirectory'] }]);
  });

  it.each([
    ['an empty video', 0, [0.01, 100]],
    ['a video one byte over a line', LINE + 1, [0.01, (LINE * 100) / (LINE + 1), 100]],
    ['a 100 MiB video', 2 * LINE, [0.01, 50, 100]],
  ])('writes %s in the file format and opens it back byte for byte', async (_case, size, progress) => {
    const video = randomFillSync(Buffer.allocUnsafe(size));
    const given = study();
    window.answerDialog(folder);

    await expect(saver.handle(SAVE, given, video)).resolves.toBe(true);

    expect(window.progress()).toEqual(progress.map((p) => [p, 'Salvando Projeto:<br>']));
    expect(given.video.lines).toBe(99);
    expect(await readdir(folder)).toEqual([path.basename(target())]);

    const lineCount = Math.ceil(size / LINE);
    const saved = { ...study(), video: { filename: 'montagem.mp4', lines: lineCount } };
    const file = await readFile(target());
    const lines = linesOf(file);
    expect(lines.length).toBe(1 + lineCount);
    expect(lines[0].toString('utf8')).toBe(JSON.stringify(saved));
    expect(lines[0].includes(Buffer.from('Montagem ção', 'utf8'))).toBe(true);
    for (let i = 1; i <= lineCount; i++) {
      const piece = video.subarray((i - 1) * LINE, i * LINE);
      if (piece.length === LINE) {
        expect(lines[i].length).toBe(FULL_LINE_CHARS);
        expect(lines[i][lines[i].length - 1]).toBe(0x3d);
      }
      expect(lines[i].equals(Buffer.from(piece.toString('base64'), 'latin1'))).toBe(true);
    }
    if (size === LINE + 1) expect(lines[2].toString('latin1')).toMatch(/^[A-Za-z0-9+/]{2}==$/);

    const loadWindow = new FakeHostWindow();
    loadWindow.answerDialog(target());
    const opened = await new LoadProjectIpcListener(loadWindow).handle();
    expect(opened.project).toEqual(saved);
    expect(JSON.stringify(opened.project)).toBe(JSON.stringify(saved));
    expect(Buffer.compare(Buffer.from(opened.videoBuffer), video)).toBe(0);
    const reads = Array.from({ length: lineCount + 1 }, (_, i) => ((i + 1) * 100) / (lineCount + 1));
    expect(loadWindow.progress()).toEqual([...reads, 100].map((p) => [p, 'Abrindo Projeto:<br>']));
  });

  it('takes the video from a view into a larger block without its neighbouring bytes', async () => {
    const block = Uint8Array.from([9, 9, 1, 2, 3, 9]);
    window.answerDialog(folder);
    await expect(saver.handle(SAVE, study(), block.subarray(2, 5))).resolves.toBe(true);
    expect(linesOf(await readFile(target()))[1].toString('latin1')).toBe('AQID');
  });

  it('makes the file directly in the chosen folder whatever slashes the name holds', async () => {
    window.answerDialog(folder);
    const project = { ...study(), projectName: '../a/b\\c' };
    await expect(saver.handle(SAVE, project, new Uint8Array(1))).resolves.toBe(true);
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
    await expect(saver.handle(SAVE, { ...study(), projectName }, new Uint8Array([1, 2, 3]))).resolves.toBe(true);
    const made = await readdir(folder);
    expect(made).toEqual([projectFileName(projectName, MOMENT)]);
    expect(made[0]).toMatch(/^[^.][^\n\t]*-\d+-Março-2024-14h07m09s\.mirvela$/);
  });

  it('replaces a file of the same name once the new one is complete', async () => {
    await writeFile(target(), 'old project');
    window.answerDialog(folder);
    await expect(saver.handle(SAVE, study(), new Uint8Array([1, 2, 3]))).resolves.toBe(true);
    expect(linesOf(await readFile(target()))[1].toString('latin1')).toBe('AQID');
    expect(await readdir(folder)).toEqual([path.basename(target())]);
  });

  it('answers false on a failed write, keeping the file it would replace and leaving no partial file', async () => {
    await writeFile(target(), 'old project');
    let sent = 0;
    window.send = () => {
      if (++sent === 2) throw new Error('write failed');
    };
    window.answerDialog(folder);
    await expect(saver.handle(SAVE, study(), Buffer.alloc(LINE + 10))).resolves.toBe(false);
    expect(await readFile(target(), 'utf8')).toBe('old project');
    expect(await readdir(folder)).toEqual([path.basename(target())]);
  });

  it.each([
    // Tests run as root, which read-only folders do not stop.
    ['whose parent is a regular file', ['plain', 'inside']],
    ['that is a regular file', ['plain']],
    ['that does not exist', ['gone']],
  ])('answers false for a folder %s, leaving nothing behind', async (_case, place) => {
    await writeFile(path.join(folder, 'plain'), 'x');
    window.answerDialog(path.join(folder, ...place));
    await expect(saver.handle(SAVE, study(), new Uint8Array(10))).resolves.toBe(false);
    expect(await readdir(folder)).toEqual(['plain']);
    expect(await readFile(path.join(folder, 'plain'), 'utf8')).toBe('x');
    expect(window.progress()).toEqual([]);
  });

  it('fails with "Canceled" when the folder dialog is dismissed, writing nothing', async () => {
    window.answerDialog(null);
    await expect(saver.handle(SAVE, study(), new Uint8Array(10))).rejects.toThrow(/^Canceled$/);
    expect(await readdir(folder)).toEqual([]);
    expect(window.progress()).toEqual([]);
  });

  it('logs and fails with the error of a dialog that cannot be shown', async () => {
    const error = new Error('no display');
    window.answerDialog(error);
    await expect(saver.handle(SAVE, study(), new Uint8Array(10))).rejects.toBe(error);
    expect(logs[1]).toHaveBeenCalledWith('SaveProject->dialog:', error);
  });

  it.each([
    ['no record', null, new Uint8Array(1)],
    ['a record without video', { projectName: 'p' }, new Uint8Array(1)],
    ['a record without a name', { video: { filename: 'v.mp4', lines: 0 } }, new Uint8Array(1)],
    ['video as text', study(), 'AAAA'],
    ['video as a list of numbers', study(), [1, 2, 3]],
  ])('refuses %s before asking for a folder', async (_case, project, video) => {
    await expect(saver.handle(SAVE, project, video)).rejects.toThrow(TypeError);
    expect(window.dialogs).toEqual([]);
  });
});
