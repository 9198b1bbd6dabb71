import { videoPathOf } from '../../../common/host-api';

/** Tells the host that the page is done with a video id; failures change nothing the user sees. */
export type ReleaseVideo = (url: string) => void;

export const releaseOnHost: ReleaseVideo = (url) => {
  if (typeof fetch !== 'function') return;
  try {
    void fetch(url, { method: 'DELETE' }).catch(() => undefined);
  } catch {
    // A page without a host (unit tests) has nowhere to tell.
  }
};

/**
 * The player's source: the host serves the video by its id, with range
 * requests, so the page never holds its bytes. One id at a time: the previous
 * one is released when the source changes or goes, so the host can close its
 * file (and remove a decoded copy).
 */
export class VideoSource {
  private url = '';
  private id = '';

  constructor(private readonly release: ReleaseVideo = releaseOnHost) {}

  get current(): string {
    return this.url;
  }

  /** The id of the video playing, or empty. */
  get videoId(): string {
    return this.id;
  }

  /** A new source for the host's video `videoId`; the previous one is released. */
  set(videoId: string): string {
    if (videoId === this.id) return this.url;
    this.clear();
    this.id = videoId;
    this.url = videoPathOf(videoId);
    return this.url;
  }

  clear(): void {
    if (this.url) this.release(this.url);
    this.url = '';
    this.id = '';
  }
}
