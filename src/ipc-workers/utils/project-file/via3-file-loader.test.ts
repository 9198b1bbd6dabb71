/*
 * Checks that opening a VIA 3 project gives the right project and video, or a readable refusal.
 * The first group edits a fixture and compares with results written out here. The second builds
 * documents as raw text and takes its expected result from a plain `JSON.parse` of the same text;
 * a read into memory and one decoded into the video store must both give that project and those
 * video bytes, or the same failure. Each group works in its own temporary directory, removed when
 * the group ends.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isVideoNotEmbedded } from '../../../common/project-open-failure';
import { Via3FileLoader } from './via3-file-loader';
import { decodeStrictBase64 } from './strict-base64';
import { via3ToProject } from './via3-project';
import { VideoStore } from '../video-store/video-store';

const FIXTURE = path.join(__dirname, 'fixtures', 'via3-project.json');
const TINY_MP4 = path.join(__dirname, 'fixtures', 'tiny.mp4');

describe('Via3FileLoader', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mirvela-via3-'));
  });
  afterAll(async () => {
    // A test that fails before its own restore would leave Date faked; this puts the real clock
    // back.
    vi.useRealTimers();
    await rm(dir, { recursive: true, force: true });
  });

  // `change` may edit the parsed fixture in place and return nothing, or return a new root: `??
  // root` falls back to the edited one. The fixture is parsed afresh on each call, so no variant
  // sees another's edits.
  const writeVariant = async (name: string, change: (root: any) => unknown): Promise<string> => {
    const root = JSON.parse(await readFile(FIXTURE, 'utf8'));
    const file = path.join(dir, name);
    await writeFile(file, JSON.stringify(change(root) ?? root));
    return file;
  };

  it('opens a VIA 3 project with its embedded MP4, stamped with the moment of the import, and reports no progress', async () => {
    // Only Date is faked, so timers keep running while the load awaits real file reads.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-03-05T14:07:09.123Z'));
    const progress = vi.fn();
    const logs: string[] = [];
    const { videoBuffer, project } = await new Via3FileLoader((line) => logs.push(line)).load(FIXTURE, progress);
    vi.useRealTimers();

    expect(Buffer.compare(Buffer.from(videoBuffer), await readFile(TINY_MP4))).toBe(0);
    expect(progress).not.toHaveBeenCalled();
    expect(project.mirvela).toBe(String(Date.parse('2024-03-05T14:07:09.123Z')));
    expect(project.projectName).toBe('Linha 3 montagem');
    expect(project.video).toEqual({ filename: 'montagem.mp4', lines: 0 });
    // The fixture's single-moment mark and its entry without attribute "1" are left out; its entry ending before it starts is turned round.
    expect(project.operations).toEqual([
      { description: '', temporalSegments: [{ t0: 5, t1: 6, selected: false }], title: '2' },
      { description: '', temporalSegments: [{ t0: 0, t1: 0.5, selected: false }], title: '10' },
      {
        description: '',
        temporalSegments: [
          { t0: 1.5, t1: 3.25, selected: false },
          { t0: 6.5, t1: 7.75, selected: false },
        ],
        title: 'Mover',
      },
      { description: '', temporalSegments: [{ t0: 2, t1: 4, selected: false }], title: 'Pegar' },
    ]);
    // `toEqual` ignores the order of keys, so the order is pinned here on its own.
    expect(Object.keys(project)).toEqual(['mirvela', 'video', 'operations', 'projectName']);
    expect(logs).toEqual(['Mended 1 segment written backwards (end before start): their ends were swapped']);
  });

  it('refuses a document whose text without its video passes the record bound, and says a missing video distinctly', async () => {
    const padded = await writeVariant('padded.json', (r) => {
      r.project.note = 'x'.repeat(200_000);
    });
    // The third argument is the record bound. The 200,000 characters of the note alone pass
    // 100,000 bytes, and the message rounds to two decimals: 100,000 / 1,048,576 is 0.095, shown
    // as 0.1.
    await expect(new Via3FileLoader(() => undefined, 16 * 1024, 100_000).load(padded, () => undefined)).rejects.toThrow(
      'Cannot open "padded.json" as a VIA 3 project: its study record takes more than 0.1 MiB',
    );
    const byAddress = await writeVariant('beside.json', (r) => {
      r.file['1'].src = 'montagem.mp4';
    });
    // `catch` turns the rejection into a value, so the failure can be judged by the shared
    // predicate instead of by its wording. Had the load succeeded, the predicate would get the
    // loaded result and the next line would fail.
    const failure = await new Via3FileLoader().load(byAddress, () => undefined).catch((error: unknown) => error);
    expect(isVideoNotEmbedded(failure)).toBe(true);
    expect(isVideoNotEmbedded(await new Via3FileLoader().load(padded, () => undefined).catch((error: unknown) => error))).toBe(false);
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

  // Each case gives a function that makes its file, not a path: the table is built while tests are
  // collected, before `beforeAll` has set `dir`. The damaged video keeps its length but ends in
  // "*AAA====", where "*" is outside the alphabet.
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

describe('Via3FileLoader reading the file as bytes', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mirvela-via3-stream-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // 1001 bytes are 333 groups of three and two left over, so the base64 is 1336 characters and
  // ends in one "=". The bytes differ from run to run, which is fine because expectations are
  // worked out from the same text.
  const video = randomBytes(1001);
  const base64 = video.toString('base64');
  const meta = '"metadata":{"1_a":{"z":[1,2],"av":{"1":"Mover"}}}';
  // `file` is pasted in as raw text, so a case can say what an object passed through
  // `JSON.stringify` cannot: the same key twice, or a second "file" record after the first. With
  // `rest` a case replaces the metadata or puts other records before it.
  const doc = (file: string, rest = meta) => `{"project":{"pname":"Linha 3"},"file":${file},${rest}}`;
  // `text` is not escaped here: the cases decide themselves which escapes, raw control characters
  // or early quotes the document holds.
  const src = (text: string) => `{"1":{"fname":"v.mp4","src":"${text}"}}`;

  /** What reading the whole file as one text and parsing it gives: the answer to match, or the failure's kind. */
  const asOneText = (text: string) => {
    let root: unknown;
    try {
      root = JSON.parse(text);
    } catch {
      return 'not valid JSON';
    }
    let content: ReturnType<typeof via3ToProject>;
    try {
      content = via3ToProject(root, '0');
    } catch (error) {
      return (error as Error).message;
    }
    // The video is judged last, once the text has parsed and the project was converted. The order
    // matters for documents with two faults: a video of "**" in a document without its last brace
    // must answer "not valid JSON", not "not valid base64".
    try {
      return { project: content.project, video: decodeStrictBase64(content.videoBase64).toString('hex') };
    } catch {
      return 'not valid base64';
    }
  };
  /** The same read, with the video decoded into a file of the host's video store, as a project is opened. */
  const byStreamedScan = async (text: string, chunkSize: number) => {
    // Both readers write the same "p.json", so their calls must be awaited one after another, as
    // the loop over chunk sizes does.
    const file = path.join(dir, 'p.json');
    await writeFile(file, text);
    const store = new VideoStore(dir);
    const decoded = await store.beginDecoded({});
    try {
      const project = await new Via3FileLoader(() => undefined, chunkSize).loadInto(file, () => undefined, decoded.sink);
      // The video is committed only after the whole document has loaded; a failure of either step
      // goes to the discard below. The stored file is read back before `finally` closes the store.
      const stored = await decoded.commit();
      return { project: { ...project, mirvela: '0' }, video: (await readFile(stored.path)).toString('hex') };
    } catch (error) {
      await decoded.discard();
      // Failures are compared by kind for JSON and base64. Any other message loses the loader's
      // opening words, so that what is left must equal the conversion's own message.
      const message = (error as Error).message;
      if (/is not valid JSON/.test(message)) return 'not valid JSON';
      if (/not valid base64/.test(message)) return 'not valid base64';
      return message.replace(/^Cannot open "p.json" as a VIA 3 project: /, '');
    } finally {
      await store.close();
    }
  };
  const byScan = async (text: string, chunkSize: number) => {
    const file = path.join(dir, 'p.json');
    await writeFile(file, text);
    try {
      const { project, videoBuffer } = await new Via3FileLoader(() => undefined, chunkSize).load(file, () => undefined);
      return { project: { ...project, mirvela: '0' }, video: Buffer.from(videoBuffer).toString('hex') };
    } catch (error) {
      const message = (error as Error).message;
      if (/is not valid JSON/.test(message)) return 'not valid JSON';
      if (/not valid base64/.test(message)) return 'not valid base64';
      return message.replace(/^Cannot open "p.json" as a VIA 3 project: /, '');
    }
  };

  it.each([
    ['a plain data address', doc(src(`data:video/mp4;base64,${base64}`))],
    ['slashes written as escapes', doc(src(`data:video\\/mp4;base64,${base64.replace(/\//g, '\\/')}`))],
    ['letters written as \\u escapes', doc(src(`data:video/mp4;base64,\\u0041${base64.slice(1).replace(/A/g, '\\u0041')}`))],
    ['the marker itself escaped', doc(src(`data:video/mp4;base64\\u002c${base64}`))],
    ['keys written as escapes', doc(`{"\\u0031":{"fname":"v.mp4","\\u0073rc":"data:;base64,${base64}"}}`).replace('"file"', '"\\u0066ile"')],
    ['no padding', doc(src(`data:;base64,${randomBytes(1002).toString('base64').replace(/=+$/, '')}`))],
    ['an empty video', doc(src('data:video/mp4;base64,'))],
    ['a second embedded video that nobody reads', doc(`{"2":{"src":"data:;base64,${'QUJD'.repeat(999)}"},"1":{"fname":"v.mp4","src":"data:;base64,${base64}"}}`)],
    ['file "1" given twice', doc(`{"1":{"src":"data:;base64,QUJD"},"1":{"fname":"v.mp4","src":"data:;base64,${base64}"}}`)],
    ['src given twice', doc(`{"1":{"src":"data:;base64,QUJD","fname":"v.mp4","src":"data:;base64,${base64}"}}`)],
    ['src given twice, the first longer', doc(`{"1":{"src":"data:;base64,${base64}","fname":"v.mp4","src":"data:;base64,QUJD"}}`)],
    ['file given twice, the last without file "1"', doc(`${src(`data:;base64,${base64}`)},"file":{}`)],
    ['src given twice, the last not embedded', doc(`{"1":{"src":"data:;base64,${base64}","src":"v.mp4"}}`)],
    ['src elsewhere', doc(src('v.mp4'), `"x":{"file":{"1":{"src":"data:;base64,QUJD"}}},${meta}`)],
    ['a video address without the marker', doc(src('file:///home/a/v.mp4'))],
    ['a src that is a number', doc('{"1":{"src":5}}')],
    ['metadata before the file', `{"project":{"pname":"p"},${meta},"file":${src(`data:;base64,${base64}`)}}`],
    ['a foreign character in the video', doc(src(`data:;base64,${base64.slice(0, 100)}*${base64.slice(101)}`))],
    ['a line break in the video', doc(src(`data:;base64,${base64.slice(0, 100)}\\n${base64.slice(100)}`))],
    ['a raw line break in the video', doc(src(`data:;base64,${base64.slice(0, 100)}\n${base64.slice(100)}`))],
    ['a raw control character just before an escape', doc(src(`data:;base64,${base64.slice(0, 99)}\u0001\\/${base64.slice(100)}`))],
    ['an escaped quote in the video', doc(src(`data:;base64,${base64.slice(0, 100)}\\"${base64.slice(100)}`))],
    ['padding inside the video', doc(src(`data:;base64,QQ==${base64}`))],
    ['a broken last group', doc(src(`data:;base64,${base64}A`))],
    ['a bad escape in the video', doc(src(`data:;base64,${base64.slice(0, 100)}\\x${base64.slice(100)}`))],
    ['a short \\u escape in the video', doc(src(`data:;base64,\\u00"`))],
    ['a bad video and broken JSON after it', doc(src(`data:;base64,**`)).slice(0, -1)],
    ['a document that ends inside the video', doc(src(`data:;base64,${base64}`)).slice(0, 200)],
    ['a document that ends inside the address', '{"file":{"1":{"src":"data:video'],
    ['no metadata', doc(src(`data:;base64,${base64}`), '"m":{}')],
    ['a list at the top', `[${doc(src(`data:;base64,${base64}`))}]`],
  ])('opens a project with %s as reading it whole would, into memory and into the host\'s file of it', async (_case, text) => {
    const expected = asOneText(text);
    // One byte at a time puts a chunk border inside every escape, key and marker; 3 and 7 are no
    // multiples of four, so base64 groups straddle borders at shifting places. 1 << 20 is larger
    // than any of these documents, which then arrive in one chunk.
    for (const chunkSize of [1, 3, 7, 1 << 20]) {
      expect(await byScan(text, chunkSize), `read in chunks of ${chunkSize}`).toEqual(expected);
      expect(await byStreamedScan(text, chunkSize), `streamed in chunks of ${chunkSize}`).toEqual(expected);
    }
  });

  it('opens a project whose video is too large to be one text', async () => {
    // Above the engine's longest string (512 Mi characters less a little): reading it whole as text fails.
    const characters = 68 * 8 * 1024 * 1024;
    const file = path.join(dir, 'large.json');
    const out = await open(file, 'w');
    await out.write('{"project":{"pname":"Grande"},"file":{"1":{"fname":"g.mp4","src":"data:video/mp4;base64,');
    // "QUJD" is base64 for "ABC". The block's length is a multiple of four, so blocks join between
    // groups and the 68 of them form one valid base64 text.
    const block = Buffer.alloc(8 * 1024 * 1024, 'QUJD');
    for (let written = 0; written < characters; written += block.length) await out.write(block);
    await out.write(`"}},${meta}}`);
    await out.close();

    const { videoBuffer, project } = await new Via3FileLoader().load(file, () => undefined);
    // 570,425,344 characters decode to 427,819,008 bytes. The length and a look at both ends stand
    // in for comparing the whole video.
    expect(videoBuffer.length).toBe((characters / 4) * 3);
    expect(Buffer.from(videoBuffer.subarray(0, 6)).toString('latin1')).toBe('ABCABC');
    expect(Buffer.from(videoBuffer.subarray(-3)).toString('latin1')).toBe('ABC');
    expect(project.projectName).toBe('Grande');
    // Frees over half a gigabyte of disk at once instead of when the group ends.
    await rm(file);
  });
});
