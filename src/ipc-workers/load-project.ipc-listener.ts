import type { IpcRoute } from '../core/ipc-route';
import { AbstractIpcListener } from './abstract-ipc-listener';

// Placeholder until the worker lands: fails every request rather than answering a made-up value.
export class LoadProjectIpcListener extends AbstractIpcListener {
  static readonly route: IpcRoute = {
    channel: 'load-project-file',
    execute: (mainWindow) => new LoadProjectIpcListener(mainWindow),
    type: 'handle',
  };

  async handle(): Promise<never> {
    throw new Error('"load-project-file" is not available yet');
  }
}
