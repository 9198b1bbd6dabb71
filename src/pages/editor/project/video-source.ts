import { VIDEO_BASE_KEY, videoPathOf, type HostApi } from '../../../common/host-api';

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

/** Tells the host over the bridge that the page is done with a video id; failures change nothing the user sees. */
export type ReleaseVideoById = (videoId: string) => void;

export const releaseOverBridge: ReleaseVideoById = (videoId) => {
  const api = (globalThis as { hostApi?: HostApi }).hostApi;
  void api?.releaseVideo(videoId).catch(() => undefined);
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
    private readonly releaseById: ReleaseVideoById = releaseOverBridge,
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
    // A page of another origin cannot release by a DELETE: that would need CORS, which the
    // page scheme does not offer. It asks the host over the bridge instead.
    if (this.url) {
      if (this.base) this.releaseById(this.id);
      else this.release(this.url);
    }
    this.url = '';
    this.id = '';
  }
}
