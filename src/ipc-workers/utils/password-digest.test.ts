/*
 * Pins both halves of the stored password form, the run of decimal digits and its MD5, because the
 * server depends on them staying the same.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { passwordDigest, passwordDigits } from './password-digest';

describe('passwordDigits', () => {
  // No separator stands between units: "A\n" gives 65 and 10, hence 6510.
  it.each([
    ['', ''],
    ['abc', '979899'],
    ['é', '233'],
    ['1', '49'],
    ['A\n', '6510'],
    // Outside the BMP: both surrogate halves, 0xD83D and 0xDE00.
    ['😀', '5535756832'],
  ])('%j → %j', (password, digits) => {
    expect(passwordDigits(password)).toBe(digits);
  });
});

describe('passwordDigest', () => {
  it.each([
    // MD5 of no bytes (RFC 1321 test suite).
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', md5('979899')],
    ['é', md5('233')],
    ['1', md5('49')],
    ['😀', md5('5535756832')],
  ])('%j → %s', (password, digest) => {
    expect(passwordDigest(password)).toBe(digest);
    expect(passwordDigest(password)).toMatch(/^[0-9a-f]{32}$/);
  });

  // A literal, because the `md5` helper hashes the same way as the code it checks.
  it('matches a digest computed elsewhere', () => {
    // printf 979899 | md5sum
    expect(passwordDigest('abc')).toBe('f3d2426e52be7c11edd6099fa01714c6');
  });
});

function md5(text: string): string {
  return createHash('md5').update(text).digest('hex');
}
