import type { RequestContext } from '../ipc-workers/host-window';

export type IpcHandler = (context: RequestContext, ...args: unknown[]) => unknown;

/**
 * Where a carrier binds channels. `handle` replaces any earlier handler of the
 * channel; `on` replaces any earlier listener.
 */
export interface IpcRegistry {
  handle(channel: string, handler: IpcHandler): void;
  on(channel: string, listener: IpcHandler): void;
}
