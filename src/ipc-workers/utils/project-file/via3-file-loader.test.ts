import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Via3FileLoader } from './via3-file-loader';

const FIXTURE = path.join(__dirname, 'fixtures', 'via3-project.json');
const TINY_MP4 = path.join(__dirname, 'fixtures', 'tiny.mp4');

describe('Via3FileLoader', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mirvela-via3-'));
  });
  afterAll(async () => {
    vi.useRealTimers();
    await rm(dir, { recursive: true, force: true });
  });

  const writeVariant = async (name: string, change: (root: any) => unknown): Promise<string> => {
    const root = JSON.parse(await readFile(FIXTURE, 'utf8'));
    const file = path.join(dir, name);
    await writeFile(file, JSON.stringify(change(root) ?? root));
    return file;
  };

  it('opens a VIA 3 project with its embedded MP4, stamped with the moment of the import, and reports no progress', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-03-05T14:07:09.123Z'));
    const progress = vi.fn();
    const { videoBuffer, project } = await new Via3FileLoader().load(FIXTURE, progress);
    vi.useRealTimers();

    expect(Buffer.compare(Buffer.from(videoBuffer), await readFile(TINY_MP4))).toBe(0);
    expect(progress).not.toHaveBeenCalled();
    expect(project.mirvela).toBe(String(Date.parse('2024-03-05T14:07:09.123Z')));
    expect(project.projectName).toBe('Linha 3 montagem');
    expect(project.video).toEqual({ filename: 'montagem.mp4', lines: 0 });
    // The fixture's single-moment mark, its entry ending before it starts and its entry without attribute "1" are left out.
    expect(project.operations).toEqual([
      { description: '', temporalSegments: [{ t0: 5, t1: 6, selected: false }], title: '2' },
      { description: '', temporalSegments: [{ t0: 0, t1: 0.5, selected: false }], title: '10' },
      { description: '', temporalSegments: [{ t0: 1.5, t1: 3.25, selected: false }], title: 'Mover' },
      { description: '', temporalSegments: [{ t0: 2, t1: 4, selected: false }], title: 'Pegar' },
    ]);
    expect(Object.keys(project)).toEqual(['mirvela', 'video', 'operations', 'projectName']);
  });

  it('stamps each import with its own moment', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1000);
    const first = await new Via3FileLoader().load(FIXTURE, () => undefined);
    vi.setSystemTime(2000);
    const second = await new Via3FileLoader().load(FIXTURE, () => undefined);
    vi.useRealTimers();
    expect([first.project.mirvela, second.project.mirvela]).toEqual(['1000', '2000']);
  });

  it.each([
    ['not JSON', async () => {
      const file = path.join(dir, 'broken.json');
      await writeFile(file, '{"project": {');
      return file;
    }, /Cannot open "broken.json" as a VIA 3 project: it is not valid JSON/],
    ['without project', () => writeVariant('no-project.json', (r) => { delete r.project; }), /no "project" record/],
    ['without file "1"', () => writeVariant('no-file.json', (r) => { r.file = { '2': r.file['1'] }; }), /no file "1" record/],
    ['without metadata', () => writeVariant('no-metadata.json', (r) => { delete r.metadata; }), /no "metadata" record/],
    ['without the base64 marker', () => writeVariant('by-address.json', (r) => { r.file['1'].src = 'montagem.mp4'; }), /not embedded/],
    ['with a damaged video', () => writeVariant('damaged.json', (r) => { r.file['1'].src = r.file['1'].src.replace(/.{8}$/, '*AAA====') }), /embedded video is not valid base64/],
    ['that does not exist', async () => path.join(dir, 'missing.json'), /ENOENT/],
  ])('fails for a file %s, with a readable reason', async (_case, make, reason) => {
    await expect(new Via3FileLoader().load(await make(), () => undefined)).rejects.toThrow(reason);
  });
});
