/**
 * The frames of an ADTS stream (AAC with a 7- or 9-byte header before each
 * frame), as [offset, length] pairs; null when the bytes are not such a stream.
 */
export function adtsFrames(bytes: Uint8Array): Array<[number, number]> | null {
  const frames: Array<[number, number]> = [];
  let at = 0;
  while (at < bytes.length) {
    if (at + 7 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xf6) !== 0xf0) return null;
    const length = ((bytes[at + 3] & 0x03) << 11) | (bytes[at + 4] << 3) | (bytes[at + 5] >> 5);
    if (length < 7 || at + length > bytes.length) return null;
    frames.push([at, length]);
    at += length;
  }
  return frames;
}

/** The chosen runs of frames, back to back: ADTS needs no container, so joining is concatenation. */
export function pickAdtsFrames(bytes: Uint8Array, frames: ReadonlyArray<[number, number]>, runs: ReadonlyArray<{ first: number; count: number }>): Buffer {
  const parts: Uint8Array[] = [];
  for (const { first, count } of runs) {
    if (count <= 0) continue;
    const [start] = frames[first];
    const [lastStart, lastLength] = frames[first + count - 1];
    parts.push(bytes.subarray(start, lastStart + lastLength));
  }
  return Buffer.concat(parts);
}
