/**
 * Seconds of a time mark written as h:m:s with a fraction of the second
 * ("00:01:30.25"); null for text that is not such a mark or for a negative one.
 */
export function parseTimeMark(text: string): number | null {
  const match = /^\s*(-?)(\d+):(\d{1,2}):(\d{1,2}(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return null;
  const [, sign, h, m, s] = match;
  const value = Number(h) * 3600 + Number(m) * 60 + Number(s);
  if (sign === '-' && value > 0) return null;
  return Number.isFinite(value) ? value : null;
}
