import type { HostWindow, RequestContext } from './host-window';

/** Base of every host worker: one worker per channel, bound to one window. */
export abstract class AbstractIpcListener {
  constructor(protected readonly mainWindow: HostWindow) {}

  abstract handle(context: RequestContext, ...args: unknown[]): Promise<unknown>;

  sendToWebContents(channel: string, ...args: unknown[]): void {
    this.mainWindow.send(channel, ...args);
  }
}
