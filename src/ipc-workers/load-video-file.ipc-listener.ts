import type { IpcRoute } from './ipc-route';
import type { OpenedVideo } from '../common/host-api';
import { AbstractIpcListener } from './abstract-ipc-listener';
import type { HostWindow, RequestContext } from './host-window';
import { chooseOnePath } from './utils/choose-one-path';
import type { PageOwners } from './utils/page-owners';
import { VIDEO_FILTERS } from './utils/video-kinds/video-filters';
import { VideoKinds } from './utils/video-kinds/video-kinds';
import { openVideoAt } from './utils/video-store/open-video';
import type { VideoStore } from './utils/video-store/video-store';

export const OPEN_VIDEO_DIALOG_TITLE = 'Abrir vídeo';

/**
 * Opens a video chosen by the user where it lies and answers the id under which the host serves it, with the
 * playback copy the page plays when the player cannot play the video itself.
 */
export class LoadVideoFileIpcListener extends AbstractIpcListener<'openVideoFile'> {
  static readonly route: IpcRoute<'openVideoFile'> = {
    channel: 'load-video-file',
    execute: (mainWindow, { videos, pages }) => new LoadVideoFileIpcListener(mainWindow, videos, pages),
    type: 'handle',
  };

  constructor(
    mainWindow: HostWindow,
    private readonly videos: VideoStore,
    private readonly pages?: PageOwners,
    private readonly kinds: VideoKinds = new VideoKinds(videos),
  ) {
    super(mainWindow);
  }

  async handle(context: RequestContext): Promise<OpenedVideo> {
    const videoPath = await chooseOnePath(this.mainWindow, {
      title: OPEN_VIDEO_DIALOG_TITLE,
      properties: ['openFile'],
      filters: VIDEO_FILTERS,
    });
    const owner = this.ownerOf(context);
    return openVideoAt(this.videos, owner, videoPath, this.kinds, this.pages?.replacedBy(owner));
  }
}
