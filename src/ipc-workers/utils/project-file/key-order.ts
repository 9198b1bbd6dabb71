const MAX_INDEX_KEY = 4294967294;

/** A key that JavaScript objects (and so VIA 3) put first: a whole number 0..2^32-2 without sign or leading zeros. */
export function isIndexKey(key: string): boolean {
  return /^(0|[1-9][0-9]{0,9})$/.test(key) && Number(key) <= MAX_INDEX_KEY;
}

/**
 * Index keys ascending, then the other keys in their first appearance. Spelled out
 * rather than left to object key order so that names never depend on how a record
 * happened to be built.
 */
export function keyOrder(keys: Iterable<string>): string[] {
  const seen = new Set<string>();
  const indexKeys: string[] = [];
  const otherKeys: string[] = [];
  for (const key of keys) {
    if (seen.has(key)) continue;
    seen.add(key);
    (isIndexKey(key) ? indexKeys : otherKeys).push(key);
  }
  indexKeys.sort((a, b) => Number(a) - Number(b));
  return [...indexKeys, ...otherKeys];
}
