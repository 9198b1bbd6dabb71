import type { IpcRoute } from '../core/ipc-route';
import { AbstractIpcListener } from './abstract-ipc-listener';

// Placeholder until the worker lands: fails every request rather than answering a made-up value.
export class LoadVideoFileIpcListener extends AbstractIpcListener {
  static readonly route: IpcRoute = {
    channel: 'load-video-file',
    execute: (mainWindow) => new LoadVideoFileIpcListener(mainWindow),
    type: 'handle',
  };

  async handle(): Promise<never> {
    throw new Error('"load-video-file" is not available yet');
  }
}
