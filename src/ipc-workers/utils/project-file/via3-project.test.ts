/*
 * Pins how annotations become activities, first through `via3Operations` alone and then through
 * `via3ToProject`, which adds the record checks and takes out the video text. `entry` builds one
 * annotation, and `summary` reduces the result to titles and times so that grouping and order can
 * be compared at a glance. The second group starts from one valid document and alters a single
 * part per case, so a failure points at that part.
 */
import { describe, expect, it } from 'vitest';
import { via3Operations, via3ToProject } from './via3-project';

/**
 * An undefined name gives an empty `av`, so the attribute is absent rather than present and empty;
 * the two cases are tested separately.
 */
const entry = (name: string | undefined, z: unknown[]) => ({ vid: '1', flg: 0, z, xy: [], av: name === undefined ? {} : { '1': name } });

/** The activity titles and their segments' times, in order. */
const summary = (metadata: Record<string, unknown>) =>
  via3Operations(metadata).map((o) => [o.title, o.temporalSegments.map((s) => [s.t0, s.t1])]);

describe('via3Operations', () => {
  // Order among activities and order within one are separate: "2" comes before "10" by value
  // though it was met later, while the two "Mover" entries join into one activity with [1, 2]
  // ahead of [9, 10].
  it('orders activities by name, whole numbers first, and keeps segments in entry order', () => {
    const metadata = {
      '1_a': entry('Mover', [1, 2]),
      '1_b': entry('10', [3, 4]),
      '1_c': entry('Pegar', [5, 6]),
      '1_d': entry('2', [7, 8]),
      '1_e': entry('Mover', [9, 10]),
    };
    expect(summary(metadata)).toEqual([
      ['2', [[7, 8]]],
      ['10', [[3, 4]]],
      ['Mover', [[1, 2], [9, 10]]],
      ['Pegar', [[5, 6]]],
    ]);
  });

  // JavaScript lists a key first, by value, only when it is a canonical whole number up to
  // 4294967294. "07" has a leading zero, "-1" a sign, and 4294967295 is one too large, so these
  // stay among the plain names, in order of appearance.
  it('keeps 07, -1 and 4294967295 at the place of their first appearance', () => {
    const metadata = {
      '1_a': entry('07', [0, 1]),
      '1_b': entry('Mover', [1, 2]),
      '1_c': entry('-1', [2, 3]),
      '1_d': entry('4294967295', [3, 4]),
      '1_e': entry('4294967294', [4, 5]),
      '1_f': entry('0', [5, 6]),
    };
    expect(summary(metadata).map(([title]) => title)).toEqual(['0', '4294967294', '07', 'Mover', '-1', '4294967295']);
  });

  it('goes through the entries in key order', () => {
    // Built in this order, but whole-number keys come first, ascending.
    const metadata: Record<string, unknown> = {};
    // The keys are visited as 3, 12, 1_x, 07. "B" therefore gathers its segments from 3, 12 and
    // 1_x in that order, and "A" follows because its only entry comes last.
    metadata['1_x'] = entry('B', [30, 31]);
    metadata['12'] = entry('B', [12, 13]);
    metadata['3'] = entry('B', [3, 4]);
    metadata['07'] = entry('A', [7, 8]);
    expect(summary(metadata)).toEqual([
      ['B', [[3, 4], [12, 13], [30, 31]]],
      ['A', [[7, 8]]],
    ]);
  });

  it('makes activities with an empty description and unselected segments, times unchanged', () => {
    // Only the first two numbers of `z` count, so the 9 is dropped. Equal ends, as in 8.25 to
    // 8.25, still make a segment.
    const [operation] = via3Operations({ '1_a': entry('Mover', [6.5, 7.75, 9]), '1_b': entry('Mover', [8.25, 8.25]) });
    expect(operation).toEqual({
      description: '',
      temporalSegments: [{ t0: 6.5, t1: 7.75, selected: false }, { t0: 8.25, t1: 8.25, selected: false }],
      title: 'Mover',
    });
    // `toEqual` ignores the order of keys, so the field order needs its own check.
    expect(Object.keys(operation)).toEqual(['description', 'temporalSegments', 'title']);
    expect(Object.keys(operation.temporalSegments[0])).toEqual(['t0', 't1', 'selected']);
  });

  it.each([
    ['no attribute "1"', entry(undefined, [1, 2])],
    ['an empty attribute "1"', entry('', [1, 2])],
    ['a number in attribute "1"', { z: [1, 2], av: { '1': 5 } }],
    ['no av record', { z: [1, 2] }],
    ['a single moment', entry('Mover', [8])],
    ['no times', entry('Mover', [])],
    ['times that are not numbers', entry('Mover', ['1', '2'])],
    ['no z', { av: { '1': 'Mover' } }],
    ['an entry that is not a record', 'Mover'],
  ])('leaves out an entry with %s', (_case, odd) => {
    // The odd entry stands between two good ones, which shows that it is skipped without ending
    // the walk or leaving an empty activity behind.
    expect(summary({ '1_a': entry('Mover', [1, 2]), '1_b': odd, '1_c': entry('Pegar', [3, 4]) })).toEqual([
      ['Mover', [[1, 2]]],
      ['Pegar', [[3, 4]]],
    ]);
  });

  // Grouping by name goes through a `Map`; in a plain object, looking up "constructor" would find
  // an inherited member instead of nothing.
  it('treats names such as __proto__ as plain names', () => {
    expect(summary({ '1_a': entry('__proto__', [1, 2]), '1_b': entry('constructor', [3, 4]) })).toEqual([
      ['__proto__', [[1, 2]]],
      ['constructor', [[3, 4]]],
    ]);
  });
});

describe('via3ToProject', () => {
  // A function, so that each test gets its own document and may change it in place, as the marker
  // test does with `src`.
  const via3 = () => ({
    project: { pid: '__VIA_PROJECT_ID__', pname: 'Linha 3 montagem', vid_list: ['1'] },
    config: { ui: {} },
    attribute: { '1': { aname: 'Atividade', type: 1 } },
    file: { '1': { fid: '1', fname: 'montagem.mp4', type: 4, loc: 4, src: 'data:video/mp4;base64,AAEC' } },
    view: { '1': { fid_list: ['1'] } },
    metadata: { '1_a': entry('Mover', [1, 2]) },
  });

  it('makes the record in the order of its fields, with the stamp given', () => {
    const { project, videoBase64 } = via3ToProject(via3(), '1709636829000');
    expect(videoBase64).toBe('AAEC');
    expect(project).toEqual({
      mirvela: '1709636829000',
      video: { filename: 'montagem.mp4', lines: 0 },
      operations: [{ description: '', temporalSegments: [{ t0: 1, t1: 2, selected: false }], title: 'Mover' }],
      projectName: 'Linha 3 montagem',
    });
    expect(Object.keys(project)).toEqual(['mirvela', 'video', 'operations', 'projectName']);
  });

  // `via3Operations` passes 7.75 to 6.5 on as written; the swap and the count come from the record
  // check that `via3ToProject` runs afterwards.
  it('keeps an entry whose end comes before its start, with its ends swapped, and counts it', () => {
    const root = { ...via3(), metadata: { '1_a': entry('Mover', [1, 2]), '1_b': entry('Mover', [7.75, 6.5]) } };
    const { project, mended } = via3ToProject(root, '0');
    expect(project.operations[0].temporalSegments).toEqual([
      { t0: 1, t1: 2, selected: false },
      { t0: 6.5, t1: 7.75, selected: false },
    ]);
    expect(mended).toBe(1);
  });

  it.each([
    ['no project name', { pname: undefined }, {}, '', 'montagem.mp4'],
    ['a project name that is a record', { pname: { a: 1 } }, {}, '', 'montagem.mp4'],
    ['no video file name', {}, { fname: undefined }, 'Linha 3 montagem', 'estudo.json'],
    ['a video file name that is a number', {}, { fname: 7 }, 'Linha 3 montagem', 'estudo.json'],
  ])('%s: the name is empty or the project file\'s own', (_case, project, file, projectName, filename) => {
    const base = via3();
    // Spreading an undefined value overwrites the good one, so these rows really do remove the
    // name.
    const root = { ...base, project: { ...base.project, ...project }, file: { '1': { ...base.file['1'], ...file } } };
    const opened = via3ToProject(root, '0', 'estudo.json').project;
    expect([opened.projectName, opened.video.filename]).toEqual([projectName, filename]);
  });

  // In this address the marker starts at index 22 and is 7 characters long, so the text is taken
  // from index 29, past the extra `name=x` parameter.
  it('takes the text after the first "base64," marker', () => {
    const root = via3();
    root.file['1'].src = 'data:video/mp4;name=x;base64,QmFzZTY0LA==';
    expect(via3ToProject(root, '0').videoBase64).toBe('QmFzZTY0LA==');
  });

  // The record is checked before a missing marker is reported, so the "not embedded" rows need
  // valid metadata to reach that failure. 1e308 is a finite number, so it is refused for its size
  // alone.
  it.each([
    ['a list', () => [], /not a JSON record/],
    ['no project', () => ({ ...via3(), project: undefined }), /no "project" record/],
    ['a project that is text', () => ({ ...via3(), project: 'x' }), /no "project" record/],
    ['no file', () => ({ ...via3(), file: undefined }), /no file "1" record/],
    ['no file "1"', () => ({ ...via3(), file: { '2': via3().file['1'] } }), /no file "1" record/],
    ['no metadata', () => ({ ...via3(), metadata: undefined }), /no "metadata" record/],
    ['metadata as a list', () => ({ ...via3(), metadata: [] }), /no "metadata" record/],
    ['a video given by address', () => ({ ...via3(), file: { '1': { fname: 'a.mp4', src: 'file:///a.mp4' } } }), /not embedded/],
    ['no src', () => ({ ...via3(), file: { '1': { fname: 'a.mp4' } } }), /not embedded/],
    ['a negative time', () => ({ ...via3(), metadata: { '1_a': entry('Mover', [-0.05, 2]) } }), /activity 1 \("Mover"\), segment 1: its start \(t0\) is negative/],
    ['a time beyond any video', () => ({ ...via3(), metadata: { '1_a': entry('Mover', [1, 1e308]) } }), /activity 1 \("Mover"\), segment 1: its end \(t1\) lies beyond/],
  ])('fails for %s', (_case, make, reason) => {
    expect(() => via3ToProject(make(), '0')).toThrow(reason);
  });
});
