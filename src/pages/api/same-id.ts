/**
 * Identifiers of the study server compared by value: the number 7 equals the text "7".
 * Missing identifiers equal nothing, so a record without one never matches another.
 */
export function sameId(a: unknown, b: unknown): boolean {
  const left = idText(a);
  return left !== null && left === idText(b);
}

function idText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  return null;
}
