import type { FileHandle } from 'node:fs/promises';

/** One ISO-BMFF box: its type and where its payload lies. */
interface Box {
  type: string;
  /** Offset of the payload, after the header. */
  start: number;
  end: number;
}

function* boxesIn(bytes: Buffer, start: number, end: number): Generator<Box> {
  let at = start;
  while (at + 8 <= end) {
    let size = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      size = Number(bytes.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) size = end - at;
    if (size < header || at + size > end) return;
    yield { type, start: at + header, end: at + size };
    at += size;
  }
}

function child(bytes: Buffer, parent: Box, type: string): Box | undefined {
  for (const box of boxesIn(bytes, parent.start, parent.end)) if (box.type === type) return box;
  return undefined;
}

/** The `moov` box of an MP4 file, wherever it lies: before the media, after it, or before fragments. */
async function readMoov(file: FileHandle): Promise<Buffer> {
  const { size } = await file.stat();
  const head = Buffer.alloc(16);
  let at = 0;
  while (at + 8 <= size) {
    await file.read(head, 0, 16, at);
    let boxSize = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    if (boxSize === 1) boxSize = Number(head.readBigUInt64BE(8));
    else if (boxSize === 0) boxSize = size - at;
    if (boxSize < 8) break;
    if (type === 'moov') {
      const moov = Buffer.alloc(boxSize);
      await file.read(moov, 0, boxSize, at);
      return moov;
    }
    at += boxSize;
  }
  throw new Error('the file has no moov box');
}

/**
 * The sample entry (an `avc1` box with its `avcC`, colour and aspect boxes)
 * that describes track number `track` of the file, counted from 0 as FFmpeg
 * numbers streams. Fails unless the track has exactly one.
 */
export async function sampleEntryOf(file: FileHandle, track: number): Promise<Buffer> {
  const moov = await readMoov(file);
  const root = [...boxesIn(moov, 0, moov.length)][0];
  const traks = [...boxesIn(moov, root.start, root.end)].filter((box) => box.type === 'trak');
  const trak = traks[track];
  const mdia = trak && child(moov, trak, 'mdia');
  const minf = mdia && child(moov, mdia, 'minf');
  const stbl = minf && child(moov, minf, 'stbl');
  const stsd = stbl && child(moov, stbl, 'stsd');
  if (!stsd) throw new Error(`track ${track} has no sample description`);
  const count = moov.readUInt32BE(stsd.start + 4);
  const [entry] = [...boxesIn(moov, stsd.start + 8, stsd.end)];
  if (count !== 1 || !entry) throw new Error(`track ${track} has ${count} sample descriptions`);
  return Buffer.from(moov.subarray(entry.start - 8, entry.end));
}

/** A box from its type and payload parts. */
export function box(type: string, ...parts: Buffer[]): Buffer {
  const payload = Buffer.concat(parts);
  const header = Buffer.alloc(8);
  header.writeUInt32BE(payload.length + 8, 0);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, payload]);
}

/** A full box: version and flags before the payload. */
export function fullBox(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(((version & 0xff) << 24) | (flags & 0xffffff), 0);
  return box(type, head, ...parts);
}

export function u32(...values: number[]): Buffer {
  const bytes = Buffer.alloc(4 * values.length);
  values.forEach((value, i) => bytes.writeUInt32BE(value >>> 0, 4 * i));
  return bytes;
}

export function i32(...values: number[]): Buffer {
  const bytes = Buffer.alloc(4 * values.length);
  values.forEach((value, i) => bytes.writeInt32BE(value, 4 * i));
  return bytes;
}
