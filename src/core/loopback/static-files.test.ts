/*
 * Checks that resolveInside stops climbing segments, plain or escaped, at the page root and gives
 * null for paths it cannot accept.
 */
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveInside } from './static-files';

describe('resolveInside', () => {
  const root = path.resolve('/srv/pages');
  it.each([
    ['index.html', path.join(root, 'index.html')],
    ['assets/icons/feather/save.svg', path.join(root, 'assets/icons/feather/save.svg')],
    ['a/../b.js', path.join(root, 'b.js')],
    ['../secret.txt', path.join(root, 'secret.txt')],
    ['%2e%2e/%2e%2e/etc/passwd', path.join(root, 'etc/passwd')],
  ])('keeps %s inside the root', (request, expected) => {
    expect(resolveInside(root, request)).toBe(expected);
  });

  // "%zz" is no valid escape, and "a%00b" decodes to a name holding a NUL character.
  it.each(['%zz', 'a%00b'])('refuses %s', (request) => {
    expect(resolveInside(root, request)).toBeNull();
  });
});
