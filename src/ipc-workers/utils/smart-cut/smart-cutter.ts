import { open, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import type { TimeRange } from '../../../common/host-api';
import { fitStretches, type CutStretch } from '../ffmpeg/cut-request';
import { parseOutputSize } from '../ffmpeg/ffmpeg-output';
import type { FfmpegPrograms } from '../ffmpeg/ffmpeg-path.util';
import type { FfmpegRunOptions, RunFfmpeg } from '../ffmpeg/ffmpeg-process';
import { mergePercent } from '../ffmpeg/segment-progress';
import { parseTimeMark } from '../ffmpeg/time-mark';
import { adtsFrames, pickAdtsFrames } from './adts-frames';
import { planAudio, type AudioRun } from './audio-plan';
import { frameTable, planStretch, type FrameTable, type Piece, type StretchPlan } from './gop-plan';
import { joinedVideoFault } from './joined-check';
import { NAL_IDR, nalTypesOfPacket } from './nal-units';
import {
  copyPieceArgs, decodeCheckArgs, encodePieceArgs, joinedProbeArgs, smartJoinArgs, soundArgs,
} from './smart-cut-commands';
import { parseSourceProbe, smartCutRefusal, sourceProbeArgs, type SourceFacts, type VideoStreamFacts } from './source-facts';
import { runPool } from './task-pool';

/** The smart cut cannot serve this request; the caller cuts it by re-encoding. */
export class SmartCutDeclined extends Error {}

export interface SmartCutDeps {
  programs: FfmpegPrograms;
  run: RunFfmpeg;
}

/** Where the pieces of one request go: names inside the request's own temporary folder. */
export interface SmartCutFiles {
  piece(stretch: number, piece: number): string;
  /** The source's whole sound, and the sound of the chosen stretches. */
  sound(which: 'whole' | 'joined'): string;
}

export interface SmartCutJob {
  /** The source video on disk. */
  source: string;
  /** Where the joined video is written. */
  output: string;
  ranges: readonly TimeRange[];
  files: SmartCutFiles;
  /** FFmpeg's thread budget: this many single-threaded programs run at once. */
  threads: number;
  signal?: AbortSignal;
  onCutProgress(stretch: number, doneFrames: number, totalFrames: number): void;
  onJoinProgress(percent: number): void;
}

export interface SmartCutResult {
  /** Temporary files it made, for the caller to remove. */
  files: string[];
}

interface PlacedPiece {
  stretch: number;
  piece: Piece;
  path: string;
  /** Seconds the piece lasts on the source's clock. */
  seconds: number;
  bytes: number;
}

/** Tolerance between the seconds of a request and a frame's timestamp. */
const TIME_TOLERANCE = 0.0001;
/** How far past a key frame a copy seeks, or before a frame an encode seeks: less than any frame lasts. */
const SEEK_MARGIN = 0.001;

/**
 * Cuts stretches out of an H.264 + AAC MP4 on disk, copying every whole group
 * of pictures a stretch holds and re-encoding only the frames before its
 * first usable key frame and after the copy's last clean end, then joins them
 * and checks the result from its packets before answering it.
 */
export class SmartCutter {
  constructor(private readonly deps: SmartCutDeps) {}

  async cut(job: SmartCutJob): Promise<SmartCutResult> {
    const made: string[] = [];
    const stop = new AbortController();
    const onAbort = () => stop.abort(job.signal?.reason);
    job.signal?.addEventListener('abort', onAbort, { once: true });
    try {
      const facts = await this.declineOnFault(job, () => this.probe(job, stop.signal));
      // A stretch outside the video fails the request whichever way it is cut.
      const stretches = fitStretches(job.ranges, facts);
      return await this.declineOnFault(job, () => this.cutAndJoin(job, facts, stretches, made, stop));
    } catch (error) {
      stop.abort(error);
      if (error instanceof SmartCutDeclined) await Promise.all(made.map((file) => unlink(file).catch(() => undefined)));
      throw error;
    } finally {
      job.signal?.removeEventListener('abort', onAbort);
    }
  }

  /** Every fault of the smart cut but a request given up sends the request the other way. */
  private async declineOnFault<T>(job: SmartCutJob, step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (error) {
      if (job.signal?.aborted || error instanceof SmartCutDeclined) throw error;
      throw new SmartCutDeclined(error instanceof Error ? error.message : String(error));
    }
  }

  private async probe(job: SmartCutJob, signal: AbortSignal): Promise<SourceFacts> {
    const output = await this.run(this.deps.programs.ffprobe, sourceProbeArgs(job.source), { collectStdout: true }, signal);
    const facts = parseSourceProbe(output.toString('utf8'));
    const refusal = smartCutRefusal(facts);
    if (refusal) throw new SmartCutDeclined(refusal);
    return facts;
  }

  private async cutAndJoin(
    job: SmartCutJob,
    facts: SourceFacts,
    stretches: CutStretch[],
    made: string[],
    stop: AbortController,
  ): Promise<SmartCutResult> {
    const video = facts.video!;
    const table = frameTable(await withIdrFlags(job.source, video));
    const plans = stretches.map((stretch, index) => {
      const start = facts.startTime + (parseTimeMark(stretch.start) ?? NaN);
      const plan = planStretch(table, start / video.timeBase, (start + stretch.seconds) / video.timeBase, TIME_TOLERANCE / video.timeBase);
      if (!plan) throw new SmartCutDeclined(`stretch ${index} holds no frame`);
      return plan;
    });
    const placed = plans.flatMap((plan, stretch) =>
      plan.pieces.map((piece, k): PlacedPiece => ({
        stretch,
        piece,
        path: job.files.piece(stretch, k),
        seconds: piecesTicks(table, piece) * video.timeBase,
        bytes: 0,
      })),
    );
    const done = plans.map(() => 0);
    const totals = plans.map((plan) => plan.last - plan.first + 1);

    // Few re-encoded pieces share the budget; many run one thread each.
    const encodes = placed.filter((entry) => entry.piece.kind === 'encode').length;
    const encodeThreads = Math.max(1, Math.floor(job.threads / Math.max(1, Math.min(job.threads, encodes))));
    const tasks: Array<() => Promise<unknown>> = placed.map((entry) => async () => {
      made.push(entry.path);
      const args = pieceArgs(job.source, entry, table, video, encodeThreads);
      await this.run(this.deps.programs.ffmpeg, args, {}, stop.signal);
      entry.bytes = (await stat(entry.path)).size;
      done[entry.stretch] += entry.piece.count;
      job.onCutProgress(entry.stretch, done[entry.stretch], totals[entry.stretch]);
    });
    let sound: { path: string; bytes: number; packets: number } | null = null;
    if (facts.audio) {
      tasks.unshift(async () => (sound = await this.cutSound(job, facts, table, plans, made, stop.signal)));
    }
    await this.pool(tasks, job.threads, stop);
    // The joints are decoded while the join copies: it reads and writes, they decode.
    const [joining, decoding] = await Promise.allSettled([
      this.join(job, video, placed, sound, stop.signal).catch((error: unknown) => {
        stop.abort(error);
        throw error;
      }),
      this.pool(decodeWindows(placed).map((window) => () => this.decodeCheck(window, stop.signal)), Math.max(1, job.threads - 1), stop),
    ]);
    // Both have ended; the first failure is the one that stopped the other.
    if (joining.status === 'rejected' || decoding.status === 'rejected') {
      throw stop.signal.reason ?? (joining.status === 'rejected' ? joining.reason : (decoding as PromiseRejectedResult).reason);
    }
    const fault = await this.checkJoined(job.output, {
      frames: totals.reduce((a, b) => a + b, 0),
      span: plans.reduce((sum, plan) => sum + plan.span, 0),
      frameTicks: longestFrame(table, plans),
      soundPackets: (sound as { packets: number } | null)?.packets ?? 0,
    }, stop.signal);
    if (fault) throw new SmartCutDeclined(fault);
    return { files: made };
  }

  /** The chosen sound as whole AAC packets, one run per stretch, back to back. */
  private async cutSound(
    job: SmartCutJob,
    facts: SourceFacts,
    table: FrameTable,
    plans: StretchPlan[],
    made: string[],
    signal: AbortSignal,
  ): Promise<{ path: string; bytes: number; packets: number }> {
    const audio = facts.audio!;
    const whole = job.files.sound('whole');
    made.push(whole);
    await this.run(this.deps.programs.ffmpeg, soundArgs(job.source, whole), {}, signal);
    const bytes = await readFile(whole);
    const frames = adtsFrames(bytes);
    if (!frames || frames.length !== audio.packets.length) {
      throw new SmartCutDeclined(`the sound's ${frames?.length ?? 0} ADTS frames do not match its ${audio.packets.length} packets`);
    }
    const timeBase = facts.video!.timeBase;
    const runs: AudioRun[] = planAudio(audio.packets, audio.timeBase, plans.map((plan) => ({
      start: table.shown[plan.first].pts * timeBase,
      seconds: plan.span * timeBase,
    })));
    const joined = pickAdtsFrames(bytes, frames, runs);
    const path = job.files.sound('joined');
    made.push(path);
    await writeFile(path, joined, { mode: 0o600 });
    return { path, bytes: joined.length, packets: runs.reduce((sum, run) => sum + run.count, 0) };
  }

  private async decodeCheck(window: DecodeWindow, signal: AbortSignal): Promise<void> {
    const errors: string[] = [];
    await this.run(this.deps.programs.ffmpeg, decodeCheckArgs(window.frames), {
      stdin: pieceList(window.pieces),
      onStderrLine: (line) => errors.push(line),
    }, signal);
    if (errors.length > 0) throw new SmartCutDeclined(`a joint does not decode cleanly: ${errors.slice(0, 3).join(' | ')}`);
  }

  private async join(
    job: SmartCutJob,
    video: VideoStreamFacts,
    placed: PlacedPiece[],
    sound: { path: string; bytes: number } | null,
    signal: AbortSignal,
  ): Promise<void> {
    const total = placed.reduce((sum, entry) => sum + entry.bytes, 0) + (sound?.bytes ?? 0);
    const args = smartJoinArgs({ sound: sound?.path ?? null, rotation: video.rotation, timescale: video.timescale, threads: job.threads });
    await this.run(this.deps.programs.ffmpeg, args, {
      stdin: pieceList(placed),
      stdoutFile: job.output,
      onStderrLine: (line) => {
        const written = parseOutputSize(line);
        const percent = written === null ? null : mergePercent(written, total);
        if (percent !== null) job.onJoinProgress(percent);
      },
    }, signal);
  }

  private async checkJoined(joined: string, expected: Parameters<typeof joinedVideoFault>[1], signal: AbortSignal): Promise<string | null> {
    const csv = await this.run(this.deps.programs.ffprobe, joinedProbeArgs(joined), { collectStdout: true }, signal);
    return joinedVideoFault(csv.toString('utf8'), expected);
  }

  private async pool(tasks: Array<() => Promise<unknown>>, limit: number, stop: AbortController): Promise<void> {
    // One failure stops the programs still running, so the pool answers at once.
    await runPool(tasks.map((task) => () => task().catch((error: unknown) => {
      stop.abort(error);
      throw error;
    })), limit);
  }

  private async run(program: string, args: string[], options: FfmpegRunOptions, signal: AbortSignal): Promise<Buffer> {
    signal.throwIfAborted();
    const run = this.deps.run(program, args, options);
    const kill = () => run.kill();
    signal.addEventListener('abort', kill, { once: true });
    try {
      return await run.done;
    } finally {
      signal.removeEventListener('abort', kill);
    }
  }
}

/** Reads the NAL headers of every key packet: only an IDR may open a copy. */
async function withIdrFlags(source: string, video: VideoStreamFacts) {
  const file = await open(source, 'r');
  try {
    const packets = [];
    for (const packet of video.packets) {
      let idr = false;
      if (packet.key) {
        const types = await nalTypesOfPacket(file, packet.pos, packet.size);
        if (!types) throw new SmartCutDeclined('the video packets are not length-prefixed NAL units');
        idr = types.includes(NAL_IDR);
      }
      packets.push({ pts: packet.pts, duration: packet.duration, key: packet.key, idr });
    }
    return packets;
  } finally {
    await file.close();
  }
}

function piecesTicks(table: FrameTable, piece: Piece): number {
  let ticks = 0;
  for (let i = piece.first; i < piece.first + piece.count; i++) ticks += table.shown[i].duration;
  return ticks;
}

function longestFrame(table: FrameTable, plans: readonly StretchPlan[]): number {
  let longest = 0;
  for (const plan of plans) {
    for (let i = plan.first; i <= plan.last; i++) longest = Math.max(longest, table.shown[i].duration);
  }
  return longest;
}

function pieceArgs(source: string, entry: PlacedPiece, table: FrameTable, video: VideoStreamFacts, threads: number): string[] {
  const { piece } = entry;
  const frame = table.shown[piece.first];
  const before = table.shown[piece.first - 1];
  if (piece.kind === 'copy') {
    const seek = frame.pts * video.timeBase + Math.min(SEEK_MARGIN, (frame.duration * video.timeBase) / 2);
    return copyPieceArgs({ source, output: entry.path, seek, frames: piece.count });
  }
  const margin = before ? Math.min(SEEK_MARGIN, (before.duration * video.timeBase) / 2) : SEEK_MARGIN;
  return encodePieceArgs({ source, output: entry.path, seek: frame.pts * video.timeBase - margin, frames: piece.count }, video, threads);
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
  return pieces.map((piece) => `file '${quote(`file:${piece.path}`)}'\nduration ${piece.seconds.toFixed(6)}\n`).join('');
}

function quote(text: string): string {
  return text.replace(/'/g, `'\\''`);
}
