import type { IpcRoute } from '../core/ipc-route';
import { AbstractIpcListener } from './abstract-ipc-listener';

// Placeholder until the worker lands: fails every request rather than answering a made-up value.
export class CutVideoToSendIpcListener extends AbstractIpcListener {
  static readonly route: IpcRoute = {
    channel: 'cut-video',
    execute: (mainWindow) => new CutVideoToSendIpcListener(mainWindow),
    type: 'handle',
  };

  async handle(): Promise<never> {
    throw new Error('"cut-video" is not available yet');
  }
}
