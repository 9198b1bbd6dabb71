import type { IpcRoute } from './ipc-route';
import { AbstractIpcListener } from './abstract-ipc-listener';
import type { HostWindow } from './host-window';
import type { JournalDeps } from './utils/journal/journal-deps';

/** The study was saved, discarded, or its recovery declined: its journal goes. */
export class DropStudyJournalIpcListener extends AbstractIpcListener<'dropStudyJournal'> {
  static readonly route: IpcRoute<'dropStudyJournal'> = {
    channel: 'drop-study-journal',
    execute: (mainWindow, { journal, videos }) => new DropStudyJournalIpcListener(mainWindow, { journal, videos }),
    type: 'handle',
  };

  constructor(
    mainWindow: HostWindow,
    private readonly deps: JournalDeps,
  ) {
    super(mainWindow);
  }

  async handle(): Promise<boolean> {
    await this.deps.journal.drop();
    return true;
  }
}
