/*
 * Checks containment as a table, passing the POSIX or Windows path rules in explicitly so that
 * both sets run on any platform.
 */
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isInside } from './path-inside';

describe('isInside', () => {
  // From /srv/pages, the candidate "/srv/pages/..foo" is relative "..foo": two dots with no
  // separator after them, so it is inside, while "../secret" and "../pages-old/index.html" are
  // out. On Windows the comparison ignores case, and another drive or a share has no relative
  // path, so the result is absolute and counts as outside.
  it.each([
    { paths: path.posix, root: '/srv/pages', candidate: '/srv/pages', inside: true },
    { paths: path.posix, root: '/srv/pages/', candidate: '/srv/pages/index.html', inside: true },
    { paths: path.posix, root: '/srv/pages', candidate: '/srv/pages/assets/a.svg', inside: true },
    { paths: path.posix, root: '/srv/pages', candidate: '/srv/pages/..foo', inside: true },
    { paths: path.posix, root: '/srv/pages', candidate: '/srv/pages/../secret', inside: false },
    { paths: path.posix, root: '/srv/pages', candidate: '/srv/pages-old/index.html', inside: false },
    { paths: path.posix, root: '/srv/pages', candidate: '/srv', inside: false },
    { paths: path.posix, root: '/srv/pages', candidate: '/etc/passwd', inside: false },
    { paths: path.win32, root: 'C:\\Mirvela\\resources', candidate: 'C:\\Mirvela\\resources\\app.asar', inside: true },
    { paths: path.win32, root: 'C:\\Mirvela\\resources', candidate: 'c:\\mirvela\\RESOURCES\\app', inside: true },
    { paths: path.win32, root: 'C:\\Mirvela\\resources', candidate: 'D:\\Mirvela\\resources\\app', inside: false },
    { paths: path.win32, root: 'C:\\Mirvela\\resources', candidate: '\\\\server\\share\\app', inside: false },
  ])('$candidate in $root → $inside', ({ paths, root, candidate, inside }) => {
    expect(isInside(root, candidate, paths)).toBe(inside);
  });
});
