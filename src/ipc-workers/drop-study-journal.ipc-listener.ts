/*
 * Answers a request to drop the study journal: `handle` waits for the journal's `drop` and then
 * resolves to true. A rejected drop rejects the request as well, so false is never the answer.
 */
import type { IpcRoute } from '../core/ipc-route';
import { AbstractIpcListener } from './abstract-ipc-listener';
import type { HostWindow } from './host-window';
import { journalDeps, type JournalDeps } from './write-study-journal.ipc-listener';

/** The study was saved, discarded, or its recovery declined: its journal goes. */
export class DropStudyJournalIpcListener extends AbstractIpcListener<'dropStudyJournal'> {
  static readonly route: IpcRoute<'dropStudyJournal'> = {
    channel: 'drop-study-journal',
    execute: (mainWindow) => new DropStudyJournalIpcListener(mainWindow),
    type: 'handle',
  };

  private readonly deps: JournalDeps;

  constructor(mainWindow: HostWindow, deps: Partial<JournalDeps> = {}) {
    super(mainWindow);
    // Overrides may be partial; `journalDeps`, shared with the worker that writes the journal,
    // turns them into the full set.
    this.deps = journalDeps(mainWindow, deps);
  }

  async handle(): Promise<boolean> {
    await this.deps.journal.drop();
    return true;
  }
}
