import { ipcMain, type IpcMainInvokeEvent, type WebContents } from 'electron';
import type { IpcHandler, IpcRegistry } from '../ipc-registry';
import { answerOf } from '../host-answer';
import { TransferCarrier } from './transfer-carrier';
import { RESERVE_UPLOAD_CHANNEL, type CarriedAnswer } from './transfer-protocol';
import type { TransferStore } from './transfer-store';

const PAGE_GONE = 'The page went away';

type SenderEvent = Pick<IpcMainInvokeEvent, 'sender' | 'senderFrame'>;

/** Binds channels on ipcMain; serves only the page of the window bound last. */
export class ElectronIpcRegistry implements IpcRegistry {
  private page: WebContents | null = null;
  /** Aborted when the document that sent the requests being served goes away. */
  private pageGone = new AbortController();

  private readonly carrier = new TransferCarrier();

  constructor(private readonly isPageUrl: (url: string) => boolean) {
    ipcMain.removeHandler(RESERVE_UPLOAD_CHANNEL);
    ipcMain.handle(RESERVE_UPLOAD_CHANNEL, (event) => {
      this.refuseForeignSender(event, RESERVE_UPLOAD_CHANNEL);
      return this.transfers.reserveUpload(event.sender);
    });
  }

  /** The one-time ids of this registry's page, shared with the page scheme. */
  get transfers(): TransferStore {
    return this.carrier.transfers;
  }

  /** From now on only requests from this page are served; what the earlier page left is dropped. */
  servePage(contents: WebContents): void {
    this.leave(this.page);
    this.page = contents;
    // Electron has no way to call off an invoke; a page that reloads, crashes or closes has given up its requests.
    contents.once('destroyed', () => this.leave(contents));
    contents.on('render-process-gone', () => this.leave(contents));
    // Only a document change that happened: 'did-start-navigation' also fires for the ones
    // 'will-navigate' refuses afterwards (a file dropped on the window), which leave the page in place.
    // 'did-navigate' is the main frame's, never a move inside the document.
    contents.on('did-navigate', () => this.leave(contents));
  }

  /** Aborted when the page served now goes away; the page scheme's requests of that page stop with it. */
  get pageSignal(): AbortSignal {
    return this.pageGone.signal;
  }

  handle(channel: string, handler: IpcHandler): void {
    // Electron refuses a second handler per channel; a new window's binding replaces the old one.
    ipcMain.removeHandler(channel);
    ipcMain.handle(channel, async (event, request: unknown): Promise<CarriedAnswer> => {
      this.refuseForeignSender(event, channel);
      const signal = this.pageGone.signal;
      let viaScheme = false;
      const answer = await answerOf(() => {
        const carried = this.carrier.argsOf(request, event.sender);
        viaScheme = carried.viaScheme;
        return handler({ channel, signal }, ...carried.args);
      });
      // Nobody can fetch an answer for a page that is gone: keep nothing for it.
      if (signal.aborted) return { ok: false, message: PAGE_GONE };
      return this.carrier.carry(answer, event.sender, viaScheme);
    });
  }

  // What the page sent or has not fetched yet is dropped with its requests.
  private leave(contents: WebContents | null): void {
    if (contents === null || contents !== this.page) return;
    this.transfers.dropOwner(contents);
    this.pageGone.abort(new Error(PAGE_GONE));
    this.pageGone = new AbortController();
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
