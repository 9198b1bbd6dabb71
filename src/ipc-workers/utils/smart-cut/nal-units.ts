import type { FileHandle } from 'node:fs/promises';

/** NAL unit type of an IDR slice (H.264). */
export const NAL_IDR = 5;

/**
 * The NAL unit types of one length-prefixed H.264 packet, reading only the
 * length fields and the headers; null when the lengths do not add up to the
 * packet, which means the stream is not length-prefixed with 4 bytes.
 */
export async function nalTypesOfPacket(file: FileHandle, pos: number, size: number): Promise<number[] | null> {
  const types: number[] = [];
  const head = Buffer.alloc(5);
  let at = 0;
  while (at < size) {
    if (at + 5 > size) return null;
    const { bytesRead } = await file.read(head, 0, 5, pos + at);
    if (bytesRead < 5) return null;
    const length = head.readUInt32BE(0);
    if (length === 0 || at + 4 + length > size) return null;
    types.push(head[4] & 0x1f);
    at += 4 + length;
  }
  return types;
}
