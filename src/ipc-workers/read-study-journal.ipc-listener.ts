import * as path from 'node:path';
import type { IpcRoute } from './ipc-route';
import type { JournalSummary } from '../common/study-journal';
import { AbstractIpcListener } from './abstract-ipc-listener';
import type { HostWindow } from './host-window';
import type { JournalDeps } from './utils/journal/journal-deps';

/** Tells the page of a journal an earlier run left: the study and the name of its video's source. */
export class ReadStudyJournalIpcListener extends AbstractIpcListener<'readStudyJournal'> {
  static readonly route: IpcRoute<'readStudyJournal'> = {
    channel: 'read-study-journal',
    execute: (mainWindow, { journal, videos }) => new ReadStudyJournalIpcListener(mainWindow, { journal, videos }),
    type: 'handle',
  };

  constructor(
    mainWindow: HostWindow,
    private readonly deps: JournalDeps,
  ) {
    super(mainWindow);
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
