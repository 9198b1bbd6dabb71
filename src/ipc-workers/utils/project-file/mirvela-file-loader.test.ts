/*
 * Runs the loader on real files in one temporary folder and checks the record, the video bytes,
 * the progress figures, the log lines and the reasons for refusal. `fileWith` writes a file and
 * returns its path, `load` opens it and gathers what came back, and `openOn` counts the
 * descriptors a failed load left behind. Console output is captured around each test and must stay
 * unused. Several tests write the same file name, so a file has to be written right before it is
 * loaded.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, readlinkSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MirvelaFileLoader } from './mirvela-file-loader';

// Descriptors of this process open on the given file; other open files of the test run do not count.
const openOn = (file: string) =>
  readdirSync('/proc/self/fd').filter((fd) => {
    // The listing includes the descriptor that was open on the folder itself, which is closed by
    // now; reading its link can throw, and such an entry simply does not count.
    try {
      // The link gives the resolved path, so `file` must be absolute and reached without symbolic
      // links to match.
      return readlinkSync(`/proc/self/fd/${fd}`) === file;
    } catch {
      return false;
    }
  }).length;

describe('MirvelaFileLoader', () => {
  let dir: string;
  let consoleLog: ReturnType<typeof vi.spyOn>;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mirvela-loader-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    // A no-op keeps the test output quiet. Each test needs its own spy, since the check afterwards
    // expects no calls at all.
    consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Every line goes through the log the loader is given.
    expect(consoleLog).not.toHaveBeenCalled();
    consoleLog.mockRestore();
  });

  const fileWith = async (name: string, content: string | Buffer): Promise<string> => {
    const file = path.join(dir, name);
    await writeFile(file, content);
    return file;
  };
  // Gives the loader's answer together with everything it reported on the way. When the load fails
  // the promise rejects and the gathered lists are lost, so a test that looks at the progress of a
  // refused file calls the loader directly.
  const load = async (file: string) => {
    const progress: number[] = [];
    const logs: string[] = [];
    const opened = await new MirvelaFileLoader((line) => logs.push(line)).load(file, (p) => progress.push(p));
    return { ...opened, progress, logs };
  };

  // 4001 bytes in all. 3000 divides by 3, so the first line has no padding; 1001 leaves two bytes
  // over, so the second ends in one "=".
  const pieces = [randomBytes(3000), randomBytes(1001)];
  // Fields beyond the known ones, in an unusual order, must come back as they were.
  const header =
    '{"video":{"lines":2,"filename":"Montagem é.mp4","codec":"h264"},"mirvela":"2024-03-05T14:07:09.123Z","extra":[1,{"b":2,"a":1}],' +
    '"operations":[{"start":0,"end":0,"description":"Ação\\nlonga","title":"Mover","temporalSegments":[{"selected":true,"t0":1.5,"t1":2.25,"note":"x"}]}],' +
    '"projectName":"Linha 3"}';
  // One record line and the two video lines it declares, so three lines in total.
  const native = `${header}\n${pieces.map((p) => `${p.toString('base64')}\n`).join('')}`;

  it('answers the record as read and the video joined from its lines', async () => {
    const { videoBuffer, project, progress, logs } = await load(await fileWith('a.mirvela', native));
    expect(Buffer.compare(Buffer.from(videoBuffer), Buffer.concat(pieces))).toBe(0);
    // The header is written without spaces, so comparing the text also proves that the order of
    // its fields survived.
    expect(JSON.stringify(project)).toBe(header);
    // Line n of 3 reports 100 * n / 3; the second 100 is the report at the end of the load.
    expect(progress).toEqual([100 / 3, 200 / 3, 100, 100]);
    expect(logs).toEqual([
      'TotalLineRead: 1 | TotalLines: 3',
      'TotalLineRead: 2 | TotalLines: 3',
      'TotalLineRead: 3 | TotalLines: 3',
      'TotalVideoBytes: 4001',
    ]);
  });

  // The "\n" inside the header's description is a backslash and a letter, not a line feed, so the
  // replacement touches real line ends only. Slicing off one character leaves the last video line
  // to be ended by the end of the file.
  it.each([
    ['line ends in CR LF', native.replace(/\n/g, '\r\n')],
    ['last line without a line feed', native.slice(0, -1)],
  ])('reads a file whose %s', async (_case, content) => {
    const { videoBuffer, project } = await load(await fileWith('b.mirvela', content));
    expect(Buffer.compare(Buffer.from(videoBuffer), Buffer.concat(pieces))).toBe(0);
    expect(JSON.stringify(project)).toBe(header);
  });

  it('reads a file of the first line alone as an empty video, reporting 100 after it and at the end', async () => {
    const { videoBuffer, progress, logs } = await load(
      await fileWith('empty.mirvela', '{"mirvela":"x","operations":[],"projectName":"p","video":{"filename":"v.mp4","lines":0}}\n'),
    );
    expect(videoBuffer.length).toBe(0);
    expect(progress).toEqual([100, 100]);
    expect(logs).toEqual(['TotalLineRead: 1 | TotalLines: 1', 'TotalVideoBytes: 0']);
  });

  // Simply adding 1 to these counts would give NaN, the text "12" or -3 as the total. Instead the
  // first line must report 1 of 2, which is 50, and the second 2 of 2.
  it.each([
    ['missing', '{"video":{"filename":"v.mp4"}}'],
    ['text', '{"video":{"filename":"v.mp4","lines":"2"}}'],
    ['negative', '{"video":{"filename":"v.mp4","lines":-4}}'],
  ])('reads every line when video.lines is %s, with progress up to 100 and a numeric line count', async (_case, first) => {
    const { videoBuffer, progress, logs } = await load(await fileWith('c.mirvela', `${first}\n${pieces[0].toString('base64')}\n`));
    expect(Buffer.compare(Buffer.from(videoBuffer), pieces[0])).toBe(0);
    expect(progress).toEqual([50, 100, 100]);
    expect(logs.slice(0, 2)).toEqual(['TotalLineRead: 1 | TotalLines: 2', 'TotalLineRead: 2 | TotalLines: 2']);
  });

  it('reads lines beyond those declared, never reporting past 100', async () => {
    // With 0 lines declared the total is 1, so the third line would come to 300 without the cap.
    // "AAEC" and "AwQF" decode to the bytes 0 to 2 and 3 to 5.
    const { videoBuffer, progress } = await load(await fileWith('more.mirvela', `{"video":{"lines":0}}\nAAEC\nAwQF\n`));
    expect(Buffer.from(videoBuffer).toString('hex')).toBe('000102030405');
    expect(progress).toEqual([100, 100, 100]);
  });

  // The last column is the count of video lines the message must name. The record line is not
  // counted, and neither is an empty line: one piece followed by an empty line holds 1 of 3.
  it.each([
    ['ends after a line', 3, `${native}`, 2],
    ['ends after its first line', 1, `${header}\n`, 0],
    ['ends after a line and an empty line', 3, `${header}\n${pieces[0].toString('base64')}\n\n`, 1],
  ])('fails for a file that %s, saying it is incomplete and answering nothing', async (_case, declared, content, held) => {
    // Only the first match is replaced, which is the count in the header.
    const file = await fileWith('short.mirvela', content.replace('"lines":2', `"lines":${declared}`));
    await expect(load(file)).rejects.toThrow(
      `Cannot open "short.mirvela": the file is incomplete: it holds ${held} of the ${declared} video lines it declares`,
    );
    expect(openOn(file)).toBe(0);
  });

  it('opens a file that begins with a UTF-8 byte order mark', async () => {
    // `JSON.parse` does not accept a byte order mark, so the three bytes must be gone before the
    // first line is parsed.
    const { videoBuffer, project } = await load(await fileWith('bom.mirvela', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(native)])));
    expect(Buffer.compare(Buffer.from(videoBuffer), Buffer.concat(pieces))).toBe(0);
    expect(JSON.stringify(project)).toBe(header);
  });

  it('opens a project followed by a flood of empty lines, reporting at most once per whole percent', async () => {
    const flood = 200_000;
    const { videoBuffer, progress, logs } = await load(await fileWith('flood.mirvela', `${native}${'\n'.repeat(flood)}`));
    expect(Buffer.compare(Buffer.from(videoBuffer), Buffer.concat(pieces))).toBe(0);
    // Three figures for the project's own lines, one for the last of the 200,000 empty lines and
    // one for the end of the load. The flood adds no video bytes, so the total stays 4001.
    expect(progress).toEqual([100 / 3, 200 / 3, 100, 100, 100]);
    expect(logs).toEqual([
      'TotalLineRead: 1 | TotalLines: 3',
      'TotalLineRead: 2 | TotalLines: 3',
      'TotalLineRead: 3 | TotalLines: 3',
      `TotalLineRead: ${3 + flood} | TotalLines: 3`,
      'TotalVideoBytes: 4001',
    ]);
  });

  it('reports a long file once per whole percent, the first line and the last', async () => {
    const lines = 1000;
    const content = `{"video":{"lines":${lines}}}\n${'AAEC\n'.repeat(lines)}`;
    const { videoBuffer, progress, logs } = await load(await fileWith('long.mirvela', content));
    expect(videoBuffer.length).toBe(3 * lines);
    expect(progress.map(Math.floor)).toEqual([...Array.from({ length: 101 }, (_, i) => i), 100]);
    expect(progress[0]).toBe(100 / 1001);
    expect(logs.at(-2)).toBe('TotalLineRead: 1001 | TotalLines: 1001');
  });

  it('refuses a record nested too deep to be handed to the page', async () => {
    // Nested lists are valid JSON at any depth, so the reason expected here is the depth and not a
    // parse error.
    const deep = `{"video":{"lines":0},"extra":${'['.repeat(3000)}${']'.repeat(3000)}}\n`;
    await expect(load(await fileWith('deep.mirvela', deep))).rejects.toThrow(
      'Cannot open "deep.mirvela": its project record nests deeper than 100 levels',
    );
  });

  it.each([
    ['empty', '', /Cannot open "bad.mirvela": the file is empty/],
    ['not JSON', `hello\n${pieces[0].toString('base64')}\n`, /Cannot open "bad.mirvela": its first line is not a JSON record/],
    ['broken JSON', '{"video":\nAAAA\n', /its first line is not a JSON record \(/],
    ['a JSON list', '[{"video":{}}]\n', /its first line is not a JSON record/],
    ['JSON but no video record', '{"mirvela":"x","video":"v.mp4"}\nAAAA\n', /its project record has no video record/],
    ['a foreign character in line 3', `{"video":{"lines":2}}\nAAAA\nAA*A\n`, /Cannot open "bad.mirvela": line 3 is not valid base64/],
    ['padding inside line 2', `{"video":{"lines":1}}\nAA==AAAA\n`, /line 2 is not valid base64/],
    ['a URL-safe character in line 2', `{"video":{"lines":1}}\n${'A'.repeat(5000)}_AAA\n`, /line 2 is not valid base64/],
    ['a truncated group in line 2', `{"video":{"lines":1}}\nAAAAA\n`, /line 2 is not valid base64/],
  ])('fails for a file that is %s, and closes it', async (_case, content, reason) => {
    const file = await fileWith('bad.mirvela', content);
    await expect(load(file)).rejects.toThrow(reason);
    expect(openOn(file)).toBe(0);
  });

  it('refuses a file that is no project at once, without gathering it as a first line', async () => {
    // 8 MiB without a line feed: the refusal comes from the first bytes.
    const file = await fileWith('video.mirvela', Buffer.alloc(8 * 1024 * 1024, 0x41));
    // The reason must be that no record begins here, not that the line grew too long.
    await expect(load(file)).rejects.toThrow(/first line is not a JSON record/);
  });

  describe('the study record', () => {
    // Takes `unknown` so that activities of the wrong shape can be written into an otherwise good
    // record.
    const record = (operations: unknown, extra = '') =>
      `{"mirvela":"1","video":{"filename":"v.mp4","lines":1}${extra},"operations":${JSON.stringify(operations)},"projectName":"p"}\n`;
    // Adds the one video line the record declares, so that a refusal cannot come from missing
    // video.
    const study = (operations: unknown, extra = '') => `${record(operations, extra)}${pieces[0].toString('base64')}\n`;
    // Puts the segments under test in the second activity, behind a sound one, so the expected
    // "activity 2" shows that good entries are passed over and that counting starts at 1.
    const mover = (segments: unknown) => [
      { title: 'Pegar', description: '', temporalSegments: [{ selected: false, t0: 0, t1: 1 }] },
      { title: 'Mover', description: '', temporalSegments: segments },
    ];

    it.each([
      ['a segment that is null', mover([{ selected: false, t0: 1, t1: 2 }, null]), 'activity 2 ("Mover"), segment 2 is not a record'],
      ['a start given as text', mover([{ selected: false, t0: '1', t1: 2 }]), 'activity 2 ("Mover"), segment 1: its start (t0) is not a number of seconds'],
      ['a missing end', mover([{ selected: false, t0: 1 }]), 'activity 2 ("Mover"), segment 1: its end (t1) is not a number of seconds'],
      ['a negative start', mover([{ selected: false, t0: -0.05, t1: 2 }]), 'activity 2 ("Mover"), segment 1: its start (t0) is negative (-0.05)'],
      ['an end of 1e308', mover([{ selected: false, t0: 1, t1: 1e308 }]), 'activity 2 ("Mover"), segment 1: its end (t1) lies beyond 1000000 s (1e+308)'],
      ['segments given as a record', mover({ a: { t0: 1, t1: 2 } }), 'activity 2 ("Mover"): its segments ("temporalSegments") are not a list'],
      ['activities given as a record', { a: mover([])[0] }, 'its project record\'s activities ("operations") are not a list'],
      ['activities given as text', 'Mover', 'its project record\'s activities ("operations") are not a list'],
      ['an activity that is null', [null], 'activity 1 is not a record'],
      ['an activity without a title', [{ description: '', temporalSegments: [] }], 'activity 1 has no text title'],
      ['a description that is a list', [{ title: 'A', description: [], temporalSegments: [] }], 'activity 1 ("A") has a description that is not text'],
    ])('refuses %s, naming the first bad place, before reading the video', async (_case, operations, place) => {
      const file = await fileWith('study.mirvela', study(operations));
      const progress: number[] = [];
      // Called directly rather than through `load`, so that `progress` can still be read after the
      // rejection.
      await expect(new MirvelaFileLoader(() => undefined).load(file, (p) => progress.push(p))).rejects.toThrow(
        `Cannot open "study.mirvela": ${place}`,
      );
      // No figure at all, not even for the first line: the record is refused before its line is
      // reported.
      expect(progress).toEqual([]);
      expect(openOn(file)).toBe(0);
    });

    it('keeps segments written backwards with their ends swapped, and logs how many', async () => {
      const { project, logs } = await load(
        await fileWith('back.mirvela', study(mover([{ selected: true, t0: 5, t1: 3, note: 'x' }, { selected: false, t0: 6, t1: 6 }, { t0: 9.5, t1: 8 }]))),
      );
      // 5 to 3 becomes 3 to 5, and 9.5 to 8 becomes 8 to 9.5. The segment from 6 to 6 is empty but
      // not backwards, so the log counts 2. Other fields stay as they were, and a missing
      // `selected` is not filled in.
      expect(project.operations[1].temporalSegments).toEqual([
        { selected: true, t0: 3, t1: 5, note: 'x' },
        { selected: false, t0: 6, t1: 6 },
        { t0: 8, t1: 9.5 },
      ]);
      expect(logs).toContain('Mended 2 segments written backwards (end before start): their ends were swapped');
    });

    it('keeps the optional numbers and every unknown field of an activity', async () => {
      const operations = [{ title: 'A', rating: 95, allowance: 0.12, cor: { r: 1 }, description: 'd', temporalSegments: [], start: 0, end: 3 }];
      const { project } = await load(await fileWith('extra.mirvela', study(operations)));
      expect(project.operations).toEqual(operations);
      // `toEqual` ignores the order of fields, so the order is compared separately.
      expect(Object.keys(project.operations[0])).toEqual(Object.keys(operations[0]));
    });

    // The two names are handled apart: in the last case the number 7 gives an empty project name
    // while the video keeps its own "v.mp4".
    it.each([
      ['missing names', '{"mirvela":"1","video":{"lines":1},"operations":[]}', '', 'names.mirvela'],
      ['names that are not text', '{"mirvela":"1","video":{"lines":1,"filename":{"a":1}},"operations":[],"projectName":{"a":1}}', '', 'names.mirvela'],
      ['a name that is a number', '{"mirvela":"1","video":{"lines":1,"filename":"v.mp4"},"operations":[],"projectName":7}', '', 'v.mp4'],
    ])('%s: an empty project name and the project file\'s own name for the video', async (_case, first, projectName, filename) => {
      const { project } = await load(await fileWith('names.mirvela', `${first}\n${pieces[0].toString('base64')}\n`));
      expect([project.projectName, project.video.filename]).toEqual([projectName, filename]);
    });

    it('refuses a first line longer than the record bound once it has passed it, not at its end', async () => {
      // 65536 bytes are 0.0625 MiB, which the message shows as 0.06.
      const bound = 64 * 1024;
      const long = `{"video":{"lines":0},"pad":"${'x'.repeat(2 * bound)}"}\n`;
      const file = await fileWith('huge.mirvela', long);
      // The second argument lowers the bound, so a small file is enough to pass it.
      const loader = new MirvelaFileLoader(() => undefined, bound);
      await expect(loader.load(file, () => undefined)).rejects.toThrow(
        'Cannot open "huge.mirvela": its study record takes more than 0.06 MiB',
      );
      // Just under the bound it still opens.
      const fits = `{"video":{"lines":0},"pad":"${'x'.repeat(bound - 100)}"}\n`;
      // The text around the padding takes 30 bytes, so this record has 65466, which is 70 under
      // the bound. The same loader is used again on purpose: a refused load must leave nothing
      // behind that spoils the next.
      await expect(loader.load(await fileWith('fits.mirvela', fits), () => undefined)).resolves.toBeDefined();
    });
  });

  it('fails with the error of a file that cannot be opened', async () => {
    // Nothing is written under this name, so opening it fails and the system's error code must
    // still show in the message.
    await expect(load(path.join(dir, 'missing.mirvela'))).rejects.toThrow(/ENOENT/);
  });
});
