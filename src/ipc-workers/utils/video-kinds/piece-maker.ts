import type { FfmpegRun, RunFfmpeg } from '../ffmpeg/ffmpeg-process';
import type { GrowingFile } from '../video-store/growing-file';
import type { CopyFiles, CopyProgress, PlaybackPieces, ServedPiece } from '../video-store/video-store';
import { frameStartAt, makingOrder, planAround, spanAround, spanAt, splitPoint, type PieceSpan, type SourceFrames } from './copy-pieces';
import { copiedSeconds, pieceCopyArgs, type PieceCommand } from './playback-copy-args';
import { ffmpegReason } from './video-prober';
import { NO_DECODER, type VideoFacts } from './video-facts';

/** How many programs make pieces at once, and with how many threads each. */
export interface PieceBudget {
  /** Programs filling the copy in the background. */
  workers: number;
  threads: number;
  /** Threads of the program making the piece the analyst looks at, which may run beside the others. */
  soughtThreads: number;
}

/** About a core per thread: half the cores' worth of two-thread programs, and one more for the sought piece. */
export function pieceBudget(cores: number): PieceBudget {
  return { workers: Math.max(1, Math.round(cores / 2)), threads: 2, soughtThreads: Math.max(2, Math.min(8, cores)) };
}

/** A range shorter than this is not worth a program of its own. */
export const LEAST_PIECE_SECONDS = 4;
/** A seek this far into a range not yet begun splits it there, rather than wait for what comes before. */
const LEAST_SPLIT_SECONDS = 1;

interface Piece extends PieceSpan {
  /** The key frame its program enters the source at. */
  key: number;
  state: 'waiting' | 'running' | 'done';
  /** Seconds of the piece made so far. */
  made: number;
  file: GrowingFile | null;
  run: FfmpegRun | null;
  /** Settles once the piece's file exists (it is begun) or it could not be. */
  begun: Promise<GrowingFile> | null;
  /** How many sought pieces hold this one's program while they begin. */
  holds: number;
}

export interface PieceMakerDeps {
  ffmpeg: string;
  run: RunFfmpeg;
  budget: PieceBudget;
}

/**
 * Makes a playback copy in pieces, one FFmpeg each, a bounded number at
 * once: the piece the page asks for first (begun at once, beside the others,
 * split at the sought frame when that lies deep in it), then the ones after
 * it, then the ones before. A piece that fails fails the whole copy with
 * FFmpeg's reason; stopping ends every program.
 */
export class PieceMaker implements PlaybackPieces {
  private pieces: Piece[];
  private frames: SourceFrames;
  /** Settles once every frame of the original is known (the first piece may begin on the first seconds' alone). */
  private readonly whole: Promise<void>;
  private knowsAll!: () => void;
  private complete = false;
  private focus = 0;
  private failure: string | null = null;
  private stopped = false;
  private firstWord: Promise<string | null> | null = null;
  /** The piece last sought, where the making goes on from once every frame is known. */
  private sought: Piece | null = null;

  constructor(
    private readonly files: CopyFiles,
    private readonly source: string,
    private readonly facts: VideoFacts,
    head: SourceFrames,
    private readonly deps: PieceMakerDeps,
    /** Whether `head` holds every frame; if not, `know` is told the rest. */
    headIsAll = true,
    /** Lists the frames around a time (for a seek before every frame is known). */
    private readonly listAround?: (time: number) => Promise<{ frames: SourceFrames; reachesEnd: boolean }>,
  ) {
    this.frames = head;
    this.whole = new Promise((resolve) => (this.knowsAll = resolve));
    const spans = planAround(head, [], LEAST_PIECE_SECONDS);
    // Of a video's first seconds, only the first range is sure: the next key frame ends it.
    this.pieces = headIsAll ? [] : spans.slice(0, spans.length > 1 ? 1 : 0).map((span) => waitingPiece(span, head.keys));
    if (headIsAll) this.know(head);
  }

  /** Every frame of the original: the ranges around those begun (whose programs trim where they do) are planned on them. */
  know(frames: SourceFrames): void {
    if (this.complete) return;
    this.frames = frames;
    const begun = this.pieces;
    this.pieces = planAround(frames, begun, LEAST_PIECE_SECONDS).map((span) => begun.find((p) => p.start === span.start && p.end === span.end) ?? waitingPiece(span, frames.keys));
    this.focus = Math.max(0, this.pieces.indexOf(this.sought ?? this.pieces[0]!));
    this.complete = true;
    this.knowsAll();
    this.pump();
  }

  /** A piece begun at a sought time from the frames listed around it; null when they do not tell where it would end. */
  private async beginAround(time: number): Promise<Piece | null> {
    const listed = await this.listAround?.(time).catch(() => null);
    if (!listed || this.complete || this.stopped) return null;
    const span = spanAround(listed.frames, time, LEAST_PIECE_SECONDS, listed.reachesEnd);
    // Another seek may have begun a piece there meanwhile.
    if (!span || this.pieces.some((p) => p.start < span.end && span.start < p.end)) return this.pieces.find((p) => p.start <= time && time < p.end) ?? null;
    const piece = waitingPiece(span, listed.frames.keys);
    this.pieces.push(piece);
    this.pieces.sort((a, b) => a.start - b.start);
    this.sought = piece;
    piece.begun = this.launch(piece, this.deps.budget.soughtThreads);
    this.holdOthersUntilFirstBytes(piece);
    return piece;
  }

  /** The frames could not all be read: the copy fails with the reason. */
  unknown(reason: string): void {
    if (this.complete || this.stopped) return;
    this.failure = reason;
    this.stop();
    this.knowsAll();
  }

  /** The spans as they are now (a seek may have split one). */
  spans(): PieceSpan[] {
    return this.pieces.map(({ start, end }) => ({ start, end }));
  }

  /**
   * Begins the copy at its start; settles once its first piece has written
   * something (null) or has failed (FFmpeg's reason), so a source FFmpeg
   * cannot decode is refused before the page plays it.
   */
  begin(): Promise<string | null> {
    this.firstWord ??= new Promise((resolve) => {
      const first = this.pieces[0];
      // No key frame in the first seconds: the copy begins once every frame is known.
      if (!first) {
        void this.whole.then(() => (this.pieces[0] ? this.begin().then(resolve) : resolve(this.failure)));
        return;
      }
      first.begun = this.launch(first, this.deps.budget.soughtThreads);
      first.begun.then(
        (file) => void watchFirstBytes(file, () => first.made > 0 || first.state === 'done' || this.stopped, () => this.failure).then(resolve),
        // Stopped meanwhile (the study went): nothing to refuse.
        () => resolve(this.failure ?? (this.stopped ? null : `${NO_DECODER}.`)),
      );
      this.pump();
    });
    return this.firstWord;
  }

  progress(): CopyProgress {
    if (!this.complete) return { readySeconds: 0, done: this.failure !== null, failure: this.failure };
    const readySeconds = this.pieces.reduce((sum, p) => sum + (p.state === 'done' ? p.end - p.start : p.made), 0);
    return { readySeconds, done: this.failure !== null || this.pieces.every((p) => p.state === 'done'), failure: this.failure };
  }

  async pieceAt(time: number): Promise<ServedPiece> {
    // Before every frame is listed, a piece begun serves, and a seek elsewhere begins one on the frames listed there.
    if (!this.complete) {
      const early = this.pieces.find((p) => p.start <= time && time < p.end) ?? (await this.beginAround(time));
      if (early?.begun) {
        const file = await early.begun;
        return { start: early.start, end: early.end, body: file.read() };
      }
    }
    await this.whole;
    if (this.failure !== null) throw new Error(this.failure);
    let index = spanAt(this.pieces, time);
    const piece = this.pieces[index]!;
    if (piece.state === 'waiting') {
      const at = splitPoint(piece, this.frames.times, time, LEAST_SPLIT_SECONDS);
      if (at !== null) {
        this.pieces.splice(index + 1, 0, waitingPiece({ start: at, end: piece.end }, this.frames.keys));
        piece.end = at;
        index++;
      }
    }
    this.focus = index;
    const sought = this.pieces[index]!;
    this.sought = sought;
    if (sought.state === 'waiting') {
      sought.begun = this.launch(sought, this.deps.budget.soughtThreads);
      this.holdOthersUntilFirstBytes(sought);
    }
    this.pump();
    const file = await sought.begun!;
    return { start: sought.start, end: sought.end, body: file.read() };
  }

  stop(): void {
    this.stopped = true;
    for (const piece of this.pieces) piece.run?.kill();
  }

  /**
   * The sought piece's program has the cores to itself until it has written
   * its first frames: the others wait (held, not stopped) and then go on.
   */
  private holdOthersUntilFirstBytes(sought: Piece): void {
    const held = this.pieces.filter((p) => p !== sought && p.run !== null);
    for (const piece of held) if (piece.holds++ === 0) piece.run?.hold?.(true);
    const release = () => {
      for (const piece of held) if (--piece.holds === 0) piece.run?.hold?.(false);
    };
    sought.begun!.then(
      (file) => watchFirstBytes(file, () => sought.made > 0 || sought.state !== 'running' || this.stopped, () => this.failure).then(release),
      release,
    );
  }

  /** Begins waiting pieces, in order from the focus, while fewer than the budget's programs run in the background. */
  private pump(): void {
    if (this.stopped || this.failure !== null || !this.complete) return;
    const { workers, threads } = this.deps.budget;
    let running = this.pieces.filter((p) => p.state === 'running').length;
    for (const index of makingOrder(this.pieces.length, this.focus, (i) => this.pieces[i]!.state === 'waiting')) {
      if (running >= workers) break;
      const piece = this.pieces[index]!;
      piece.begun = this.launch(piece, threads);
      running++;
    }
  }

  private launch(piece: Piece, threads: number): Promise<GrowingFile> {
    piece.state = 'running';
    const begun = this.files.newFile().then((file) => {
      piece.file = file;
      if (this.stopped) throw new Error('This video was closed');
      const command: PieceCommand = { from: piece.start, to: piece.end, key: piece.key, threads };
      piece.run = this.deps.run(this.deps.ffmpeg, pieceCopyArgs(this.source, file.path, this.facts, command), {
        onStderrLine: (line) => {
          const seconds = copiedSeconds(line);
          if (seconds === null) return;
          // With the original's timestamps kept, FFmpeg counts from the original's start.
          piece.made = Math.min(piece.end - piece.start, Math.max(piece.made, seconds - piece.start - this.facts.startTime));
          file.grew();
        },
      });
      piece.run.done.then(
        () => {
          piece.state = 'done';
          piece.run = null;
          file.finish();
          this.pump();
        },
        (error: unknown) => {
          piece.run = null;
          if (this.stopped) return;
          this.failure = `${NO_DECODER} (${ffmpegReason(error) || String(error)}).`;
          file.fail(this.failure);
          this.stop();
        },
      );
      return file;
    });
    begun.catch((error: unknown) => {
      if (this.stopped) return;
      this.failure = `${NO_DECODER} (${String(error)}).`;
      this.stop();
    });
    return begun;
  }
}

function waitingPiece(span: PieceSpan, keys: Float64Array): Piece {
  return { ...span, key: frameStartAt(keys, span.start), state: 'waiting', made: 0, file: null, run: null, begun: null, holds: 0 };
}

/** Settles null once `wrote` holds, or with the failure once there is one; looks at each word of growth. */
async function watchFirstBytes(file: GrowingFile, wrote: () => boolean, failure: () => string | null): Promise<string | null> {
  for (;;) {
    if (failure() !== null) return failure();
    if (wrote() || file.done) return null;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
