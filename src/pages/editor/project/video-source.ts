import { VIDEO_BASE_KEY, videoPathOf } from '../../../common/host-api';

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
 * The base of the host's video addresses, as the carrier published it beside
 * `hostApi` for a page it does not serve itself; empty (beside the page) otherwise.
 */
export function publishedVideoBase(world: object = globalThis): string {
  const base = (world as Record<string, unknown>)[VIDEO_BASE_KEY];
  return typeof base === 'string' ? base : '';
}

/**
 * The player's source (or a send's joined MP4): the host serves the video by
 * its id, with range requests, so the page never holds its bytes. One id at a
 * time: the previous one is released when the source changes or goes, so the
 * host can close its file (and remove a decoded or joined copy).
 */
export class VideoSource {
  private url = '';
  private id = '';

  constructor(
    private readonly release: ReleaseVideo = releaseOnHost,
    private readonly base: string = publishedVideoBase(),
  ) {}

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
    this.url = videoPathOf(videoId, this.base);
    return this.url;
  }

  clear(): void {
    // Videos of another origin are not released from here: a cross-origin DELETE would need
    // CORS, which the page scheme does not offer, and the host accepts a release from its own
    // page only. The host itself releases a window's videos when its study is replaced by
    // another opened video or project, and when the window closes.
    if (this.url && !this.base) this.release(this.url);
    this.url = '';
    this.id = '';
  }
}
