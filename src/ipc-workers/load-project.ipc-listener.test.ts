import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadProjectIpcListener } from './load-project.ipc-listener';
import { FakeHostWindow } from './testing/fake-host-window';
import { MirvelaFileLoader } from './utils/project-file/mirvela-file-loader';
import { Via3FileLoader } from './utils/project-file/via3-file-loader';

const VIA3_FIXTURE = path.join(__dirname, 'utils', 'project-file', 'fixtures', 'via3-project.json');
const NATIVE = '{"mirvela":"m","operations":[],"projectName":"p","video":{"filename":"v.mp4","lines":1}}\nAQID\n';

describe('LoadProjectIpcListener', () => {
  let dir: string;
  let window: FakeHostWindow;
  let opener: LoadProjectIpcListener;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mirvela-open-'));
    await copyFile(VIA3_FIXTURE, path.join(dir, 'study.final.json'));
    await writeFile(path.join(dir, 'linha.mirvela'), NATIVE);
    await writeFile(path.join(dir, 'LINHA.Mirvela'), NATIVE);
    await copyFile(VIA3_FIXTURE, path.join(dir, 'STUDY.JSON'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    window = new FakeHostWindow();
    opener = new LoadProjectIpcListener(window);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('keeps one loader per file kind, made with the worker', () => {
    expect([...opener.projectType.keys()]).toEqual(['json', 'mirvela']);
    expect(opener.projectType.get('json')).toBeInstanceOf(Via3FileLoader);
    expect(opener.projectType.get('mirvela')).toBeInstanceOf(MirvelaFileLoader);
  });

  it('asks for one project file with the project filter', async () => {
    window.answerDialog(path.join(dir, 'linha.mirvela'));
    await opener.handle();
    expect(window.dialogs).toEqual([
      { properties: ['openFile'], filters: [{ name: 'Projetos Mirvela', extensions: ['mirvela', 'json'] }] },
    ]);
  });

  it('opens a native file, sending its progress as "Abrindo Projeto:<br>"', async () => {
    window.answerDialog(path.join(dir, 'linha.mirvela'));
    const { videoBuffer, project } = await opener.handle();
    expect(Buffer.from(videoBuffer).toString('hex')).toBe('010203');
    expect(project.projectName).toBe('p');
    expect(window.progress()).toEqual([
      [50, 'Abrindo Projeto:<br>'],
      [100, 'Abrindo Projeto:<br>'],
      [100, 'Abrindo Projeto:<br>'],
    ]);
  });

  it('opens study.final.json as a VIA 3 project, sending no progress', async () => {
    window.answerDialog(path.join(dir, 'study.final.json'));
    const { videoBuffer, project } = await opener.handle();
    expect(Buffer.compare(Buffer.from(videoBuffer), await readFile(path.join(__dirname, 'utils', 'project-file', 'fixtures', 'tiny.mp4')))).toBe(0);
    expect(project.operations.map((o) => o.title)).toEqual(['2', '10', 'Mover', 'Pegar']);
    expect(window.progress()).toEqual([]);
  });

  it.each(['STUDY.JSON', 'LINHA.Mirvela', 'notes.txt', 'noextension', 'x.constructor', 'x.__proto__'])(
    'refuses %s as of no known kind, without reading it',
    async (name) => {
      // Most of these do not exist: a read would fail with ENOENT instead.
      window.answerDialog(path.join(dir, name));
      await expect(opener.handle()).rejects.toThrow(/is neither "mirvela" nor "json"/);
      expect(window.progress()).toEqual([]);
    },
  );

  it('fails with "Canceled" when the dialog is dismissed', async () => {
    window.answerDialog(null);
    await expect(opener.handle()).rejects.toThrow(/^Canceled$/);
  });

  it('fails with the reason of a damaged file', async () => {
    await writeFile(path.join(dir, 'damaged.mirvela'), '{"video":{"lines":1}}\nAQ*D\n');
    window.answerDialog(path.join(dir, 'damaged.mirvela'));
    await expect(opener.handle()).rejects.toThrow('Cannot open "damaged.mirvela": line 2 is not valid base64');
  });
});
