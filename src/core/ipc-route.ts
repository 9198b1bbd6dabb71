import type { HostChannel } from '../common/host-api';
import type { AbstractIpcListener } from '../ipc-workers/abstract-ipc-listener';
import type { HostWindow, RequestContext } from '../ipc-workers/host-window';

export type IpcRouteType = 'handle' | 'on';

export interface IpcRoute {
  /** A channel of the bridge's contract, so a misspelt channel does not compile. */
  channel: HostChannel;
  execute: (mainWindow: HostWindow) => AbstractIpcListener;
  type: IpcRouteType;
}

export type IpcHandler = (context: RequestContext, ...args: unknown[]) => unknown;

/**
 * Where a carrier binds channels. `handle` replaces any earlier handler of the
 * channel; `on` replaces any earlier listener.
 */
export interface IpcRegistry {
  handle(channel: string, handler: IpcHandler): void;
  on(channel: string, listener: IpcHandler): void;
}
