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

  const MARCH_5 = Date.UTC(2024, 2, 5, 14, 7, 9);
  // The date and time part of MARCH_5 takes 32 UTF-8 bytes and 31 UTF-16 units of the 255 a name may have.
  const AT_MARCH_5 = '-5-Março-2024-14h07m09s.mirvela';
  const thumbs = '\u{1F44D}\u{1F3FD}'; // one character to a reader: 8 UTF-8 bytes, 4 UTF-16 units

  it.each([
    ['Linha 3 montagem', MARCH_5, 'linux', 'Linha-3-montagem-5-Março-2024-14h07m09s.mirvela'],
    ['Linha 3 montagem', MARCH_5, 'win32', 'Linha-3-montagem-5-Março-2024-14h07m09s.mirvela'],
    // 23:30 local on 4 March is 02:30 UTC on 5 March: local date, UTC clock.
    ['Linha 3 montagem', Date.UTC(2024, 2, 5, 2, 30, 0), 'linux', 'Linha-3-montagem-4-Março-2024-02h30m00s.mirvela'],
    ['Corte', Date.UTC(2025, 0, 1, 2, 59, 59), 'win32', 'Corte-31-Dezembro-2024-02h59m59s.mirvela'],
    ['Solda  dupla', Date.UTC(2023, 8, 10, 12, 0, 5), 'linux', 'Solda--dupla-10-Setembro-2023-12h00m05s.mirvela'],
    ['a/b\\c d', Date.UTC(2024, 5, 30, 15, 4, 3), 'linux', 'a-b-c-d-30-Junho-2024-15h04m03s.mirvela'],
    ['a/b\\c d', Date.UTC(2024, 5, 30, 15, 4, 3), 'win32', 'a-b-c-d-30-Junho-2024-15h04m03s.mirvela'],
    // Characters Windows refuses; elsewhere they are ordinary.
    ['Célula 2: "A" <B> | C? *', MARCH_5, 'win32', `Célula-2---A---B----C---${AT_MARCH_5}`],
    ['Célula 2: "A" <B> | C? *', MARCH_5, 'linux', `Célula-2:-"A"-<B>-|-C?-*${AT_MARCH_5}`],
    // Devices to Windows, also with an extension after them; with no dot the date makes the name harmless.
    ['nul.v2', MARCH_5, 'win32', `nul-v2${AT_MARCH_5}`],
    ['Com1.final.x', MARCH_5, 'win32', `Com1-final.x${AT_MARCH_5}`],
    ['CON', MARCH_5, 'win32', `CON${AT_MARCH_5}`],
    ['nul.v2', MARCH_5, 'linux', `nul.v2${AT_MARCH_5}`],
    ['console.v2', MARCH_5, 'win32', `console.v2${AT_MARCH_5}`],
    // A trailing dot or space of the name is followed by the date, so it never ends the file name.
    ['fim. ', MARCH_5, 'win32', `fim.-${AT_MARCH_5}`],
    // Hidden names and control characters, on every system.
    ['.hidden', MARCH_5, 'linux', `-hidden${AT_MARCH_5}`],
    ['..', MARCH_5, 'linux', `-.${AT_MARCH_5}`],
    ['..', MARCH_5, 'win32', `-.${AT_MARCH_5}`],
    ['a\nb\tc\u0000d\u007f\u0085e', MARCH_5, 'linux', `a-b-c-d--e${AT_MARCH_5}`],
    ['a\r\nb', MARCH_5, 'win32', `a--b${AT_MARCH_5}`],
    // Too long: the name part is cut to what the file system takes, the date and time part stays whole.
    ['a'.repeat(300), MARCH_5, 'linux', `${'a'.repeat(223)}${AT_MARCH_5}`],
    ['a'.repeat(300), MARCH_5, 'win32', `${'a'.repeat(224)}${AT_MARCH_5}`],
    ['é'.repeat(200), MARCH_5, 'linux', `${'é'.repeat(111)}${AT_MARCH_5}`],
    ['é'.repeat(200), MARCH_5, 'win32', `${'é'.repeat(200)}${AT_MARCH_5}`],
    [thumbs.repeat(40), MARCH_5, 'linux', `${thumbs.repeat(27)}${AT_MARCH_5}`],
    [thumbs.repeat(60), MARCH_5, 'win32', `${thumbs.repeat(56)}${AT_MARCH_5}`],
    ['a'.repeat(223), MARCH_5, 'linux', `${'a'.repeat(223)}${AT_MARCH_5}`],
  ] as const)('names %j saved at %d on %s as %s', (name, moment, platform, expected) => {
    const made = projectFileName(name, new Date(moment), platform);
    expect(made).toBe(expected);
    expect(platform === 'win32' ? made.length : Buffer.byteLength(made)).toBeLessThanOrEqual(255);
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
