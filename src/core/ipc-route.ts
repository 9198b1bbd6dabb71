import type { ChannelOf, HostRequestName } from '../common/host-api';
import type { AbstractIpcListener } from '../ipc-workers/abstract-ipc-listener';
import type { HostWindow, RequestContext } from '../ipc-workers/host-window';

export type IpcRouteType = 'handle' | 'on';

/** A worker's route; typed by its request, so the channel and the worker's answer both match the contract. */
export interface RequestRoute<R extends HostRequestName> {
  /** The channel of the bridge's contract for this request, so a misspelt or swapped channel does not compile. */
  channel: ChannelOf<R>;
  execute: (mainWindow: HostWindow) => AbstractIpcListener<R>;
  type: IpcRouteType;
}

/** The route of the worker of request `R`; without `R`, the route of any worker. */
export type IpcRoute<R extends HostRequestName = HostRequestName> = { [N in R]: RequestRoute<N> }[R];

export type IpcHandler = (context: RequestContext, ...args: unknown[]) => unknown;

/**
 * Where a carrier binds channels. `handle` replaces any earlier handler of the
 * channel; `on` replaces any earlier listener.
 */
export interface IpcRegistry {
  handle(channel: string, handler: IpcHandler): void;
  on(channel: string, listener: IpcHandler): void;
}
