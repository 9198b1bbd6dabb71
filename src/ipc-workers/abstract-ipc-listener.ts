import type { AnswerOf, HostRequestName } from '../common/host-api';
import type { HostWindow, RequestContext } from './host-window';

/**
 * Base of every host worker: one worker per channel, bound to one window. Typed by the request it answers, so a
 * worker whose answer drifts from the bridge's contract does not compile; its arguments come from the page and
 * stay `unknown`, checked at run time.
 */
export abstract class AbstractIpcListener<R extends HostRequestName = HostRequestName> {
  constructor(protected readonly mainWindow: HostWindow) {}

  abstract handle(context: RequestContext, ...args: unknown[]): Promise<AnswerOf<R>>;

  /** Who a request came from: its videos and its journal are this owner's. */
  protected ownerOf(context: RequestContext | undefined): object {
    return context?.owner ?? this.mainWindow;
  }

  sendToWebContents(channel: string, ...args: unknown[]): void {
    this.mainWindow.send(channel, ...args);
  }
}
