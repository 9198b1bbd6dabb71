import * as path from 'node:path';
import type { IpcRoute } from '../core/ipc-route';
import { CANCELED, type OpenedVideo } from '../common/host-api';
import { AbstractIpcListener } from './abstract-ipc-listener';
import type { HostWindow } from './host-window';
import { hostVideoStore } from './utils/video-store/host-video-store';
import type { VideoStore } from './utils/video-store/video-store';

export const OPEN_VIDEO_DIALOG_TITLE = 'Abrir vídeo';

/** Opens an MP4 chosen by the user where it lies and answers the id under which the host serves it. */
export class LoadVideoFileIpcListener extends AbstractIpcListener<'openVideoFile'> {
  static readonly route: IpcRoute<'openVideoFile'> = {
    channel: 'load-video-file',
    execute: (mainWindow) => new LoadVideoFileIpcListener(mainWindow),
    type: 'handle',
  };

  constructor(
    mainWindow: HostWindow,
    private readonly videos: VideoStore = hostVideoStore(),
  ) {
    super(mainWindow);
  }

  async handle(): Promise<OpenedVideo> {
    const choice = await this.mainWindow.showOpenDialog({
      title: OPEN_VIDEO_DIALOG_TITLE,
      properties: ['openFile'],
      filters: [{ name: 'Video MP4', extensions: ['mp4'] }],
    });
    const videoPath = choice.canceled ? undefined : choice.filePaths[0];
    if (!videoPath) throw new Error(CANCELED);
    return this.openPath(videoPath);
  }

  /** Opens the MP4 at `videoPath`, as chosen by the user or noted by the host itself. */
  async openPath(videoPath: string): Promise<OpenedVideo> {
    const video = await this.videos.addChosen(videoPath, this.mainWindow);
    // The page's study is replaced by this one.
    await this.videos.releaseOwner(this.mainWindow, video.id);
    return { videoId: video.id, filename: path.basename(videoPath) };
  }
}
