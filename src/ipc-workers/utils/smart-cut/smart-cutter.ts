import { open, readFile, stat, unlink, writeFile, type FileHandle } from 'node:fs/promises';
import type { FfmpegRunner } from '../ffmpeg/ffmpeg-runner';
import { joinProgress } from '../ffmpeg/ffmpeg-runner';
import { concatEntries, exactDurations } from '../cut/reencode-commands';
import { CutDeclined, stretchJoints, type CutJob, type CutResult, type Cutter } from '../cut/cutter';
import { DecodeEntries } from '../cut/decode-entry';
import type { SoundStreamFacts, VideoStreamFacts } from '../cut/source-facts';
import { adtsFrames, pickAdtsFrames } from './adts-frames';
import { planAudio } from './audio-plan';
import { copyPieceBytes } from '../cut/copy-piece';
import { frameTable, planPieces, type DecodedPacket, type FrameTable, type Piece } from './gop-plan';
import { sampleEntryOf } from '../cut/mp4-boxes';
import { copyToPieceArgs, decodeCheckArgs, encodePieceArgs, PIECE_TIMESCALE, smartJoinArgs, soundArgs } from './smart-cut-commands';
import { runPool } from './task-pool';
import { padSmallPiece } from './ts-padding';

interface PlacedPiece {
  stretch: number;
  piece: Piece;
  path: string;
  /** Ticks at which its first frame is shown in the joined video. */
  outStart: number;
  /** Presentation index of its first frame in the joined video. */
  outFrame: number;
  /** Seconds it lasts in the joined video; set once all are placed. */
  seconds: number;
  bytes: number;
}

/** The frame count of a `-progress` report. */
function frameCount(line: string): number | null {
  const match = /^frame=(\d+)$/.exec(line.trim());
  return match ? Number(match[1]) : null;
}

/**
 * Cuts stretches out of an H.264 + AAC MP4 on disk, copying every whole group
 * of pictures a stretch holds, by its packets' bytes, and re-encoding only the
 * frames before its first clean key frame and after the copy's last clean
 * end; the sound of every track is copied in whole packets. Pieces are cut
 * side by side, then joined.
 */
export class SmartCutter implements Cutter {
  async cut(job: CutJob): Promise<CutResult> {
    const made: string[] = [];
    const stop = new AbortController();
    const runner = job.runner.withSignal(stop.signal);
    const source = await open(job.source, 'r');
    try {
      return await this.cutAndJoin(job, runner, source, made, stop);
    } catch (error) {
      stop.abort(error);
      // Settled programs only: the pool waits for every started one before it fails.
      if (!job.runner.signal?.aborted) await Promise.all(made.map((file) => unlink(file).catch(() => undefined)));
      throw error;
    } finally {
      await source.close();
    }
  }

  private async cutAndJoin(job: CutJob, runner: FfmpegRunner, source: FileHandle, made: string[], stop: AbortController): Promise<CutResult> {
    const { video, sounds } = job.facts;
    const decoded = withIdrFlags(video);
    const table = frameTable(decoded);
    if (table.shown.length !== job.frames.length) throw new CutDeclined('the frames of the source do not add up');
    const sampleEntry = await sampleEntryOf(source, video.index).catch((error: Error) => {
      throw new CutDeclined(`the source's video track cannot be copied: ${error.message}`);
    });
    const entries = new DecodeEntries(video.packets, video.timeBase);
    const delay = reorderDelay(video);
    const placed = this.place(job, table);

    const done = job.stretches.map(() => 0);
    // Few re-encoded pieces share the budget; many run one thread each.
    const encodes = placed.filter((entry) => entry.piece.kind === 'encode').length;
    const encodeThreads = Math.max(1, Math.floor(job.threads / Math.max(1, Math.min(job.threads, encodes))));
    const tasks: Array<() => Promise<unknown>> = placed.map((entry) => async () => {
      made.push(entry.path);
      if (entry.piece.kind === 'copy') await this.copyPiece(job, runner, source, table, sampleEntry, entry);
      else await this.encodePiece(job, runner, entries, delay, entry, encodeThreads);
      await padSmallPiece(entry.path);
      entry.bytes = (await stat(entry.path)).size;
      const stretch = job.stretches[entry.stretch];
      done[entry.stretch] += entry.piece.count;
      job.onCutProgress(entry.stretch, done[entry.stretch], stretch.last - stretch.first + 1);
    });
    const soundSeconds: number[][] = sounds.map(() => []);
    const joinedSounds: string[] = sounds.map((_, track) => job.files.sound(`joined-${track}`, 'aac'));
    sounds.forEach((sound, track) => {
      tasks.unshift(async () => (soundSeconds[track] = await this.cutSound(job, runner, sound, track, joinedSounds[track], made)));
    });
    await this.pool(tasks, job.threads, stop);

    // The joints are decoded while the join copies: it reads and writes, they decode.
    const [joining, decoding] = await Promise.allSettled([
      this.join(job, runner, placed, joinedSounds).catch((error: unknown) => {
        stop.abort(error);
        throw error;
      }),
      this.pool(decodeWindows(placed).map((window) => () => this.decodeCheck(runner, window)), Math.max(1, job.threads - 1), stop),
    ]);
    // Both have ended; the first failure is the one that stopped the other.
    if (joining.status === 'rejected' || decoding.status === 'rejected') {
      throw stop.signal.reason ?? (joining.status === 'rejected' ? joining.reason : (decoding as PromiseRejectedResult).reason);
    }
    // The joints inside a stretch, between a re-encoded piece and a copied group, were decoded above.
    return { files: made, joints: stretchJoints(job.stretches), soundSeconds };
  }

  /** The pieces of every stretch, each at its place in the joined video. */
  private place(job: CutJob, table: FrameTable): PlacedPiece[] {
    const tb = job.facts.video.timeBase;
    let outFrame = 0;
    const placed = job.stretches.flatMap((stretch, index) => {
      const origin = job.frames[stretch.first].pts;
      const pieces = planPieces(table, stretch.first, stretch.last).map((piece, k): PlacedPiece => ({
        stretch: index,
        piece,
        path: job.files.piece(index, k, 'ts'),
        outStart: stretch.outStart + job.frames[piece.first].pts - origin,
        outFrame: outFrame + piece.first - stretch.first,
        seconds: 0,
        bytes: 0,
      }));
      outFrame += stretch.last - stretch.first + 1;
      return pieces;
    });
    const last = job.stretches.at(-1)!;
    const micros = (ticks: number) => Math.round(ticks * tb * 1e6);
    const seconds = exactDurations(placed.map((entry) => micros(entry.outStart)), micros(last.outStart + last.ticks));
    placed.forEach((entry, i) => (entry.seconds = seconds[i]));
    return placed;
  }

  /**
   * Re-encodes a piece's frames. A decoder that comes in at a recovery point
   * withholds frames until its picture is whole; if a frame is missing the
   * piece is decoded again from the start of the video.
   */
  private async encodePiece(job: CutJob, runner: FfmpegRunner, entries: DecodeEntries, delay: number, entry: PlacedPiece, threads: number): Promise<void> {
    const { piece } = entry;
    const from = job.frames[piece.first].pts;
    const lastFrame = job.frames[piece.first + piece.count - 1];
    const to = lastFrame.pts + lastFrame.duration;
    for (const seek of [entries.before(from), null]) {
      let frames = 0;
      const args = encodePieceArgs({ source: job.source, output: entry.path, seek, from, to, delay }, job.facts.video, threads);
      await runner.ffmpeg(args, { onStderrLine: (line) => (frames = frameCount(line) ?? frames) });
      if (frames === piece.count) return;
      if (seek === null) throw new CutDeclined(`a re-encoded piece of stretch ${entry.stretch} gave ${frames} frames, not ${piece.count}`);
    }
  }

  /** Copies a piece's packets from the source's bytes, made a piece like the others as they are read. */
  private async copyPiece(job: CutJob, runner: FfmpegRunner, source: FileHandle, table: FrameTable, sampleEntry: Buffer, entry: PlacedPiece): Promise<void> {
    const { video } = job.facts;
    const { piece } = entry;
    const start = table.shown[piece.first].decodeIndex;
    const packets = video.packets.slice(start, start + piece.count);
    const lastShown = table.shown[table.shownIndexOf[start + piece.count - 1]];
    const copy = { sampleEntry, timescale: video.timescale, width: video.width, height: video.height, packets, lastDuration: lastShown.duration };
    await runner.ffmpeg(copyToPieceArgs(entry.path), { stdin: () => copyPieceBytes(source, copy) });
  }

  /** The chosen sound of one track as whole AAC packets, one run per stretch, back to back; answers each run's seconds. */
  private async cutSound(job: CutJob, runner: FfmpegRunner, sound: SoundStreamFacts, track: number, path: string, made: string[]): Promise<number[]> {
    const whole = job.files.sound(`whole-${track}`, 'aac');
    made.push(whole);
    await runner.ffmpeg(soundArgs(job.source, track, whole));
    const bytes = await readFile(whole);
    const frames = adtsFrames(bytes);
    const shown = sound.packets.filter((p) => !p.discard);
    const packets = frames?.length === sound.packets.length ? sound.packets : shown;
    if (!frames || frames.length !== packets.length) {
      throw new CutDeclined(`sound track ${track} has ${frames?.length ?? 0} ADTS frames for its ${sound.packets.length} packets`);
    }
    const tb = job.facts.video.timeBase;
    const runs = planAudio(packets, sound.timeBase, job.stretches.map((stretch) => ({
      start: job.frames[stretch.first].pts * tb,
      seconds: stretch.ticks * tb,
    })));
    made.push(path);
    await writeFile(path, pickAdtsFrames(bytes, frames, runs), { mode: 0o600 });
    await removeMade(whole, made);
    return runs.map((run) => packets.slice(run.first, run.first + run.count).reduce((sum, p) => sum + p.duration, 0) * sound.timeBase);
  }

  private async decodeCheck(runner: FfmpegRunner, window: DecodeWindow): Promise<void> {
    const errors: string[] = [];
    await runner.ffmpeg(decodeCheckArgs(window.frames), { stdin: pieceList(window.pieces), onStderrLine: (line) => errors.push(line) });
    if (errors.length > 0) throw new CutDeclined(`a joint does not decode cleanly: ${errors.slice(0, 3).join(' | ')}`);
  }

  private async join(job: CutJob, runner: FfmpegRunner, placed: PlacedPiece[], sounds: string[]): Promise<void> {
    const soundBytes = await Promise.all(sounds.map(async (file) => (await stat(file)).size));
    const total = placed.reduce((sum, entry) => sum + entry.bytes, 0) + soundBytes.reduce((a, b) => a + b, 0);
    const last = job.stretches.at(-1)!;
    const end = (last.outStart + last.ticks) * job.facts.video.timeBase;
    await runner.ffmpeg(smartJoinArgs({ sounds, video: job.facts.video, end, threads: job.threads }), {
      stdin: pieceList(placed),
      stdoutFile: job.output,
      onStderrLine: joinProgress(total, job.onJoinProgress),
    });
  }

  private async pool(tasks: Array<() => Promise<unknown>>, limit: number, stop: AbortController): Promise<void> {
    // One failure stops the programs still running, so the pool answers at once.
    await runPool(tasks.map((task) => () => task().catch((error: unknown) => {
      stop.abort(error);
      throw error;
    })), limit);
  }
}

/**
 * Ticks of the pieces' clock by which the source decodes its key frames before
 * it shows them: a copied group's first decode time lies that far before its
 * first frame, and the last decode time of a copy that far before its end.
 */
function reorderDelay(video: VideoStreamFacts): number {
  let ticks = 0;
  for (const packet of video.packets) if (packet.key && !packet.discard) ticks = Math.max(ticks, packet.pts - packet.dts);
  return Math.round(ticks * video.timeBase * PIECE_TIMESCALE);
}

/** Removes a file it no longer needs, and from the list of those it made: the caller removes what is left. */
async function removeMade(file: string, made: string[]): Promise<void> {
  await unlink(file).catch(() => undefined);
  const at = made.indexOf(file);
  if (at >= 0) made.splice(at, 1);
}

/** Only an IDR may open a copy: the worker has read which key frames are. */
function withIdrFlags(video: VideoStreamFacts): DecodedPacket[] {
  if (video.packets.some((p) => p.key && p.clean === undefined)) throw new CutDeclined('the video packets are not length-prefixed NAL units');
  return video.packets.map((packet) => ({ pts: packet.pts, duration: packet.duration, key: packet.key, idr: packet.clean === true, discard: packet.discard }));
}

interface DecodeWindow {
  pieces: Array<Pick<PlacedPiece, 'path' | 'seconds'>>;
  frames: number;
}

/**
 * What is decoded to check the joints: every re-encoded piece with the first
 * copied group after it, and the first group of every copy that follows
 * another copy. Whole copied groups in the middle are the source's own bytes.
 */
export function decodeWindows(placed: ReadonlyArray<Pick<PlacedPiece, 'path' | 'seconds' | 'piece'>>): DecodeWindow[] {
  const windows: DecodeWindow[] = [];
  placed.forEach((entry, i) => {
    const next = placed[i + 1];
    const previous = placed[i - 1];
    if (entry.piece.kind === 'encode') {
      const pieces = [entry];
      let frames = entry.piece.count;
      if (next?.piece.kind === 'copy') {
        pieces.push(next);
        frames += next.piece.firstGroup;
      }
      windows.push({ pieces, frames });
    } else if (previous?.piece.kind !== 'encode' && i > 0) {
      windows.push({ pieces: [entry], frames: entry.piece.firstGroup });
    }
  });
  return windows;
}

/**
 * The concat demuxer's list of pieces. Each is placed at the sum of the
 * lengths before it; MPEG-TS pieces start at their own first timestamp, so no
 * in-point is given.
 */
export function pieceList(pieces: ReadonlyArray<Pick<PlacedPiece, 'path' | 'seconds'>>): string {
  return concatEntries(pieces);
}
