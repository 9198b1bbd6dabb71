import type { FileHandle } from 'node:fs/promises';

/** One ISO-BMFF box: its type and where its payload lies. */
export interface Box {
  type: string;
  /** Offset of the payload, after the header. */
  start: number;
  end: number;
}

export function* boxesIn(bytes: Buffer, start: number, end: number): Generator<Box> {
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

export function child(bytes: Buffer, parent: Box, type: string): Box | undefined {
  for (const box of boxesIn(bytes, parent.start, parent.end)) if (box.type === type) return box;
  return undefined;
}

/** The `moov` box of an MP4 file, wherever it lies: before the media, after it, or before fragments. */
export async function readMoov(file: FileHandle): Promise<Buffer> {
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

/** The `trak` boxes of a `moov` (its header included), in the file's order: FFmpeg's stream order. */
export function tracksIn(moov: Buffer): Box[] {
  const root = [...boxesIn(moov, 0, moov.length)][0];
  return root ? [...boxesIn(moov, root.start, root.end)].filter((box) => box.type === 'trak') : [];
}

/** Track number `track` of a `moov`, counted from 0 as FFmpeg numbers streams, and its sample table. */
function trackOf(moov: Buffer, track: number): { trak: Box; stbl: Box } {
  const trak = tracksIn(moov)[track];
  const stbl = trak && sampleTableOf(moov, trak);
  if (!trak || !stbl) throw new Error(`track ${track} has no sample table`);
  return { trak, stbl };
}

/** The `stbl` of a `trak`. */
export function sampleTableOf(moov: Buffer, trak: Box): Box | undefined {
  const mdia = child(moov, trak, 'mdia');
  const minf = mdia && child(moov, mdia, 'minf');
  return minf && child(moov, minf, 'stbl');
}

/**
 * The sample entry (an `avc1` box with its `avcC`, colour and aspect boxes)
 * that describes track number `track` of a `moov`. Fails unless the track has exactly one.
 */
function sampleEntryIn(moov: Buffer, track: number): Buffer {
  const stsd = child(moov, trackOf(moov, track).stbl, 'stsd');
  if (!stsd) throw new Error(`track ${track} has no sample description`);
  const count = moov.readUInt32BE(stsd.start + 4);
  const [entry] = [...boxesIn(moov, stsd.start + 8, stsd.end)];
  if (count !== 1 || !entry) throw new Error(`track ${track} has ${count} sample descriptions`);
  return Buffer.from(moov.subarray(entry.start - 8, entry.end));
}

/**
 * The sample entry that describes track number `track` of the file, counted
 * from 0 as FFmpeg numbers streams. Fails unless the track has exactly one.
 */
export async function sampleEntryOf(file: FileHandle, track: number): Promise<Buffer> {
  return sampleEntryIn(await readMoov(file), track);
}

/** How a track of a file is described and shown: what a copy of its samples needs. */
export interface TrackDescription {
  sampleEntry: Buffer;
  /** The track header's matrix, width and height (its last 44 bytes): how the track is turned and sized on screen. */
  placement: Buffer;
}

export async function trackDescriptionOf(file: FileHandle, track: number): Promise<TrackDescription> {
  const moov = await readMoov(file);
  const tkhd = child(moov, trackOf(moov, track).trak, 'tkhd');
  if (!tkhd || tkhd.end - tkhd.start < 84) throw new Error(`track ${track} has no track header`);
  return { sampleEntry: sampleEntryIn(moov, track), placement: Buffer.from(moov.subarray(tkhd.end - 44, tkhd.end)) };
}

/** One sample of a file: where its bytes lie. */
export interface StoredSample {
  pos: number;
  size: number;
}

/**
 * Where every sample of track `track` lies, in decode order, from its sample
 * table (an MP4 written whole, not in fragments).
 */
export async function storedSamplesOf(file: FileHandle, track: number): Promise<StoredSample[]> {
  const moov = await readMoov(file);
  const { pos, size } = samplePlacesIn(moov, trackOf(moov, track).stbl, track);
  return Array.from(pos, (at, i) => ({ pos: at, size: size[i] }));
}

/** Every sample's offset and size, side by side in decode order: lean enough for half a million. */
export interface SamplePlaces {
  pos: Float64Array;
  size: Uint32Array;
  /** The chunks have room for more samples than the table sizes (the rest are left out). */
  spare: boolean;
}

/**
 * Places the samples of a sample table (`stbl`) in their chunks. Fails on a
 * table whose chunks hold fewer samples than it sizes, or whose chunk runs
 * are out of order (FFmpeg would mend those its own way).
 */
export function samplePlacesIn(moov: Buffer, stbl: Box, track = 0): SamplePlaces {
  const stsz = child(moov, stbl, 'stsz');
  const stsc = child(moov, stbl, 'stsc');
  const stco = child(moov, stbl, 'stco') ?? child(moov, stbl, 'co64');
  if (!stsz || !stsc || !stco) throw new Error(`track ${track} has no sample sizes or places`);
  const fixed = moov.readUInt32BE(stsz.start + 4);
  const count = moov.readUInt32BE(stsz.start + 8);
  if (!fixed && stsz.start + 12 + 4 * count > stsz.end) throw new Error(`track ${track} sizes fewer samples than it counts`);
  const size = new Uint32Array(count);
  for (let i = 0; i < count; i++) size[i] = fixed || moov.readUInt32BE(stsz.start + 12 + 4 * i);
  const wide = moov.toString('latin1', stco.start - 4, stco.start) === 'co64';
  const chunks = moov.readUInt32BE(stco.start + 4);
  if (stco.start + 8 + (wide ? 8 : 4) * chunks > stco.end) throw new Error(`track ${track} places fewer chunks than it counts`);
  const runCount = moov.readUInt32BE(stsc.start + 4);
  if (stsc.start + 8 + 12 * runCount > stsc.end) throw new Error(`track ${track} has fewer chunk runs than it counts`);
  const pos = new Float64Array(count);
  let placed = 0;
  let spare = false;
  for (let r = 0; r < runCount; r++) {
    const firstChunk = moov.readUInt32BE(stsc.start + 8 + 12 * r) - 1;
    const perChunk = moov.readUInt32BE(stsc.start + 12 + 12 * r);
    const end = r + 1 < runCount ? moov.readUInt32BE(stsc.start + 20 + 12 * r) - 1 : chunks;
    if ((r === 0 && firstChunk !== 0) || end <= firstChunk || end > chunks || perChunk < 1) {
      throw new Error(`track ${track} has chunk runs out of order`);
    }
    for (let chunk = firstChunk; chunk < end; chunk++) {
      let at = wide ? Number(moov.readBigUInt64BE(stco.start + 8 + 8 * chunk)) : moov.readUInt32BE(stco.start + 8 + 4 * chunk);
      for (let k = 0; k < perChunk; k++) {
        if (placed === count) {
          spare = true;
          break;
        }
        pos[placed] = at;
        at += size[placed++];
      }
    }
  }
  if (placed !== count) throw new Error(`track ${track} places ${placed} of its ${count} samples`);
  return { pos, size, spare };
}

/** Bytes of a sound sample entry's fields before its own boxes, for each QuickTime version (0 is also the ISO form). */
const SOUND_ENTRY_FIELDS = [28, 44, 64];

/** The MPEG-4 object type that an `mp4a` sample entry's decoder configuration names; undefined for another entry or none. */
export function soundObjectTypeOf(bytes: Buffer, entry: Box): number | undefined {
  if (entry.type !== 'mp4a' || entry.end - entry.start < 10) return undefined;
  const fields = SOUND_ENTRY_FIELDS[bytes.readUInt16BE(entry.start + 8)];
  if (fields === undefined) return undefined;
  const inner = [...boxesIn(bytes, entry.start + fields, entry.end)];
  // QuickTime keeps the decoder's description in a 'wave' box.
  const wave = inner.find((b) => b.type === 'wave');
  const esds = inner.find((b) => b.type === 'esds') ?? (wave && child(bytes, wave, 'esds'));
  return esds && decoderObjectType(bytes, esds);
}

/** The object type of an `esds` box's decoder configuration descriptor. */
function decoderObjectType(bytes: Buffer, esds: Box): number | undefined {
  let at = esds.start + 4;
  const descriptor = (tag: number): boolean => {
    if (at >= esds.end || bytes[at] !== tag) return false;
    at += 1;
    for (let i = 0; i < 4 && at < esds.end; i++) if (!(bytes[at++] & 0x80)) break;
    return true;
  };
  if (!descriptor(0x03)) return undefined;
  const flags = bytes[at + 2];
  at += 3;
  if (flags & 0x80) at += 2;
  if (flags & 0x40) at += 1 + bytes[at];
  if (flags & 0x20) at += 2;
  return descriptor(0x04) && at < esds.end ? bytes[at] : undefined;
}

/** Parameter sets of an H.264 sample entry, and the length of its NAL units' size fields. */
export interface ParameterSets {
  lengthSize: number;
  /** Its sequence and picture parameter sets, each with a size field of `lengthSize` bytes, back to back. */
  inBand: Buffer;
}

/** Bytes of a visual sample entry before its own boxes. */
const VISUAL_ENTRY_FIELDS = 86;

/** The `avcC` of an `avc1`/`avc3` sample entry, read: what a decoder needs before the first picture. */
export function parameterSetsOf(sampleEntry: Buffer): ParameterSets {
  const avcC = [...boxesIn(sampleEntry, VISUAL_ENTRY_FIELDS, sampleEntry.length)].find((b) => b.type === 'avcC');
  if (!avcC || avcC.end - avcC.start < 7) throw new Error('the sample entry has no H.264 configuration');
  const lengthSize = (sampleEntry[avcC.start + 4] & 3) + 1;
  const units: Buffer[] = [];
  let at = avcC.start + 5;
  for (const mask of [0x1f, 0xff]) {
    const count = sampleEntry[at++] & mask;
    for (let i = 0; i < count; i++) {
      const length = sampleEntry.readUInt16BE(at);
      const unit = sampleEntry.subarray(at + 2, at + 2 + length);
      if (unit.length !== length) throw new Error('the H.264 configuration is cut short');
      const field = Buffer.alloc(lengthSize);
      field.writeUIntBE(length, 0, lengthSize);
      units.push(field, unit);
      at += 2 + length;
    }
  }
  return { lengthSize, inBand: Buffer.concat(units) };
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

/** The display matrix of a picture not turned. */
export const IDENTITY_MATRIX: readonly number[] = [0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000];

/** Runs of equal values, as the sample tables store them. */
export function runs(values: readonly number[]): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (const value of values) {
    const last = out.at(-1);
    if (last && last[1] === value) last[0]++;
    else out.push([1, value]);
  }
  return out;
}
