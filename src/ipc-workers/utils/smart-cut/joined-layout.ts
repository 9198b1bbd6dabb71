import type { FileHandle } from 'node:fs/promises';
import { CutDeclined, type CutJob } from '../cut/cutter';
import type { CopiedPacket } from '../cut/copy-piece';
import type { StoredSample, TrackDescription } from '../cut/mp4-boxes';
import type { SoundStreamFacts, VideoStreamFacts } from '../cut/source-facts';
import { planAudio } from './audio-plan';
import { planPieces, type FrameTable, type Piece } from './gop-plan';
import { SOUND_PLACEMENT, type JoinedChunk, type JoinedTrack } from './joined-moov';

/**
 * Where everything goes in the joined file: the pieces of each stretch, every
 * frame's times, the sound packets of every track, and the order of the chunks.
 * All from the plan alone, before any byte is read.
 */

/** A video chunk of the joined file holds at most this many frames: about a second, then the sound of that second. */
const VIDEO_CHUNK = 30;

export interface PlacedPiece {
  stretch: number;
  piece: Piece;
  /** Where a re-encoded piece is written. */
  path: string;
  /** Ticks at which its first frame is shown in the joined video. */
  outStart: number;
  /** Its first sample's place in the joined video's track, in decode order. */
  firstSample: number;
  /** A re-encoded piece once made: where its samples lie. */
  encoded?: { file: FileHandle; samples: StoredSample[]; inBand: Buffer };
}

/** One frame of the joined video, in decode order, in ticks of the source's clock. */
export interface OutFrame {
  pts: number;
  dts: number;
  key: boolean;
  entry: PlacedPiece;
  /** Its packet in the source, for a copied frame. */
  packet?: CopiedPacket;
}

export interface PlannedChunk {
  /** 0 for the video, k + 1 for sound track k. */
  track: number;
  first: number;
  count: number;
  /** The piece a video chunk belongs to. */
  entry?: PlacedPiece;
  pos: number;
}

export interface SoundPlan {
  track: TrackDescription;
  timescale: number;
  /** Its packets in the joined file, in order. */
  packets: Array<{ pos: number; size: number; duration: number }>;
  /** Seconds at which each is heard in the joined file. */
  starts: number[];
  /** Seconds of sound each stretch got. */
  seconds: number[];
}

/** The pieces of every stretch, each at its place in the joined video. */
export function placePieces(job: CutJob, table: FrameTable): PlacedPiece[] {
  let firstSample = 0;
  return job.stretches.flatMap((stretch, index) => {
    const origin = job.frames[stretch.first].pts;
    return planPieces(table, stretch.first, stretch.last).map((piece, k): PlacedPiece => {
      const entry = {
        stretch: index,
        piece,
        path: job.files.piece(index, k, 'mp4'),
        outStart: stretch.outStart + job.frames[piece.first].pts - origin,
        firstSample,
      };
      firstSample += piece.count;
      return entry;
    });
  });
}

/**
 * Every frame of the joined video in decode order. Copied groups keep the
 * source's decode times; re-encoded frames are decoded as far ahead of
 * their showing as the source decodes its key frames, so decode times move
 * forward at every joint; where they would not, the later one moves just
 * past the one before.
 */
export function outFrames(job: CutJob, placed: readonly PlacedPiece[]): OutFrame[] {
  const { video } = job.facts;
  const delay = reorderDelay(video);
  const out: OutFrame[] = [];
  for (const entry of placed) {
    const { piece } = entry;
    const origin = job.frames[piece.first].pts;
    if (piece.kind === 'copy') {
      const start = job.frames[piece.first].decodeIndex;
      for (const packet of video.packets.slice(start, start + piece.count)) {
        out.push({ pts: entry.outStart + packet.pts - origin, dts: entry.outStart + packet.dts - origin, key: packet.key, entry, packet });
      }
    } else {
      for (let f = piece.first; f < piece.first + piece.count; f++) {
        const pts = entry.outStart + job.frames[f].pts - origin;
        out.push({ pts, dts: pts - delay, key: f === piece.first, entry });
      }
    }
  }
  for (let i = 1; i < out.length; i++) out[i].dts = Math.max(out[i].dts, out[i - 1].dts + 1);
  const late = out.findIndex((frame) => frame.dts > frame.pts);
  if (late >= 0) throw new CutDeclined(`frame ${late} of the joined video would be decoded after it is shown`);
  return out;
}

/** The chosen sound of one track as whole packets, one run per stretch, back to back. */
export function soundPlan(job: CutJob, sound: SoundStreamFacts, track: TrackDescription): SoundPlan {
  const tb = job.facts.video.timeBase;
  const runs = planAudio(sound.packets, sound.timeBase, job.stretches.map((stretch) => ({
    start: job.frames[stretch.first].pts * tb,
    seconds: stretch.ticks * tb,
  })));
  const packets = runs.flatMap((run) => sound.packets.slice(run.first, run.first + run.count));
  const timescale = Math.round(1 / sound.timeBase);
  if (packets.some((p) => !(p.duration > 0) || !Number.isInteger(p.duration))) throw new CutDeclined('a sound packet has no length in ticks');
  let at = 0;
  const starts = packets.map((p) => ((at += p.duration) - p.duration) / timescale);
  return {
    track,
    timescale,
    packets,
    starts,
    seconds: runs.map((run) => sound.packets.slice(run.first, run.first + run.count).reduce((sum, p) => sum + p.duration, 0) * sound.timeBase),
  };
}

/**
 * The order of the joined file's chunks: about a second of pictures, then
 * the sound up to where those pictures end, and so on.
 */
export function chunkPlan(job: CutJob, frames: readonly OutFrame[], sounds: readonly SoundPlan[]): PlannedChunk[] {
  const tb = job.facts.video.timeBase;
  const plan: PlannedChunk[] = [];
  const soundAt = sounds.map(() => 0);
  const soundUpTo = (seconds: number) => sounds.forEach((sound, k) => {
    let end = soundAt[k];
    while (end < sound.packets.length && sound.starts[end] < seconds) end++;
    if (end > soundAt[k]) plan.push({ track: k + 1, first: soundAt[k], count: end - soundAt[k], pos: 0 });
    soundAt[k] = end;
  });
  for (let i = 0; i < frames.length;) {
    const entry = frames[i].entry;
    let j = i + 1;
    while (j < frames.length && j - i < VIDEO_CHUNK && frames[j].entry === entry) j++;
    plan.push({ track: 0, first: i, count: j - i, entry, pos: 0 });
    soundUpTo(Math.max(...frames.slice(i, j).map((f) => f.pts)) * tb);
    i = j;
  }
  soundUpTo(Infinity);
  return plan;
}

/** The joined file's tracks, as the chunks placed so far lie. */
export function joinedTracks(
  job: CutJob, videoTrack: TrackDescription, frames: readonly OutFrame[], sounds: readonly SoundPlan[], sizeOf: (frame: number) => number,
): (chunks: readonly PlannedChunk[]) => JoinedTrack[] {
  const last = job.stretches.at(-1)!;
  const end = last.outStart + last.ticks;
  const shift = -frames[0].dts;
  const chunksOf = (chunks: readonly PlannedChunk[], track: number): JoinedChunk[] =>
    chunks.filter((c) => c.track === track).sort((a, b) => a.first - b.first).map((c) => ({ first: c.first, count: c.count, pos: c.pos }));
  return (chunks) => [
    {
      handler: 'vide',
      timescale: job.facts.video.timescale,
      sampleEntry: videoTrack.sampleEntry,
      placement: videoTrack.placement,
      samples: frames.map((frame, i) => ({
        size: sizeOf(i),
        // The last frame is decoded until the joined video ends.
        duration: (i + 1 < frames.length ? frames[i + 1].dts : end) - frame.dts,
        offset: frame.pts - frame.dts,
        key: frame.key,
      })),
      chunks: chunksOf(chunks, 0),
      mediaStart: shift,
      shown: end,
    },
    ...sounds.map((sound, k): JoinedTrack => ({
      handler: 'soun',
      timescale: sound.timescale,
      sampleEntry: sound.track.sampleEntry,
      placement: SOUND_PLACEMENT,
      samples: sound.packets.map((p) => ({ size: p.size, duration: p.duration, offset: 0, key: true })),
      chunks: chunksOf(chunks, k + 1),
      mediaStart: 0,
      shown: sound.packets.reduce((sum, p) => sum + p.duration, 0),
    })),
  ];
}

/** Bytes of a frame in the joined file: its packet's, after the parameter sets that open its piece; 0 for one not yet made. */
export function sampleSize(frame: OutFrame, i: number, sourceSets: Buffer): number {
  const opening = i === frame.entry.firstSample;
  if (frame.packet) return frame.packet.size + (opening ? sourceSets.length : 0);
  const encoded = frame.entry.encoded;
  if (!encoded) return 0;
  return encoded.samples[i - frame.entry.firstSample].size + (opening ? encoded.inBand.length : 0);
}

/**
 * Ticks of the source's clock by which it decodes its key frames before it
 * shows them: a copied group's first decode time lies that far before its
 * first frame.
 */
function reorderDelay(video: VideoStreamFacts): number {
  let ticks = 0;
  for (const packet of video.packets) if (packet.key && !packet.discard) ticks = Math.max(ticks, packet.pts - packet.dts);
  return ticks;
}
