import { open } from 'node:fs/promises';
import { boxesIn, child, readMoov, soundObjectTypeOf, type Box } from '../cut/mp4-boxes';

/** H.264 profiles whose pictures are always 8-bit 4:2:0: Baseline, Main, Extended. High is read from its SPS. */
const FOUR_TWO_ZERO_PROFILES = new Set([66, 77, 88]);
const HIGH_PROFILE = 100;
/** MPEG-4 audio object types of an `mp4a` entry the player decodes: AAC (MPEG-4; MPEG-2 Main, LC, SSR) and MP3. */
const PLAYED_AUDIO_OBJECTS = new Set([0x40, 0x66, 0x67, 0x68, 0x69, 0x6b]);
/** Sound entries the player decodes as they are, besides `mp4a`. */
const PLAYED_SOUND_ENTRIES = new Set(['Opus', 'fLaC']);
/** Bytes of a visual sample entry's fields before its own boxes, counted from its payload. */
const VISUAL_FIELDS = 78;

/**
 * Whether the file at `filePath` is an MP4 or MOV the player surely plays as it is: whole (not in fragments),
 * of a positive length, one H.264 video track of 8-bit 4:2:0 pictures, its first sound track (if any) AAC, MP3,
 * Opus or FLAC. Read from its `moov` alone, at any length in a millisecond or two, where the prober parses the
 * whole index. False means "not known": the prober then decides, as for any other file.
 */
export async function mp4PlaysAsIs(filePath: string): Promise<boolean> {
  let file;
  try {
    file = await open(filePath, 'r');
    const head = Buffer.alloc(8);
    const { bytesRead } = await file.read(head, 0, 8, 0);
    if (bytesRead < 8 || head.toString('latin1', 4, 8) !== 'ftyp') return false;
    return moovPlaysAsIs(await readMoov(file));
  } catch {
    return false;
  } finally {
    await file?.close().catch(() => undefined);
  }
}

/** The same judgement of a `moov` box (its header included). */
export function moovPlaysAsIs(moov: Buffer): boolean {
  const [root] = boxesIn(moov, 0, moov.length);
  if (root?.type !== 'moov') return false;
  const children = [...boxesIn(moov, root.start, root.end)];
  // Fragments carry their own samples and lengths: the prober reads those.
  if (children.some((b) => b.type === 'mvex')) return false;
  const mvhd = children.find((b) => b.type === 'mvhd');
  if (!mvhd || !hasLength(moov, mvhd)) return false;
  let videos = 0;
  let sound = false;
  for (const trak of children.filter((b) => b.type === 'trak')) {
    const mdia = child(moov, trak, 'mdia');
    const hdlr = mdia && child(moov, mdia, 'hdlr');
    if (!mdia || !hdlr || hdlr.end - hdlr.start < 12) return false;
    const handler = moov.toString('latin1', hdlr.start + 8, hdlr.start + 12);
    if (handler !== 'vide' && handler !== 'soun') continue;
    const entry = soleEntryOf(moov, mdia);
    if (!entry) return false;
    if (handler === 'vide') {
      videos += 1;
      if (!videoPlays(moov, entry)) return false;
    } else if (!sound) {
      // Only the first sound track counts, as the player plays that one.
      sound = true;
      if (!soundPlays(moov, entry)) return false;
    }
  }
  return videos === 1;
}

function hasLength(bytes: Buffer, mvhd: Box): boolean {
  const wide = bytes[mvhd.start] === 1;
  if (mvhd.end - mvhd.start < (wide ? 32 : 20)) return false;
  const timescale = bytes.readUInt32BE(mvhd.start + (wide ? 20 : 12));
  const duration = wide ? Number(bytes.readBigUInt64BE(mvhd.start + 24)) : bytes.readUInt32BE(mvhd.start + 16);
  return timescale > 0 && duration > 0;
}

/** The one sample entry of a track's `stsd`; none when it has another count. */
function soleEntryOf(bytes: Buffer, mdia: Box): Box | undefined {
  const minf = child(bytes, mdia, 'minf');
  const stbl = minf && child(bytes, minf, 'stbl');
  const stsd = stbl && child(bytes, stbl, 'stsd');
  if (!stsd || stsd.end - stsd.start < 8 || bytes.readUInt32BE(stsd.start + 4) !== 1) return undefined;
  const [entry] = boxesIn(bytes, stsd.start + 8, stsd.end);
  return entry;
}

function videoPlays(bytes: Buffer, entry: Box): boolean {
  if (entry.type !== 'avc1' && entry.type !== 'avc3') return false;
  const avcC = [...boxesIn(bytes, entry.start + VISUAL_FIELDS, entry.end)].find((b) => b.type === 'avcC');
  if (!avcC || avcC.end - avcC.start < 6) return false;
  const profile = bytes[avcC.start + 1];
  if (FOUR_TWO_ZERO_PROFILES.has(profile)) return true;
  if (profile !== HIGH_PROFILE || (bytes[avcC.start + 5] & 0x1f) < 1 || avcC.end - avcC.start < 8) return false;
  const length = bytes.readUInt16BE(avcC.start + 6);
  const sps = bytes.subarray(avcC.start + 8, Math.min(avcC.start + 8 + length, avcC.end));
  return highSpsIsEightBit420(sps);
}

/**
 * A High profile SPS (its NAL header first) may still code gray pictures: read `chroma_format_idc` and the bit
 * depths, the first exp-Golomb fields after `seq_parameter_set_id`.
 */
export function highSpsIsEightBit420(sps: Buffer): boolean {
  // Without emulation prevention bytes (00 00 03 stands for 00 00).
  const raw: number[] = [];
  for (let i = 1; i < sps.length && raw.length < 32; i++) {
    if (sps[i] === 3 && raw.length >= 2 && raw[raw.length - 1] === 0 && raw[raw.length - 2] === 0) continue;
    raw.push(sps[i]);
  }
  let bit = 24; // past profile_idc, the constraint flags and level_idc
  const readBit = (): number => {
    if (bit >= raw.length * 8) throw new RangeError('the SPS is cut short');
    const value = (raw[bit >> 3] >> (7 - (bit & 7))) & 1;
    bit += 1;
    return value;
  };
  const ue = (): number => {
    let zeros = 0;
    while (readBit() === 0) if (++zeros > 16) throw new RangeError('not an exp-Golomb number');
    let value = 1;
    for (let i = 0; i < zeros; i++) value = (value << 1) | readBit();
    return value - 1;
  };
  try {
    ue(); // seq_parameter_set_id
    if (ue() !== 1) return false; // chroma_format_idc: 4:2:0
    return ue() === 0 && ue() === 0; // bit_depth_luma_minus8, bit_depth_chroma_minus8
  } catch {
    return false;
  }
}

function soundPlays(bytes: Buffer, entry: Box): boolean {
  if (PLAYED_SOUND_ENTRIES.has(entry.type)) return true;
  const objectType = soundObjectTypeOf(bytes, entry);
  return objectType !== undefined && PLAYED_AUDIO_OBJECTS.has(objectType);
}
