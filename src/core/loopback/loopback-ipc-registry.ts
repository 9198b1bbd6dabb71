import type { IpcHandler, IpcRegistry } from '../ipc-registry';

/** Channel bindings of the loopback carrier; a later binding replaces the earlier one. */
export class LoopbackIpcRegistry implements IpcRegistry {
  private readonly handlers = new Map<string, IpcHandler>();
  // Kept to honour the registry's contract; the loopback bridge sends no one-way messages, so none is delivered.
  private readonly listeners = new Map<string, IpcHandler>();

  handle(channel: string, handler: IpcHandler): void {
    this.handlers.set(channel, handler);
  }

  on(channel: string, listener: IpcHandler): void {
    this.listeners.set(channel, listener);
  }

  handlerOf(channel: string): IpcHandler | undefined {
    return this.handlers.get(channel);
  }
}
