import type { IpcRoute } from './ipc-route';
import { AbstractIpcListener } from './abstract-ipc-listener';

/** Tells the page the host still runs: it touches nothing that could keep it waiting (no file, no thread pool). */
export class HostHeartbeatIpcListener extends AbstractIpcListener<'heartbeat'> {
  static readonly route: IpcRoute<'heartbeat'> = {
    channel: 'host-heartbeat',
    execute: (mainWindow) => new HostHeartbeatIpcListener(mainWindow),
    type: 'handle',
  };

  async handle(): Promise<boolean> {
    return true;
  }
}
