import * as path from 'node:path';
import type { IpcRoute } from '../core/ipc-route';
import type { JournalSummary } from '../common/study-journal';
import { AbstractIpcListener } from './abstract-ipc-listener';
import type { HostWindow } from './host-window';
import { removeHostLeftoversOnce } from './utils/host-leftovers';
import { journalDeps, type JournalDeps } from './write-study-journal.ipc-listener';

/** Tells the page of a journal an earlier run left: the study and the name of its video's source. */
export class ReadStudyJournalIpcListener extends AbstractIpcListener<'readStudyJournal'> {
  static readonly route: IpcRoute<'readStudyJournal'> = {
    channel: 'read-study-journal',
    execute: (mainWindow) => {
      // Bound at start, before the page can cut or save: what a killed host left goes now.
      void removeHostLeftoversOnce(mainWindow.userDataPath);
      return new ReadStudyJournalIpcListener(mainWindow);
    },
    type: 'handle',
  };

  private readonly deps: JournalDeps;

  constructor(mainWindow: HostWindow, deps: Partial<JournalDeps> = {}) {
    super(mainWindow);
    this.deps = journalDeps(mainWindow, deps);
  }

  async handle(): Promise<JournalSummary | null> {
    const entry = await this.deps.journal.read();
    if (!entry) return null;
    // The page learns the source's name, never its path: reopening reads the path from the journal here.
    return {
      projectName: entry.projectName,
      operations: entry.operations,
      filename: entry.filename,
      savedAt: entry.savedAt,
      sourceKind: entry.source.kind,
      sourceName: path.basename(entry.source.path),
    };
  }
}
