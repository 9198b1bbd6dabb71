import type { IpcRoute } from './ipc-route';
import { AbstractIpcListener } from './abstract-ipc-listener';
import type { HostWindow, RequestContext } from './host-window';
import type { VideoStore } from './utils/video-store/video-store';
import { VideoStoreError } from './utils/video-store/video-store-error';

/** The page is done with a video of its window: its file closes, and a private copy goes. */
export class ReleaseVideoIpcListener extends AbstractIpcListener<'releaseVideo'> {
  static readonly route: IpcRoute<'releaseVideo'> = {
    channel: 'release-video',
    execute: (mainWindow, { videos }) => new ReleaseVideoIpcListener(mainWindow, videos),
    type: 'handle',
  };

  constructor(
    mainWindow: HostWindow,
    private readonly videos: VideoStore,
  ) {
    super(mainWindow);
  }

  async handle(context: RequestContext, videoId: unknown): Promise<boolean> {
    if (typeof videoId !== 'string') throw new Error('Malformed video id');
    try {
      this.videos.lookup(videoId);
    } catch (error) {
      // Already released, or never held: nothing to do.
      if (error instanceof VideoStoreError) return false;
      throw error;
    }
    // Only the page of the window that holds a video may end it.
    this.videos.lookup(videoId, this.ownerOf(context));
    await this.videos.release(videoId);
    return true;
  }
}
