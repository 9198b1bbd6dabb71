/**
 * Whether lists and records nest more than `depth` levels (a bare number or text
 * is level 0), or hold more than `values` values in all. The walk takes no stack
 * and stops at either bound, so neither a deep record nor one that shares its
 * parts many times over can make it run long.
 */
export function exceedsShape(value: unknown, depth: number, values = Number.POSITIVE_INFINITY): boolean {
  const pending: Array<{ item: unknown; level: number }> = [{ item: value, level: 0 }];
  let seen = 0;
  while (pending.length > 0) {
    const { item, level } = pending.pop()!;
    if (++seen > values) return true;
    if (typeof item !== 'object' || item === null) continue;
    if (level === depth) return true;
    for (const child of Object.values(item)) pending.push({ item: child, level: level + 1 });
  }
  return false;
}
