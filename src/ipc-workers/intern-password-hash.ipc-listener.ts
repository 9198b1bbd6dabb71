import type { IpcRoute } from '../core/ipc-route';
import { AbstractIpcListener } from './abstract-ipc-listener';

// Placeholder until the worker lands: fails every request rather than answering a made-up value.
export class InternPasswordHashIpcListener extends AbstractIpcListener {
  static readonly route: IpcRoute = {
    channel: 'password-hash',
    execute: (mainWindow) => new InternPasswordHashIpcListener(mainWindow),
    type: 'handle',
  };

  async handle(): Promise<never> {
    throw new Error('"password-hash" is not available yet');
  }
}
