import { open, unlink, type FileHandle } from 'node:fs/promises';
import type { FfmpegRunner } from '../ffmpeg/ffmpeg-runner';
import { CutDeclined, stretchJoints, type CutJob, type CutResult, type Cutter } from '../cut/cutter';
import { copyPieceBytes, type CopiedPacket } from '../cut/copy-piece';
import { DecodeEntries } from '../cut/decode-entry';
import { GRAB_BYTES } from '../cut/frame-grab';
import { parameterSetsOf, storedSamplesOf, trackDescriptionOf } from '../cut/mp4-boxes';
import type { VideoStreamFacts } from '../cut/source-facts';
import { frameTable, openingLength, type DecodedPacket, type FrameTable, type Piece } from './gop-plan';
import {
  chunkPlan, joinedTracks, outFrames, placePieces, sampleSize, soundPlan, type OutFrame, type PlacedPiece, type PlannedChunk, type SoundPlan,
} from './joined-layout';
import { joinedFtyp, joinedMoov } from './joined-moov';
import { JoinedWriter, type ChunkPart } from './joined-writer';
import { decodeCheckArgs, encodePieceArgs } from './smart-cut-commands';

/** Chunks read and written at once: the sound's are small, and few in flight left the copy slower than the re-encoded head beside it. */
const CHUNKS_IN_FLIGHT = 16;

/** The frame count of a `-progress` report. */
function frameCount(line: string): number | null {
  const match = /^frame=(\d+)$/.exec(line.trim());
  return match ? Number(match[1]) : null;
}

/**
 * At most `limit` tasks at a time, each answering as it ends; `started` holds
 * every one that began. A task asked for `first` starts before any waiting
 * one that was not.
 */
function limiter(limit: number, started: Array<Promise<unknown>>): <T>(task: () => Promise<T>, first?: boolean) => Promise<T> {
  let running = 0;
  const waiting: Array<() => void> = [];
  const waitingFirst: Array<() => void> = [];
  return <T>(task: () => Promise<T>, first = false) => new Promise<T>((resolve, reject) => {
    const go = () => {
      running++;
      const done = task().finally(() => {
        running--;
        (waitingFirst.shift() ?? waiting.shift())?.();
      });
      started.push(done);
      done.then(resolve, reject);
    };
    if (running < limit) go();
    else (first ? waitingFirst : waiting).push(go);
  });
}

/**
 * Cuts stretches out of an H.264 + AAC MP4 on disk, copying every whole group
 * of pictures a stretch holds, by its packets' bytes, and re-encoding only the
 * frames before its first clean key frame and after the copy's last clean
 * end; the sound of every track is copied in whole packets. The joined MP4 is
 * written here in one pass, its copied samples read straight from the source
 * while the re-encoded pieces are made beside it; each joint between a
 * re-encoded piece and a copy is decoded as soon as both are written.
 */
export class SmartCutter implements Cutter {
  async cut(job: CutJob): Promise<CutResult> {
    const stop = new AbortController();
    const runner = job.runner.withSignal(stop.signal);
    const made: string[] = [];
    const started: Array<Promise<unknown>> = [];
    const source = await open(job.source, 'r');
    const opened: FileHandle[] = [];
    try {
      return await this.cutAndJoin(job, runner, source, { made, started, opened, stop });
    } catch (error) {
      stop.abort(error);
      // Settled programs only: nothing runs on, or writes a piece, after the answer.
      await Promise.allSettled(started);
      await closeAll(opened);
      // A request given up has its folder removed whole; a declined cut leaves the room to the re-encoding.
      if (!job.runner.signal?.aborted) await Promise.all(made.map((file) => unlink(file).catch(() => undefined)));
      throw error;
    } finally {
      await closeAll(opened);
      await source.close();
    }
  }

  private async cutAndJoin(
    job: CutJob, runner: FfmpegRunner, source: FileHandle,
    work: { made: string[]; started: Array<Promise<unknown>>; opened: FileHandle[]; stop: AbortController },
  ): Promise<CutResult> {
    const { video, sounds } = job.facts;
    const table = frameTable(withIdrFlags(video));
    if (table.shown.length !== job.frames.length) throw new CutDeclined('the frames of the source do not add up');
    const [videoTrack, ...soundTracks] = await Promise.all([video.index, ...sounds.map((s) => s.index)].map((index) => trackDescriptionOf(source, index)))
      .catch((error: Error) => {
        throw new CutDeclined(`the source's tracks cannot be copied: ${error.message}`);
      });
    const sourceSets = inBandSets(videoTrack.sampleEntry);
    const placed = placePieces(job, table);
    const frames = outFrames(job, placed);
    const sound = sounds.map((track, k) => soundPlan(job, track, soundTracks[k]));

    // Re-encoded pieces are made side by side while the copied groups are written.
    const run = limiter(job.threads, work.started);
    const entries = new DecodeEntries(video.packets, video.timeBase);
    // The longest first, so that no long piece is left to run alone at the end.
    const encodes = placed.filter((entry) => entry.piece.kind === 'encode')
      .map((entry) => ({ entry, cost: encodeCost(job, entries, entry.piece) })).sort((a, b) => b.cost - a.cost).map(({ entry }) => entry);
    const encodeThreads = Math.max(1, Math.floor(job.threads / Math.max(1, Math.min(job.threads, encodes.length))));
    const pictures = new Map<number, Buffer>();
    const copied = new Set(placed.filter((entry) => entry.piece.kind === 'copy').map((entry) => entry.stretch));
    const ready = new Map(encodes.map((entry) => [entry, run(async () => {
      work.made.push(entry.path);
      const picture = await this.encodePiece(job, runner, entries, entry, encodeThreads, copied.has(entry.stretch));
      if (picture) pictures.set(job.frames[entry.piece.first].pts, picture);
      const file = await open(entry.path, 'r');
      work.opened.push(file);
      const samples = await storedSamplesOf(file, 0);
      if (samples.length !== entry.piece.count) throw new CutDeclined(`a re-encoded piece of stretch ${entry.stretch} holds ${samples.length} frames, not ${entry.piece.count}`);
      entry.encoded = { file, samples, inBand: inBandSets((await trackDescriptionOf(file, 0)).sampleEntry) };
      return entry;
    })]));
    // A failure stops everything at once.
    for (const promise of ready.values()) promise.catch((error: unknown) => work.stop.abort(error));

    const sizeOf = (i: number) => sampleSize(frames[i], i, sourceSets);
    const tracks = joinedTracks(job, videoTrack, frames, sound, sizeOf);
    const chunks = chunkPlan(job, frames, sound);
    // Sizes and places of samples take fixed room in the index: its length is known before any is.
    const head = () => Buffer.concat([joinedFtyp(), joinedMoov(tracks(chunks))]);
    const writer = await JoinedWriter.create(job.output, head().length);
    let checked: Promise<void>;
    try {
      ({ checked } = await this.writeMedia(job, runner, writer, {
        table, source, videoEntry: videoTrack.sampleEntry, placed, frames, sound, chunks, ready, sourceSets, sizeOf, run, stop: work.stop,
      }));
      // Every re-encoded piece's samples now have their sizes.
      await writer.finish(head());
    } catch (error) {
      await writer.close();
      throw error;
    }
    return {
      files: work.made,
      joints: stretchJoints(job.stretches),
      soundSeconds: sound.map((s) => s.seconds),
      sourcePictures: pictures,
      // The joints are still being decoded while the joined file is checked.
      checked: checked.finally(() => writer.close()),
    };
  }

  /**
   * Writes every chunk: copied ones in order, each re-encoded piece's once it
   * is made. Each joint that needs decoding is checked once its pieces are
   * written; answers, once all are written, the checks still running.
   */
  private async writeMedia(job: CutJob, runner: FfmpegRunner, writer: JoinedWriter, plan: MediaPlan): Promise<{ checked: Promise<void> }> {
    const { frames, sound, chunks, ready, placed } = plan;
    const left = new Map(placed.map((entry) => [entry, chunks.filter((c) => c.entry === entry).length]));
    const written = new Map(placed.map((entry) => [entry, deferred()]));
    const done = job.stretches.map(() => 0);
    const places = new Array<number>(frames.length).fill(-1);
    const toDecode = decodeWindows(placed, (copy) => openingLength(plan.table, copy));
    // Few windows share the budget; many decode with one thread each.
    const threads = Math.max(1, Math.floor(job.threads / Math.max(1, Math.min(job.threads, toDecode.length))));
    const windows = toDecode.map((window) => Promise.all(window.pieces.map((entry) => written.get(entry)!.promise))
      // Before the pieces still to be made: a check left to the end would hold up the answer.
      .then(() => plan.run(() => this.decodeCheck(job, runner, writer, plan, places, window, threads), true)));
    windows.forEach((check) => check.catch((error: unknown) => plan.stop.abort(error)));

    const write = async (chunk: PlannedChunk) => {
      runner.signal?.throwIfAborted();
      chunk.pos = await writer.append(this.partsOf(chunk, plan));
      const entry = chunk.entry;
      if (!entry) return;
      for (let i = chunk.first, pos = chunk.pos; i < chunk.first + chunk.count; pos += plan.sizeOf(i), i++) places[i] = pos;
      const stretch = job.stretches[entry.stretch];
      done[entry.stretch] += chunk.count;
      job.onCutProgress(entry.stretch, done[entry.stretch], stretch.last - stretch.first + 1);
      left.set(entry, left.get(entry)! - 1);
      if (left.get(entry) === 0) written.get(entry)!.resolve();
    };
    // A few chunks are read and written at once: each takes its place when it starts, so the file's order holds.
    const inFlight = new Set<Promise<void>>();
    let failure: { error: unknown } | null = null;
    const start = async (chunk: PlannedChunk) => {
      if (failure) throw failure.error;
      const writing: Promise<void> = write(chunk)
        .catch((error: unknown) => void (failure ??= { error }))
        .finally(() => inFlight.delete(writing));
      inFlight.add(writing);
      if (inFlight.size >= CHUNKS_IN_FLIGHT) await Promise.race(inFlight);
    };
    const made = new Set<PlacedPiece>();
    const waiting: PlannedChunk[] = [];
    const writeMade = async () => {
      for (let i = 0; i < waiting.length;) {
        if (made.has(waiting[i].entry!)) await start(waiting.splice(i, 1)[0]);
        else i++;
      }
    };
    for (const promise of ready.values()) promise.then((entry) => made.add(entry), () => undefined);
    try {
      for (const chunk of chunks) {
        if (chunk.entry?.piece.kind === 'encode' && !made.has(chunk.entry)) waiting.push(chunk);
        else await start(chunk);
        await writeMade();
      }
      // Each piece is written as soon as it is made, so the check of its joint need not wait for the others.
      for (let left = [...ready.values()]; left.length > 0; left = [...ready.entries()].filter(([entry]) => !made.has(entry)).map(([, p]) => p)) {
        await Promise.race(left);
        await writeMade();
      }
      await writeMade();
    } finally {
      // Nothing writes after this answers, whichever way.
      await Promise.allSettled(inFlight);
    }
    if (failure) throw (failure as { error: unknown }).error;
    // Once written, the programs checking joints are the last ones running.
    return { checked: Promise.all(windows).then(() => undefined) };
  }

  /** The bytes of a chunk's samples: the source's own, or a re-encoded piece's, each piece opening with its parameter sets. */
  private partsOf(chunk: PlannedChunk, plan: MediaPlan): ChunkPart[] {
    const parts: ChunkPart[] = [];
    for (let i = chunk.first; i < chunk.first + chunk.count; i++) {
      if (chunk.track > 0) {
        const packet = plan.sound[chunk.track - 1].packets[i];
        parts.push({ file: plan.source, pos: packet.pos, size: packet.size });
        continue;
      }
      const frame = plan.frames[i];
      const { entry } = frame;
      const opening = i === entry.firstSample;
      if (frame.packet) {
        if (opening) parts.push(plan.sourceSets);
        parts.push({ file: plan.source, pos: frame.packet.pos, size: frame.packet.size });
      } else {
        const encoded = entry.encoded!;
        if (opening) parts.push(encoded.inBand);
        const sample = encoded.samples[i - entry.firstSample];
        parts.push({ file: encoded.file, pos: sample.pos, size: sample.size });
      }
    }
    return parts;
  }

  /**
   * Re-encodes a piece's frames. A decoder that comes in at a recovery point
   * withholds frames until its picture is whole; if a frame is missing the
   * piece is decoded again from the start of the video. A piece that starts a
   * stretch also answers the source's frame there, as the check compares it.
   */
  private async encodePiece(
    job: CutJob, runner: FfmpegRunner, entries: DecodeEntries, entry: PlacedPiece, threads: number, besideCopy: boolean,
  ): Promise<Buffer | null> {
    const { piece } = entry;
    const from = job.frames[piece.first].pts;
    const lastFrame = job.frames[piece.first + piece.count - 1];
    const to = lastFrame.pts + lastFrame.duration;
    const picture = piece.first === job.stretches[entry.stretch].first ? from : undefined;
    for (const seek of [entries.before(from), null]) {
      let frames = 0;
      const args = encodePieceArgs({ source: job.source, output: entry.path, seek, from, to, picture, besideCopy }, job.facts.video, threads);
      const raw = await runner.ffmpeg(args, { onStderrLine: (line) => (frames = frameCount(line) ?? frames), collectStdout: picture !== undefined });
      if (frames === piece.count) return raw.length === GRAB_BYTES ? raw : null;
      if (seek === null) throw new CutDeclined(`a re-encoded piece of stretch ${entry.stretch} gave ${frames} frames, not ${piece.count}`);
    }
    return null;
  }

  /** Decodes a window of the joined video's frames, from its bytes as written. */
  private async decodeCheck(
    job: CutJob, runner: FfmpegRunner, writer: JoinedWriter, plan: MediaPlan, places: readonly number[], window: DecodeWindow<PlacedPiece>, threads: number,
  ): Promise<void> {
    // The window's frames are its first samples: a re-encoded piece reorders nothing, a copied group's packets come first.
    const first = window.pieces[0].firstSample;
    const packets: CopiedPacket[] = [];
    for (let i = first; i < first + window.frames; i++) {
      const frame = plan.frames[i];
      packets.push({ pos: places[i], size: plan.sizeOf(i), pts: frame.pts, dts: frame.dts, key: frame.key });
    }
    const errors: string[] = [];
    const { video } = job.facts;
    await runner.ffmpeg(decodeCheckArgs(window.frames, video.timescale, threads), {
      stdin: () => copyPieceBytes(writer.file, {
        sampleEntry: plan.videoEntry, timescale: video.timescale, width: video.width, height: video.height, packets, lastDuration: 1,
      }),
      onStderrLine: (line) => errors.push(line),
    });
    if (errors.length > 0) throw new CutDeclined(`a joint does not decode cleanly: ${errors.slice(0, 3).join(' | ')}`);
  }
}


interface MediaPlan {
  table: FrameTable;
  source: FileHandle;
  videoEntry: Buffer;
  placed: readonly PlacedPiece[];
  frames: readonly OutFrame[];
  sound: readonly SoundPlan[];
  chunks: readonly PlannedChunk[];
  ready: ReadonlyMap<PlacedPiece, Promise<PlacedPiece>>;
  sourceSets: Buffer;
  sizeOf: (frame: number) => number;
  run: <T>(task: () => Promise<T>, first?: boolean) => Promise<T>;
  stop: AbortController;
}


async function closeAll(files: FileHandle[]): Promise<void> {
  await Promise.all(files.splice(0).map((file) => file.close().catch(() => undefined)));
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** The source's parameter sets, to open a copy with; only 4-byte NAL sizes are joined. */
function inBandSets(sampleEntry: Buffer): Buffer {
  let sets;
  try {
    sets = parameterSetsOf(sampleEntry);
  } catch (error) {
    throw new CutDeclined(`the video's H.264 configuration cannot be read: ${(error as Error).message}`);
  }
  if (sets.lengthSize !== 4) throw new CutDeclined(`the video's NAL units have ${sets.lengthSize}-byte sizes`);
  return sets.inBand;
}


/** About how long a piece takes to make, in ticks: every frame from where decoding starts is decoded, its own are encoded too, which costs more. */
function encodeCost(job: CutJob, entries: DecodeEntries, piece: Piece): number {
  const from = job.frames[piece.first].pts;
  const last = job.frames[piece.first + piece.count - 1];
  const to = last.pts + last.duration;
  const seek = entries.before(from);
  const decodedFrom = seek === null ? 0 : seek / job.facts.video.timeBase;
  return to - decodedFrom + 2 * (to - from);
}

/** Only an IDR may open a copy: the worker has read which key frames are. */
function withIdrFlags(video: VideoStreamFacts): DecodedPacket[] {
  if (video.packets.some((p) => p.key && p.clean === undefined)) throw new CutDeclined('the video packets are not length-prefixed NAL units');
  return video.packets.map((packet) => ({ pts: packet.pts, duration: packet.duration, key: packet.key, idr: packet.clean === true, discard: packet.discard }));
}

interface DecodeWindow<T> {
  pieces: T[];
  frames: number;
}

/**
 * What is decoded to check the joints: every re-encoded piece with the
 * opening of the copied group after it, and the opening of every copy that
 * follows another copy. A copy opens on an IDR picture with the source's
 * parameter sets before it; an IDR empties the decoder's reference pictures
 * and restarts its frame numbers and picture order, so what came before it
 * reaches the pictures after it only through the parameter sets: the sequence
 * set, taken up at the IDR and kept to the next, and the picture sets each
 * picture names, all of them the source's own (those put before the IDR,
 * overwriting the encoder's of the same number, or the source's bytes
 * within the copy). So the frames of a copy past its opening decode as they
 * do in the source, whatever comes before the joint, as do the whole groups
 * in the middle: the opening (the IDR and the pictures that first refer to
 * it, as `opening` counts them) is what a joint can break.
 */
export function decodeWindows<T extends { piece: Piece }>(
  placed: readonly T[], opening: (copy: Extract<Piece, { kind: 'copy' }>) => number,
): Array<DecodeWindow<T>> {
  const windows: Array<DecodeWindow<T>> = [];
  placed.forEach((entry, i) => {
    const next = placed[i + 1];
    const previous = placed[i - 1];
    if (entry.piece.kind === 'encode') {
      const pieces = [entry];
      let frames = entry.piece.count;
      if (next?.piece.kind === 'copy') {
        pieces.push(next);
        frames += opening(next.piece);
      }
      windows.push({ pieces, frames });
    } else if (previous?.piece.kind !== 'encode' && i > 0) {
      windows.push({ pieces: [entry], frames: opening(entry.piece) });
    }
  });
  return windows;
}
