import {
  PIECE_END_HEADER,
  PIECE_START_HEADER,
  videoPiecePathOf,
  videoProgressPathOf,
  type PlaybackCopy,
  type PlaybackCopyProgress,
} from '../../../common/host-api';
import { holds, nextNeed, rangesToDrop, type HeldRange } from './copy-window';

/** The copy's codecs as the host makes them (libx264 ultrafast, FLAC): the player must be told before any byte. */
export function copyMimeType(hasSound: boolean): string {
  return hasSound ? 'video/mp4; codecs="avc1.42C028, flac"' : 'video/mp4; codecs="avc1.42C028"';
}

/** The share of the copy that is made, 0 to 1. */
export function readyShare(progress: PlaybackCopyProgress, duration: number): number {
  if (progress.done) return 1;
  return duration > 0 ? Math.min(1, Math.max(0, progress.readySeconds / duration)) : 0;
}

export interface LiveCopyEvents {
  /** How much of the copy is made, 0 to 1; 1 once it is whole. */
  progress(share: number): void;
  failed(reason: string): void;
}

const PROGRESS_POLL_MS = 500;
/** Without any word from the player, the feed looks again after this long. */
const IDLE_LOOK_MS = 1000;

/** The piece being fed: the stretch it covers, and how to drop it when the analyst seeks elsewhere. */
interface Feeding {
  start: number;
  end: number;
  readonly abort: AbortController;
}

/**
 * Plays a playback copy while the host makes it, piece by piece: the player
 * is fed the piece at its time (asking for a piece makes the host make it
 * first), then the ones after it while it plays, each placed by the
 * original's time of its first frame. It holds about a minute around its
 * time, whatever the video's length; a seek elsewhere drops the piece being
 * fed for the one there. The player's length is the original's from the
 * start, so the study's tracks know it and marking works at once. The host's
 * progress is asked for twice a second, for the indicator.
 */
export class LiveCopy {
  private readonly abort = new AbortController();
  private readonly source = new MediaSource();
  private readonly url = URL.createObjectURL(this.source);
  private timer: ReturnType<typeof setTimeout> | null = null;
  private feeding: Feeding | null = null;
  private nudge: (() => void) | null = null;
  private stopped = false;
  /** Where the copy's last stretch ends in the player, once the last piece has been fed (the picture may end before the container says). */
  private end: number;
  /** The original's time of its first frame, once the first piece has told it. */
  private first = 0;
  private readonly onPlayer = () => this.playerMoved();
  private static readonly PLAYER_EVENTS = ['seeking', 'timeupdate', 'waiting', 'play'] as const;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly copy: PlaybackCopy,
    private readonly base: string,
    private readonly events: LiveCopyEvents,
  ) {
    this.end = copy.duration;
  }

  start(): void {
    this.source.addEventListener('sourceopen', () => void this.feed(), { once: true });
    for (const name of LiveCopy.PLAYER_EVENTS) this.video.addEventListener(name, this.onPlayer);
    this.video.src = this.url;
    void this.poll();
  }

  stop(): void {
    this.stopped = true;
    this.abort.abort();
    this.feeding?.abort.abort();
    this.nudge?.();
    for (const name of LiveCopy.PLAYER_EVENTS) this.video.removeEventListener(name, this.onPlayer);
    if (this.timer !== null) clearTimeout(this.timer);
    URL.revokeObjectURL(this.url);
  }

  /** A seek away from the piece being fed drops it; any move may need another piece. */
  private playerMoved(): void {
    const feeding = this.feeding;
    const time = this.video.currentTime;
    if (feeding && this.video.seeking && (time < feeding.start || time >= feeding.end)) feeding.abort.abort();
    this.nudge?.();
  }

  private async feed(): Promise<void> {
    let buffer: SourceBuffer;
    try {
      this.source.duration = this.copy.duration;
      buffer = this.source.addSourceBuffer(copyMimeType(this.copy.hasSound));
    } catch {
      this.events.failed('O navegador não aceita a cópia do vídeo.');
      return;
    }
    let ended = false;
    while (!this.stopped) {
      const held = heldRanges(buffer);
      const need = nextNeed(held, this.video.currentTime, this.end, undefined, this.first);
      if (need === null) {
        // Everything to the end is held: the player may end there (a later piece appended opens the source again).
        if (!ended && this.source.readyState === 'open' && endsHeld(held, this.end)) {
          this.source.endOfStream();
          ended = true;
        }
        await this.idle();
        continue;
      }
      ended = false;
      try {
        await this.dropFar(buffer);
        if (!(await this.feedPiece(buffer, need))) await this.idle();
      } catch {
        if (this.stopped) return;
        // Dropped for a seek elsewhere, or the player could not take more: start over from where the player is.
        if (this.source.readyState === 'open') {
          try {
            buffer.abort();
          } catch {
            // Nothing being parsed.
          }
        }
      } finally {
        this.feeding = null;
      }
    }
  }

  /** Feeds the piece that shows `time`; false when the host had none to give (the copy failed or went). */
  private async feedPiece(buffer: SourceBuffer, time: number): Promise<boolean> {
    const abort = new AbortController();
    const signal = AbortSignal.any([abort.signal, this.abort.signal]);
    const feeding: Feeding = { start: time, end: Infinity, abort };
    this.feeding = feeding;
    const answer = await fetch(videoPiecePathOf(this.copy.videoId, time, this.base), { signal, cache: 'no-store' });
    if (!answer.ok || !answer.body) return false;
    feeding.start = Number(answer.headers.get(PIECE_START_HEADER));
    feeding.end = Number(answer.headers.get(PIECE_END_HEADER));
    if (!Number.isFinite(feeding.start) || !Number.isFinite(feeding.end)) return false;
    // Only the first piece begins after the time it was asked for: the original's picture starts there.
    if (feeding.start > time) this.first = feeding.start;
    // Held already (the player's rounding asked again for it): nothing to append, and nothing to ask again at once.
    if (holds(heldRanges(buffer), feeding.start, Math.min(feeding.end, this.end))) {
      void answer.body.cancel().catch(() => undefined);
      return false;
    }
    // A seek that came while the host answered may already lie elsewhere.
    const now = this.video.currentTime;
    if (this.video.seeking && (now < feeding.start || now >= feeding.end)) abort.abort();
    // A piece dropped halfway leaves the player's parser inside a fragment: it starts over for this one. Each track
    // of a piece counts from zero at its first frame: placed at the original's time of that frame.
    if (this.source.readyState === 'open') buffer.abort();
    buffer.timestampOffset = feeding.start;
    const reader = answer.body.getReader();
    signal.addEventListener('abort', () => void reader.cancel().catch(() => undefined), { once: true });
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      signal.throwIfAborted();
      await appended(buffer, value);
    }
    // A read cancelled by a seek elsewhere ends as if whole: it is not.
    signal.throwIfAborted();
    if (feeding.end >= this.copy.duration - 0.002) {
      const last = heldRanges(buffer).find((r) => r.start <= feeding.start + 0.002 && r.end > feeding.start);
      if (last) this.end = Math.min(this.end, last.end);
    }
    return true;
  }

  /** Lets go of what lies far from the player's time, so the player holds about the same whatever the length. */
  private async dropFar(buffer: SourceBuffer): Promise<void> {
    for (const range of rangesToDrop(heldRanges(buffer), this.video.currentTime)) {
      await updated(buffer, () => buffer.remove(range.start, range.end));
    }
  }

  private idle(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, IDLE_LOOK_MS);
      const self = this;
      function done(): void {
        clearTimeout(timer);
        if (self.nudge === done) self.nudge = null;
        resolve();
      }
      this.nudge = done;
    });
  }

  private async poll(): Promise<void> {
    if (this.stopped) return;
    let progress: PlaybackCopyProgress;
    try {
      const answer = await fetch(videoProgressPathOf(this.copy.videoId, this.base), { signal: this.abort.signal, cache: 'no-store' });
      // The host no longer holds the copy (its study went): nothing more will come.
      if (answer.status === 404) return;
      progress = (await answer.json()) as PlaybackCopyProgress;
    } catch {
      if (!this.stopped) this.timer = setTimeout(() => void this.poll(), PROGRESS_POLL_MS);
      return;
    }
    if (this.stopped) return;
    if (progress.failure) {
      this.events.failed(progress.failure);
      return;
    }
    this.events.progress(readyShare(progress, this.copy.duration));
    if (!progress.done) this.timer = setTimeout(() => void this.poll(), PROGRESS_POLL_MS);
  }
}

function heldRanges(buffer: SourceBuffer): HeldRange[] {
  const ranges: HeldRange[] = [];
  try {
    for (let i = 0; i < buffer.buffered.length; i++) ranges.push({ start: buffer.buffered.start(i), end: buffer.buffered.end(i) });
  } catch {
    // The source buffer was removed with its source: it holds nothing.
  }
  return ranges;
}

function endsHeld(held: readonly HeldRange[], duration: number): boolean {
  const last = held[held.length - 1];
  return last !== undefined && last.end >= duration - 0.002;
}

function appended(buffer: SourceBuffer, bytes: Uint8Array): Promise<void> {
  return updated(buffer, () => buffer.appendBuffer(bytes as Uint8Array<ArrayBuffer>));
}

/** Runs a change of the source buffer and settles when it has taken effect. */
function updated(buffer: SourceBuffer, change: () => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      buffer.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => {
      buffer.removeEventListener('updateend', done);
      reject(new Error('The player refused a piece of the copy'));
    };
    buffer.addEventListener('updateend', done, { once: true });
    buffer.addEventListener('error', failed, { once: true });
    try {
      change();
    } catch (error) {
      buffer.removeEventListener('updateend', done);
      buffer.removeEventListener('error', failed);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
