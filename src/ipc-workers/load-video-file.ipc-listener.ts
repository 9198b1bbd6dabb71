import * as path from 'node:path';
import type { IpcRoute } from '../core/ipc-route';
import { CANCELED, type OpenedVideo } from '../common/host-api';
import { AbstractIpcListener } from './abstract-ipc-listener';
import { readWholeFile } from './utils/project-file/read-whole-file';

/** Opens an MP4 chosen by the user and answers its bytes whole. */
export class LoadVideoFileIpcListener extends AbstractIpcListener {
  static readonly route: IpcRoute = {
    channel: 'load-video-file',
    execute: (mainWindow) => new LoadVideoFileIpcListener(mainWindow),
    type: 'handle',
  };

  async handle(): Promise<OpenedVideo> {
    const choice = await this.mainWindow.showOpenDialog({
      properties: ['openFile'],
      filters: [{ name: 'Video MP4', extensions: ['mp4'] }],
    });
    const videoPath = choice.canceled ? undefined : choice.filePaths[0];
    if (!videoPath) throw new Error(CANCELED);
    return { videoBuffer: await readWholeFile(videoPath), filename: path.basename(videoPath) };
  }
}
