import type { IpcRoute } from '../core/ipc-route';
import { AbstractIpcListener } from './abstract-ipc-listener';

// Placeholder until the worker lands: fails every request rather than answering a made-up value.
export class ServerConfigLoaderIpcListener extends AbstractIpcListener {
  static readonly route: IpcRoute = {
    channel: 'load-server-config',
    execute: (mainWindow) => new ServerConfigLoaderIpcListener(mainWindow),
    type: 'handle',
  };

  async handle(): Promise<never> {
    throw new Error('"load-server-config" is not available yet');
  }
}
