import type { IpcRoute } from '../core/ipc-route';
import { AbstractIpcListener } from './abstract-ipc-listener';

// Placeholder until the worker lands: fails every request rather than answering a made-up value.
export class ServerConfigSaverIpcListener extends AbstractIpcListener {
  static readonly route: IpcRoute = {
    channel: 'save-server-config',
    execute: (mainWindow) => new ServerConfigSaverIpcListener(mainWindow),
    type: 'handle',
  };

  async handle(): Promise<never> {
    throw new Error('"save-server-config" is not available yet');
  }
}
