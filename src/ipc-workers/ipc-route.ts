import type { ChannelOf, HostRequestName } from '../common/host-api';
import type { AbstractIpcListener } from './abstract-ipc-listener';
import type { HostServices } from './host-services';
import type { HostWindow } from './host-window';

export type IpcRouteType = 'handle' | 'on';

/** A worker's route; typed by its request, so the channel and the worker's answer both match the contract. */
export interface RequestRoute<R extends HostRequestName> {
  /** The channel of the bridge's contract for this request, so a misspelt or swapped channel does not compile. */
  channel: ChannelOf<R>;
  /** Makes the channel's worker for a window, handed the services the host composed once. */
  execute: (mainWindow: HostWindow, services: HostServices) => AbstractIpcListener<R>;
  type: IpcRouteType;
}

/** The route of the worker of request `R`; without `R`, the route of any worker. */
export type IpcRoute<R extends HostRequestName = HostRequestName> = { [N in R]: RequestRoute<N> }[R];
