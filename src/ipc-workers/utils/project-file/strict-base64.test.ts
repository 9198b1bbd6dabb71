/*
 * Checks accepted texts against their bytes in hex, and refused ones by error type.
 */
import { describe, expect, it } from 'vitest';
import { decodeStrictBase64, InvalidBase64Error } from './strict-base64';

describe('decodeStrictBase64', () => {
  it.each([
    ['', ''],
    ['AAECAw==', '00010203'],
    ['AAECAwQ=', '0001020304'],
    ['AAECAwQF', '000102030405'],
    ['AAECAwQ', '0001020304'],
    ['+/+/', 'fbffbf'],
  ])('decodes %j', (text, hex) => {
    expect(decodeStrictBase64(text).toString('hex')).toBe(hex);
  });

  // Most fail the alphabet pattern; "AAAAA" passes it and fails on length, as 5 % 4 leaves one
  // lone character.
  it.each(['AA-A', 'AA_A', 'AA A', 'AA\nA', 'AA=A', 'A===', 'AAAAA', 'AAE=AAAA', 'AAŁA', 'AA==='])(
    'refuses %j',
    (text) => {
      expect(() => decodeStrictBase64(text)).toThrow(InvalidBase64Error);
    },
  );
});
