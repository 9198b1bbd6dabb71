import { ipcMain, type IpcMainInvokeEvent, type WebContents } from 'electron';
import type { IpcHandler, IpcRegistry } from '../ipc-route';
import { answerOf } from '../host-answer';

type SenderEvent = Pick<IpcMainInvokeEvent, 'sender' | 'senderFrame'>;

/** Binds channels on ipcMain; serves only the page of the window bound last. */
export class ElectronIpcRegistry implements IpcRegistry {
  private page: WebContents | null = null;

  constructor(private readonly isPageUrl: (url: string) => boolean) {}

  /** From now on only requests from this page are served. */
  servePage(contents: WebContents): void {
    this.page = contents;
  }

  handle(channel: string, handler: IpcHandler): void {
    // Electron refuses a second handler per channel; a new window's binding replaces the old one.
    ipcMain.removeHandler(channel);
    ipcMain.handle(channel, (event, ...args: unknown[]) => {
      this.refuseForeignSender(event, channel);
      return answerOf(() => handler({ channel }, ...args));
    });
  }

  on(channel: string, listener: IpcHandler): void {
    ipcMain.removeAllListeners(channel);
    ipcMain.on(channel, (event, ...args: unknown[]) => {
      try {
        this.refuseForeignSender(event, channel);
      } catch (refusal) {
        console.log((refusal as Error).message);
        return;
      }
      // Nobody waits for an "on" message, so its failure can only be logged.
      new Promise((resolve) => resolve(listener({ channel }, ...args))).catch((reason: unknown) =>
        console.log(`"${channel}" failed:`, reason),
      );
    });
  }

  // Only our own page may reach the workers: not another window, a navigated-away document, nor
  // any frame inside the page (a subframe has a parent), whatever document it shows.
  private refuseForeignSender(event: SenderEvent, channel: string): void {
    const frame = event.senderFrame;
    if (this.page === null || event.sender !== this.page || !frame || frame.parent !== null || !this.isPageUrl(frame.url)) {
      throw new Error(`Refused a request on "${channel}": it does not come from the Mirvela page`);
    }
  }
}
