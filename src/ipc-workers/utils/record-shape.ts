/** How large a record from outside may be before anything else reads it. */
export interface ShapeBounds {
  /** Levels of lists and records (a bare number or text is level 0). */
  depth: number;
  /** Values in all, lists and records included. */
  values?: number;
  /** Characters of its texts and keys, and bytes of its byte arrays, in all. */
  text?: number;
}

/**
 * Why `value` passes `bounds`, or null when it keeps within them. The walk
 * takes no stack and stops at the first bound it passes, so neither a deep
 * record nor one that shares its parts many times over can make it run long;
 * a byte array counts as one value of its length, never as its elements.
 */
export function exceedsShape(value: unknown, bounds: ShapeBounds): string | null {
  const maxValues = bounds.values ?? Number.POSITIVE_INFINITY;
  const maxText = bounds.text ?? Number.POSITIVE_INFINITY;
  const pending: Array<{ item: unknown; level: number }> = [{ item: value, level: 0 }];
  let values = 0;
  let text = 0;
  while (pending.length > 0) {
    const { item, level } = pending.pop()!;
    if (++values > maxValues) return `it holds more than ${maxValues} values`;
    if (typeof item === 'string') {
      text += item.length;
      if (text > maxText) return `it holds more than ${maxText} characters`;
      continue;
    }
    if (ArrayBuffer.isView(item)) {
      text += item.byteLength;
      if (text > maxText) return `it holds more than ${maxText} bytes`;
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    if (level === bounds.depth) return `it nests deeper than ${bounds.depth} levels`;
    for (const [key, child] of Object.entries(item)) {
      text += key.length;
      pending.push({ item: child, level: level + 1 });
    }
    if (text > maxText) return `it holds more than ${maxText} characters`;
  }
  return null;
}
