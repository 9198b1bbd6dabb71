import { videoLivePathOf, videoProgressPathOf, type PlaybackCopy, type PlaybackCopyProgress } from '../../../common/host-api';

/** The copy's codecs as the host makes them (libx264 ultrafast, AAC): the player must be told before any byte. */
export function copyMimeType(hasSound: boolean): string {
  return hasSound ? 'video/mp4; codecs="avc1.42C028, mp4a.40.2"' : 'video/mp4; codecs="avc1.42C028"';
}

/** The share of the copy that is made, 0 to 1. */
export function readyShare(progress: PlaybackCopyProgress, duration: number): number {
  if (progress.done) return 1;
  return duration > 0 ? Math.min(1, Math.max(0, progress.readySeconds / duration)) : 0;
}

export interface LiveCopyEvents {
  /** How much of the copy is made, 0 to 1; 1 once it is whole. */
  progress(share: number): void;
  /**
   * The copy is whole but the player does not hold all of it (it could not
   * keep more, or its feed broke): the player should read the whole file now.
   */
  whole(): void;
  failed(reason: string): void;
}

const PROGRESS_POLL_MS = 500;

/**
 * Plays a playback copy while the host still makes it: the growing fragmented
 * MP4 is read as one stream and appended to a Media Source as it comes, so the
 * first frame shows as soon as the first second is made, and the player's
 * length is the original's from the start. The host's progress is asked for
 * twice a second, for the indicator and to learn that the copy is whole.
 */
export class LiveCopy {
  private readonly abort = new AbortController();
  private readonly source = new MediaSource();
  private readonly url = URL.createObjectURL(this.source);
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Settles true when the player holds every byte of the copy (no switch to the file is needed), false when the feed stopped short. */
  private feeding: Promise<boolean> = Promise.resolve(false);
  private stopped = false;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly copy: PlaybackCopy,
    private readonly base: string,
    private readonly events: LiveCopyEvents,
  ) {}

  start(): void {
    this.feeding = new Promise((resolve) => {
      this.source.addEventListener('sourceopen', () => void this.feed().then(resolve), { once: true });
    });
    this.video.src = this.url;
    void this.poll();
  }

  stop(): void {
    this.stopped = true;
    this.abort.abort();
    if (this.timer !== null) clearTimeout(this.timer);
    URL.revokeObjectURL(this.url);
  }

  private async feed(): Promise<boolean> {
    let buffer: SourceBuffer;
    try {
      this.source.duration = this.copy.duration;
      buffer = this.source.addSourceBuffer(copyMimeType(this.copy.hasSound));
      const answer = await fetch(videoLivePathOf(this.copy.videoId, this.base), { signal: this.abort.signal, cache: 'no-store' });
      if (!answer.ok || !answer.body) return false;
      const reader = answer.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await appended(buffer, value);
      }
      // The player then ends where the copy ends; the study's length stays the original's (the player keeps it).
      if (this.source.readyState === 'open') this.source.endOfStream();
      return true;
    } catch {
      // Full (the player keeps only so much), dropped or stopped: the whole file takes over once it is made.
      return false;
    }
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
    if (!progress.done) {
      this.timer = setTimeout(() => void this.poll(), PROGRESS_POLL_MS);
      return;
    }
    // A feed that goes on reads to the end of the whole copy; one that stopped short hands over to the file.
    const fed = await this.feeding;
    if (!this.stopped && !fed) this.events.whole();
  }
}

function appended(buffer: SourceBuffer, bytes: Uint8Array): Promise<void> {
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
    buffer.appendBuffer(bytes as Uint8Array<ArrayBuffer>);
  });
}
