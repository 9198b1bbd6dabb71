import { createHash } from 'node:crypto';

/**
 * The form in which the local study server keeps its users' passwords: the
 * decimal values of the UTF-16 code units, run together, digested with MD5.
 * The server depends on it, so it must not change.
 */
export function passwordDigest(rawPassword: string): string {
  return createHash('md5').update(passwordDigits(rawPassword), 'utf8').digest('hex');
}

/** The decimal text that is digested. */
export function passwordDigits(rawPassword: string): string {
  let digits = '';
  for (let i = 0; i < rawPassword.length; i++) digits += String(rawPassword.charCodeAt(i));
  return digits;
}
