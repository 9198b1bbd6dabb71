import { open } from 'node:fs/promises';
import { boxesIn, child, readMoov, sampleTableOf, samplePlacesIn, soundObjectTypeOf, tracksIn, type Box } from './mp4-boxes';
import type { PacketFacts } from './packet-facts';

/**
 * The packet listing FFmpeg's MP4/MOV reader gives, read here from the
 * sample tables instead: pts, dts, duration, key and discard flags as it
 * sets them with its edit list rules (FFmpeg 5.1), for the tables whose
 * reading has been checked against the prober. Anything else is refused,
 * with the reason, and the prober lists it.
 */
export interface TrackListing {
  /** The track's handler: 'vide', 'soun', … */
  handler: string;
  /** What its one sample entry holds: 'hevc', 'h264', 'aac', 'mp3', or the entry's type. */
  codec: string;
  packets: PacketFacts[] | null;
  refusal?: string;
}

/** Top-level boxes a whole (not fragmented) MP4 may hold besides its one `moov`. */
const PLAIN_TOP_LEVEL = new Set(['ftyp', 'mdat', 'free', 'skip', 'wide']);
/** Video entries the MP4 reader hands on without a parser (a parser may add key flags of its own). */
const VIDEO_ENTRIES: Record<string, string> = { hvc1: 'hevc', hev1: 'hevc', avc1: 'h264', avc3: 'h264' };
/** MPEG-4 audio object types of an `mp4a` entry. */
const AUDIO_OBJECTS: Record<number, string> = { 0x40: 'aac', 0x66: 'aac', 0x67: 'aac', 0x68: 'aac', 0x69: 'mp3', 0x6b: 'mp3' };

/**
 * Each track's packets of the MP4 or MOV file at `input`, from its `moov`
 * alone; null where the file is not a whole MP4 (fragments, another
 * container, a second `moov`), which only the prober reads.
 */
export async function readMp4Listing(input: string): Promise<TrackListing[] | null> {
  let file;
  try {
    file = await open(input, 'r');
    const { size } = await file.stat();
    const head = Buffer.alloc(16);
    let moovs = 0;
    for (let at = 0; at < size; ) {
      const { bytesRead } = await file.read(head, 0, 16, at);
      if (bytesRead < 8) return null;
      let boxSize = head.readUInt32BE(0);
      const type = head.toString('latin1', 4, 8);
      if (boxSize === 1) boxSize = bytesRead === 16 ? Number(head.readBigUInt64BE(8)) : 0;
      else if (boxSize === 0) boxSize = size - at;
      if (boxSize < 8 || at + boxSize > size) return null;
      if (type === 'moov') moovs += 1;
      else if (!PLAIN_TOP_LEVEL.has(type)) return null;
      at += boxSize;
    }
    if (moovs !== 1) return null;
    return mp4Listing(await readMoov(file));
  } catch {
    return null;
  } finally {
    await file?.close().catch(() => undefined);
  }
}

/** Each track's packets, from a `moov` box (its header included); null for a `moov` of fragments or compressed. */
export function mp4Listing(moov: Buffer): TrackListing[] | null {
  const [root] = boxesIn(moov, 0, moov.length);
  if (root?.type !== 'moov') return null;
  const children = [...boxesIn(moov, root.start, root.end)];
  if (children.some((b) => b.type === 'mvex' || b.type === 'cmov')) return null;
  const mvhd = children.find((b) => b.type === 'mvhd');
  if (!mvhd) return null;
  const movieTimescale = moov.readUInt32BE(mvhd.start + (moov[mvhd.start] === 1 ? 20 : 12));
  const traks = tracksIn(moov);
  // A track of chapters (names or pictures) FFmpeg reads for itself and lists no packets of.
  const chapters = new Set<number>();
  for (const trak of traks) {
    const tref = child(moov, trak, 'tref');
    const chap = tref && child(moov, tref, 'chap');
    for (let at = chap ? chap.start : 0; chap && at + 4 <= chap.end; at += 4) chapters.add(moov.readUInt32BE(at));
  }
  return traks.map((trak) => {
    const tkhd = child(moov, trak, 'tkhd');
    const id = tkhd ? moov.readUInt32BE(tkhd.start + (moov[tkhd.start] === 1 ? 20 : 12)) : 0;
    const listing = trackListing(moov, trak, movieTimescale);
    return chapters.has(id) ? { ...listing, packets: null, refusal: 'a track of chapters' } : listing;
  });
}

function refuse(reason: string): never {
  throw new Error(reason);
}

function trackListing(moov: Buffer, trak: Box, movieTimescale: number): TrackListing {
  const mdia = child(moov, trak, 'mdia');
  const hdlr = mdia && child(moov, mdia, 'hdlr');
  const handler = hdlr && hdlr.end - hdlr.start >= 12 ? moov.toString('latin1', hdlr.start + 8, hdlr.start + 12) : '';
  let codec = '';
  try {
    if (handler !== 'vide' && handler !== 'soun') refuse(`a track of kind '${handler}'`);
    const stbl = sampleTableOf(moov, trak) ?? refuse('no sample table');
    codec = codecOf(moov, stbl, handler);
    return { handler, codec, packets: trackPackets(moov, trak, mdia!, stbl, codec, handler === 'soun', movieTimescale) };
  } catch (error) {
    // A table cut short reads past the box (a RangeError): refused like any other.
    return { handler, codec, packets: null, refusal: error instanceof Error ? error.message : String(error) };
  }
}

function codecOf(moov: Buffer, stbl: Box, handler: string): string {
  const stsd = child(moov, stbl, 'stsd') ?? refuse('no sample description');
  const entries = [...boxesIn(moov, stsd.start + 8, stsd.end)];
  if (moov.readUInt32BE(stsd.start + 4) !== 1 || entries.length !== 1) refuse('several sample descriptions');
  const [entry] = entries;
  if (handler === 'vide') return VIDEO_ENTRIES[entry.type] ?? entry.type;
  if (entry.type === '.mp3') return 'mp3';
  const objectType = soundObjectTypeOf(moov, entry);
  return (objectType !== undefined && AUDIO_OBJECTS[objectType]) || entry.type;
}

interface Edit {
  /** Where the edit starts in the media, in the track's ticks. */
  mediaTime: number;
  /** Its length in the track's ticks, rescaled from the movie's as FFmpeg rounds it. */
  duration: number;
}

function trackPackets(moov: Buffer, trak: Box, mdia: Box, stbl: Box, codec: string, sound: boolean, movieTimescale: number): PacketFacts[] {
  const mdhd = child(moov, mdia, 'mdhd') ?? refuse('no media header');
  const wideHeader = moov[mdhd.start] === 1;
  const timescale = moov.readUInt32BE(mdhd.start + (wideHeader ? 20 : 12));
  const mediaDuration = wideHeader ? Number(moov.readBigUInt64BE(mdhd.start + 24)) : moov.readUInt32BE(mdhd.start + 16);
  if (!(timescale > 0) || (!wideHeader && mediaDuration === 0xffffffff)) refuse('no usable timescale or length');
  selfContained(moov, mdia);
  for (const type of ['stps', 'stz2', 'subs', 'saiz']) if (child(moov, stbl, type)) refuse(`a '${type}' box`);
  // Of the sample groups FFmpeg reads random access and sync points (as more key frames); sound's 'roll' it leaves.
  for (const group of boxesIn(moov, stbl.start, stbl.end)) {
    if (group.type !== 'sbgp' && group.type !== 'sgpd') continue;
    const kind = moov.toString('latin1', group.start + 4, group.start + 8);
    if (kind === 'rap ' || kind === 'sync') refuse(`'${kind}' sample groups`);
  }

  const { pos, size, spare } = samplePlacesIn(moov, stbl);
  if (spare) refuse('chunks with room for more samples than it sizes');
  const count = size.length;
  if (count === 0) refuse('no samples');
  if (moov.readUInt32BE((child(moov, stbl, 'stsz') as Box).start + 4) !== 0) refuse('one size for every sample');
  for (let i = 0; i < count; i++) if (size[i] === 0 || size[i] > 0x3fffffff) refuse('a sample of no or outsized size');

  const stts = sampleRuns(moov, child(moov, stbl, 'stts') ?? refuse('no sample times'));
  if (stts.total !== count) refuse('sample times for another number of samples');
  if (stts.values.some((d) => d > 0x7fffffff)) refuse('a sample of outsized duration');
  if (sound && stts.values.length === 1 && stts.values[0] === 1) refuse('sound in chunks of samples');
  // MP3 whose frames vary in length FFmpeg hands to its parser, which may split or join them.
  if (codec === 'mp3' && stts.values.length > 3) refuse('MP3 of varying frame lengths');
  const dts = new Float64Array(count);
  let sum = 0;
  for (let run = 0, i = 0; run < stts.counts.length; run++) {
    for (let k = 0; k < stts.counts[run]; k++, i++) {
      dts[i] = sum;
      sum += stts.values[run];
    }
  }

  const cttsBox = child(moov, stbl, 'ctts');
  let ctts: Int32Array | null = null;
  if (cttsBox) {
    const runs = sampleRuns(moov, cttsBox);
    if (runs.total !== count) refuse('composition offsets for another number of samples');
    ctts = new Int32Array(count);
    for (let run = 0, i = 0; run < runs.counts.length; run++) {
      const offset = runs.values[run] | 0;
      // FFmpeg shifts every time for a negative offset, and drops an outsized table.
      if (offset < 0 || offset >= 1 << 28) refuse('a negative or outsized composition offset');
      ctts.fill(offset, i, i + runs.counts[run]);
      i += runs.counts[run];
    }
  }
  // The prober's duration of a reordered picture is its frame rate's, which its reader takes from the times only when constant.
  const constantStep = stts.values.length === 1 || (stts.values.length === 2 && stts.counts[1] === 1) ? stts.values[0] : NaN;
  if (ctts && !sound && !(constantStep > 0)) refuse('reordered pictures at a varying rate');

  const key = new Uint8Array(count);
  const stss = child(moov, stbl, 'stss');
  if (!stss) key.fill(1);
  else {
    const entries = moov.readUInt32BE(stss.start + 4);
    if (entries === 0 || stss.start + 8 + 4 * entries > stss.end) refuse('an empty or short sync sample table');
    let previous = 0;
    for (let i = 0; i < entries; i++) {
      const sample = moov.readUInt32BE(stss.start + 8 + 4 * i);
      if (sample <= previous || sample > count) refuse('sync samples out of order');
      key[sample - 1] = 1;
      previous = sample;
    }
  }

  const edit = editOf(moov, trak, timescale, movieTimescale);
  const listed = edit ? edited(dts, ctts, key, edit, sound, timescale) : { index: null, dts, discard: null };
  // The last packet lasts until the stream's end: its header's length, or the edit's where that is shorter.
  if (!ctts && mediaDuration !== sum) refuse('a header length other than its samples\'');
  const streamEnd = edit ? Math.min(sum, edit.duration) : sum;
  const n = listed.index ? listed.index.length : count;
  const packets: PacketFacts[] = new Array(n);
  for (let j = 0; j < n; j++) {
    const i = listed.index ? listed.index[j] : j;
    const at = listed.dts[j];
    let duration: number;
    if (ctts) duration = sound ? refuse('reordered sound') : constantStep;
    else {
      const next = j + 1 < n ? listed.dts[j + 1] : streamEnd;
      duration = next - at;
      if (!(duration > 0)) refuse('a sample the times give no length');
    }
    packets[j] = {
      pts: ctts ? at + ctts[i] : at, dts: at, duration,
      key: key[i] === 1, discard: listed.discard ? listed.discard[j] === 1 : false, pos: pos[i], size: size[i],
    };
  }
  return packets;
}

/** Samples whose bytes lie in another file are read by the prober alone. */
function selfContained(moov: Buffer, mdia: Box): void {
  const minf = child(moov, mdia, 'minf');
  const dinf = minf && child(moov, minf, 'dinf');
  const dref = dinf && child(moov, dinf, 'dref');
  if (!dref) return;
  for (const entry of boxesIn(moov, dref.start + 8, dref.end)) {
    if (!(moov.readUInt32BE(entry.start) & 1)) refuse('samples in another file');
  }
}

/** A table of (count, value) runs, as `stts` and `ctts` store them. */
function sampleRuns(moov: Buffer, table: Box): { counts: number[]; values: number[]; total: number } {
  const entries = moov.readUInt32BE(table.start + 4);
  if (table.start + 8 + 8 * entries > table.end) refuse(`a short '${moov.toString('latin1', table.start - 4, table.start)}' table`);
  const counts: number[] = new Array(entries);
  const values: number[] = new Array(entries);
  let total = 0;
  for (let e = 0; e < entries; e++) {
    counts[e] = moov.readUInt32BE(table.start + 8 + 8 * e);
    values[e] = moov.readUInt32BE(table.start + 12 + 8 * e);
    total += counts[e];
  }
  return { counts, values, total };
}

/** The track's one edit, if it has an edit list; any other list (several, empty, another rate) is refused. */
function editOf(moov: Buffer, trak: Box, timescale: number, movieTimescale: number): Edit | null {
  const edts = child(moov, trak, 'edts');
  const elst = edts && child(moov, edts, 'elst');
  if (!elst) return null;
  const wide = moov[elst.start] === 1;
  const entries = moov.readUInt32BE(elst.start + 4);
  if (entries === 0) return null;
  if (entries !== 1) refuse('several edits');
  if (elst.start + 8 + (wide ? 20 : 12) > elst.end) refuse('a short edit list');
  const at = elst.start + 8;
  const duration = wide ? moov.readBigUInt64BE(at) : BigInt(moov.readUInt32BE(at));
  const mediaTime = wide ? Number(moov.readBigInt64BE(at + 8)) : moov.readInt32BE(at + 4);
  const rate = moov.readInt32BE(at + (wide ? 16 : 8));
  if (mediaTime < 0) refuse('an empty edit');
  if (rate !== 0x10000) refuse('an edit at another rate');
  if (!(movieTimescale > 0) || duration === 0n) refuse('an edit of no length');
  // av_rescale: to the nearest, halves away from zero.
  const scaled = (duration * BigInt(timescale) + BigInt(movieTimescale) / 2n) / BigInt(movieTimescale);
  return { mediaTime, duration: Number(scaled) };
}

/**
 * The packets an edit leaves, as FFmpeg's reader rebuilds its index from
 * one edit (its `mov_fix_index`): from the key frame at or before the edit's
 * start (for sound, a second earlier, for the decoder's warm-up), the
 * frames outside it flagged to discard, times counted from the edit's start,
 * up to the second key frame after its end.
 */
function edited(dts: Float64Array, ctts: Int32Array | null, key: Uint8Array, edit: Edit, sound: boolean, timescale: number):
  { index: Int32Array; dts: Float64Array; discard: Uint8Array } {
  const count = dts.length;
  const { mediaTime, duration: editDuration } = edit;
  const first = keyAtOrBefore(dts, ctts, key, sound ? Math.max(mediaTime - timescale, dts[0]) : mediaTime);
  const index = new Int32Array(count - first);
  const times = new Float64Array(count - first);
  const discard = new Uint8Array(count - first);
  let n = 0;
  let counter = 0;
  let started = false;
  // Lengths of the discarded frames before the edit's start: their times are counted back from it once it is found.
  const before: number[] = [];
  let minCorrectedPts = -1;
  let keyAfterEnd = false;
  const countBack = () => {
    let end = counter;
    for (let k = 0; k < before.length; k++) {
      end -= before[before.length - 1 - k];
      times[n - 1 - k] = end;
    }
    before.length = 0;
  };
  for (let i = first; i < count; i++) {
    const frameDuration = i + 1 < count ? dts[i + 1] - dts[i] : editDuration;
    const offset = ctts ? ctts[i] : 0;
    const cts = dts[i] + offset;
    let dropped = false;
    if (cts < mediaTime || cts >= editDuration + mediaTime) {
      if (sound && cts < mediaTime && cts + frameDuration > mediaTime) {
        // A sound frame across the edit's start is kept whole, its start skipped when decoded.
        counter -= mediaTime - cts;
        if (!started) {
          started = true;
          countBack();
        }
      } else {
        dropped = true;
        if (!started) before.push(frameDuration);
      }
    } else {
      const corrected = counter + offset;
      minCorrectedPts = minCorrectedPts < 0 ? corrected : Math.min(minCorrectedPts, corrected);
      if (!started) {
        started = true;
        countBack();
      }
    }
    index[n] = i;
    times[n] = counter;
    discard[n] = dropped ? 1 : 0;
    n += 1;
    if (started) counter += frameDuration;
    if (cts + frameDuration >= editDuration + mediaTime && (key[i] === 1 || sound)) {
      // Pictures shown after a key frame may still belong to the edit: wait for the next one.
      if (ctts && !sound && !keyAfterEnd) {
        keyAfterEnd = true;
        continue;
      }
      break;
    }
  }
  if (!started) refuse('an edit that shows no frame');
  if (!sound && minCorrectedPts > 0) for (let j = 0; j < n; j++) times[j] -= minCorrectedPts;
  return { index: index.subarray(0, n), dts: times.subarray(0, n), discard: discard.subarray(0, n) };
}

/**
 * The sample decoding starts from for a shown time `wanted`: the last key
 * frame whose decode time is at or before it, then further back until one
 * is also shown at or before it (FFmpeg's `find_prev_closest_index`).
 */
function keyAtOrBefore(dts: Float64Array, ctts: Int32Array | null, key: Uint8Array, wanted: number): number {
  let low = -1;
  let high = dts.length;
  if (dts[high - 1] < wanted) low = high - 1;
  while (high - low > 1) {
    const middle = (low + high) >> 1;
    if (dts[middle] >= wanted) high = middle;
    if (dts[middle] <= wanted) low = middle;
  }
  let at = low;
  while (at >= 0 && !key[at]) at--;
  for (let i = at; i > 0 && dts[i] === dts[i - 1]; i--) if (key[i - 1]) at = i - 1;
  if (ctts) while (at >= 0 && !(dts[at] + ctts[at] <= wanted && key[at])) at--;
  if (at < 0) refuse('no key frame at or before the edit');
  return at;
}
