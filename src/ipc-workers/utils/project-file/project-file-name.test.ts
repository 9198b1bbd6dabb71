import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectFileKind, projectFileName } from './project-file-name';

describe('projectFileName', () => {
  const originalTz = process.env.TZ;
  beforeAll(() => {
    // Three hours behind UTC all year (POSIX signs are inverted).
    process.env.TZ = 'Etc/GMT+3';
  });
  afterAll(() => {
    if (originalTz === undefined) delete process.env.TZ;
    else process.env.TZ = originalTz;
  });

  it('runs in a zone three hours behind UTC', () => {
    expect(new Date(Date.UTC(2024, 2, 5, 14, 7, 9)).getTimezoneOffset()).toBe(180);
    expect(new Date(Date.UTC(2024, 2, 5, 14, 7, 9)).getHours()).toBe(11);
  });

  it.each([
    ['Linha 3 montagem', Date.UTC(2024, 2, 5, 14, 7, 9), 'Linha-3-montagem-5-Março-2024-14h07m09s.mirvela'],
    // 23:30 local on 4 March is 02:30 UTC on 5 March: local date, UTC clock.
    ['Linha 3 montagem', Date.UTC(2024, 2, 5, 2, 30, 0), 'Linha-3-montagem-4-Março-2024-02h30m00s.mirvela'],
    ['Corte', Date.UTC(2025, 0, 1, 2, 59, 59), 'Corte-31-Dezembro-2024-02h59m59s.mirvela'],
    ['Solda  dupla', Date.UTC(2023, 8, 10, 12, 0, 5), 'Solda--dupla-10-Setembro-2023-12h00m05s.mirvela'],
    ['a/b\\c d', Date.UTC(2024, 5, 30, 15, 4, 3), 'a-b-c-d-30-Junho-2024-15h04m03s.mirvela'],
  ])('names %j saved at %d as %s', (name, moment, expected) => {
    expect(projectFileName(name, new Date(moment))).toBe(expected);
  });

  it.each(['../../etc/passwd', '..\\..\\x', '/abs/path', 'C:\\Users\\x'])(
    'keeps %j directly inside the chosen folder',
    (name) => {
      const folder = path.resolve('/chosen/folder');
      const target = path.join(folder, projectFileName(name, new Date(Date.UTC(2024, 2, 5, 14, 7, 9))));
      expect(path.dirname(target)).toBe(folder);
    },
  );
});

describe('projectFileKind', () => {
  it.each([
    ['/home/a/study.final.json', 'json'],
    ['/home/a/Linha-3.mirvela', 'mirvela'],
    ['/home/a/STUDY.JSON', 'JSON'],
    ['/home/a/x.Mirvela', 'Mirvela'],
    ['/home/a.b/noextension', 'noextension'],
    ['/home/a/trailingdot.', ''],
  ])('%s is of kind %j', (file, kind) => {
    expect(projectFileKind(file)).toBe(kind);
  });
});
