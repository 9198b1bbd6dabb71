/*
 * Answers the `drop-study-journal` request by looking up the journal held by the requesting owner
 * and dropping it.
 */
import type { IpcRoute } from './ipc-route';
import { AbstractIpcListener } from './abstract-ipc-listener';
import type { HostWindow, RequestContext } from './host-window';
import type { JournalDeps } from './utils/journal/journal-deps';

/** The page's study was saved, discarded, or its recovery declined: its journal goes. */
export class DropStudyJournalIpcListener extends AbstractIpcListener<'dropStudyJournal'> {
  static readonly route: IpcRoute<'dropStudyJournal'> = {
    channel: 'drop-study-journal',
    execute: (mainWindow, { journals, videos, pages }) => new DropStudyJournalIpcListener(mainWindow, { journals, videos, pages }),
    type: 'handle',
  };

  constructor(
    mainWindow: HostWindow,
    private readonly deps: JournalDeps,
  ) {
    super(mainWindow);
  }

  async handle(context: RequestContext): Promise<boolean> {
    // The owner is derived from the request context, as the page passes no id. An owner holding no
    // journal skips the drop and still gets true, while a drop that rejects makes the whole
    // request reject.
    await this.deps.journals.heldBy(this.ownerOf(context))?.drop();
    return true;
  }
}
