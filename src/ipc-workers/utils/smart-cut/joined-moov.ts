import { box, fullBox, i32, IDENTITY_MATRIX, runs, u32 } from '../cut/mp4-boxes';

/** One sample of a track of the joined file, in decode order; times in ticks of the track's clock. */
export interface JoinedSample {
  size: number;
  /** Until the next sample is decoded; the last one's reaches the end of the track. */
  duration: number;
  /** Shown this long after it is decoded. */
  offset: number;
  key: boolean;
}

/** Samples `first` … `first + count − 1`, stored back to back from byte `pos` of the file. */
export interface JoinedChunk {
  first: number;
  count: number;
  pos: number;
}

export interface JoinedTrack {
  handler: 'vide' | 'soun';
  timescale: number;
  sampleEntry: Buffer;
  /** The track header's matrix, width and height. */
  placement: Buffer;
  samples: readonly JoinedSample[];
  chunks: readonly JoinedChunk[];
  /** Media time, in the track's ticks, of its first shown instant: what its edit list skips. */
  mediaStart: number;
  /** Ticks of the track's clock it is shown for. */
  shown: number;
}

/** A sound track's placement: not turned, no size on screen. */
export const SOUND_PLACEMENT = Buffer.concat([u32(...IDENTITY_MATRIX), u32(0, 0)]);

/**
 * A table of a sample box: its count, then `count` entries of `fields`
 * 32-bit fields each (signed where negative), written in one buffer: a long
 * video's tables hold too many entries to pass as arguments.
 */
function table(count: number, fields: number, field: (entry: number, field: number) => number): Buffer {
  const bytes = Buffer.alloc(4 + 4 * count * fields);
  bytes.writeUInt32BE(count, 0);
  for (let i = 0; i < count; i++) {
    for (let f = 0; f < fields; f++) {
      const value = field(i, f);
      const at = 4 + 4 * (i * fields + f);
      if (value < 0) bytes.writeInt32BE(value, at);
      else bytes.writeUInt32BE(value, at);
    }
  }
  return bytes;
}

/** A 32-bit field of a version-0 box; a value past it cannot be written so. */
function fits(value: number, what: string): number {
  if (!(Number.isInteger(value) && value >= 0 && value <= 0xffffffff)) throw new Error(`the joined video's ${what} (${value}) does not fit its index`);
  return value;
}

function trak(track: JoinedTrack, id: number, movieTimescale: number): Buffer {
  const { samples, chunks } = track;
  const mediaDuration = fits(samples.reduce((sum, s) => sum + s.duration, 0), 'length');
  const shownInMovie = fits(Math.round((track.shown * movieTimescale) / track.timescale), 'length');
  const video = track.handler === 'vide';
  const offsets = samples.map((s) => s.offset);
  const stts = runs(samples.map((s) => fits(s.duration, 'sample length')));
  const keys = samples.flatMap((s, i) => (s.key ? [i + 1] : []));
  const chunkRuns: Array<[number, number]> = [];
  chunks.forEach((chunk, i) => {
    if (chunkRuns.at(-1)?.[1] !== chunk.count) chunkRuns.push([i + 1, chunk.count]);
  });
  const ctts = runs(offsets);
  const stbl = box('stbl',
    fullBox('stsd', 0, 0, u32(1), track.sampleEntry),
    fullBox('stts', 0, 0, table(stts.length, 2, (i, field) => stts[i][field])),
    ...(offsets.some((o) => o !== 0) ? [fullBox('ctts', 0, 0, table(ctts.length, 2, (i, field) => ctts[i][field]))] : []),
    ...(keys.length < samples.length ? [fullBox('stss', 0, 0, table(keys.length, 1, (i) => keys[i]))] : []),
    fullBox('stsc', 0, 0, table(chunkRuns.length, 3, (i, field) => (field < 2 ? chunkRuns[i][field] : 1))),
    fullBox('stsz', 0, 0, u32(0), table(samples.length, 1, (i) => samples[i].size)),
    fullBox('co64', 0, 0, table(chunks.length, 2, (i, field) => (field === 0 ? Math.floor(chunks[i].pos / 2 ** 32) : chunks[i].pos % 2 ** 32))),
  );
  const minf = box('minf',
    video ? fullBox('vmhd', 0, 1, Buffer.alloc(8)) : fullBox('smhd', 0, 0, Buffer.alloc(4)),
    box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
    stbl,
  );
  const name = video ? 'VideoHandler' : 'SoundHandler';
  const mdia = box('mdia',
    fullBox('mdhd', 0, 0, u32(0, 0, track.timescale, mediaDuration), Buffer.from([0x55, 0xc4, 0, 0])),
    fullBox('hdlr', 0, 0, u32(0), Buffer.from(track.handler, 'latin1'), u32(0, 0, 0), Buffer.from(`${name}\0`, 'latin1')),
    minf,
  );
  const volume = video ? 0 : 0x0100;
  const tkhd = fullBox('tkhd', 0, 3, u32(0, 0, id, 0, shownInMovie, 0, 0), u32(0, volume << 16), track.placement);
  // The edit list shows the track from its first shown instant, for as long as it is shown.
  const edts = box('edts', fullBox('elst', 0, 0, u32(1, shownInMovie), i32(fits(track.mediaStart, 'start')), u32(0x00010000)));
  return box('trak', tkhd, edts, mdia);
}

/** The index of the joined file: its tracks in order, the first one's clock the movie's. */
export function joinedMoov(tracks: readonly JoinedTrack[]): Buffer {
  const movieTimescale = tracks[0].timescale;
  const duration = Math.max(...tracks.map((t) => Math.round((t.shown * movieTimescale) / t.timescale)));
  const mvhd = fullBox('mvhd', 0, 0, u32(0, 0, movieTimescale, fits(duration, 'length'), 0x00010000), Buffer.from([1, 0, 0, 0]), u32(0, 0),
    u32(...IDENTITY_MATRIX), u32(0, 0, 0, 0, 0, 0, tracks.length + 1));
  return box('moov', mvhd, ...tracks.map((track, i) => trak(track, i + 1, movieTimescale)));
}

/** The file type box of the joined file. */
export function joinedFtyp(): Buffer {
  return box('ftyp', Buffer.from('isom', 'latin1'), u32(512), Buffer.from('isomiso2avc1mp41', 'latin1'));
}

/** The header of a media data box of `payload` bytes, with a 64-bit size. */
export function mdatHeader(payload: number): Buffer {
  const size = payload + 16;
  return Buffer.concat([u32(1), Buffer.from('mdat', 'latin1'), u32(Math.floor(size / 2 ** 32), size % 2 ** 32)]);
}
