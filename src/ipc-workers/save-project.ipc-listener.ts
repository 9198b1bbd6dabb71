import type { IpcRoute } from '../core/ipc-route';
import { AbstractIpcListener } from './abstract-ipc-listener';

// Placeholder until the worker lands: fails every request rather than answering a made-up value.
export class SaveProjectIpcListener extends AbstractIpcListener {
  static readonly route: IpcRoute = {
    channel: 'save-project',
    execute: (mainWindow) => new SaveProjectIpcListener(mainWindow),
    type: 'handle',
  };

  async handle(): Promise<never> {
    throw new Error('"save-project" is not available yet');
  }
}
