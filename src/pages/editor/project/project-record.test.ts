/*
 * Checks the record built for saving, where the stamp, the trimmed name and the key order all
 * matter, and the rule that a name of white space alone counts as missing.
 */
import { buildProjectRecord, isProjectNameMissing } from './project-record';

describe('the saved project record', () => {
  it('has its fields in order, the name trimmed and the moment in UTC with milliseconds', () => {
    const operations = [{ title: 'Pegar', description: '', temporalSegments: [{ selected: false, t0: 1, t1: 3 }] }];
    const record = buildProjectRecord(operations, '  Linha 3  ', 'linha 3.mp4', new Date(Date.UTC(2024, 2, 5, 14, 7, 9, 5)));
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(record)).toEqual(['mirvela', 'operations', 'projectName', 'video']);
    expect(record).toEqual({
      mirvela: '2024-03-05T14:07:09.005Z',
      operations,
      projectName: 'Linha 3',
      video: { filename: 'linha 3.mp4' },
    });
    expect(record.mirvela).toHaveLength(24);
  });

  it.each([
    ['', true],
    ['   ', true],
    ['\t\n', true],
    [' a ', false],
  ])('the name %j is missing: %s', (name, missing) => {
    expect(isProjectNameMissing(name)).toBe(missing);
  });
});
