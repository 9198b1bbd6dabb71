import * as path from 'node:path';
import type { IpcRoute } from './ipc-route';
import type { JournalSummary } from '../common/study-journal';
import { AbstractIpcListener } from './abstract-ipc-listener';
import type { HostWindow, RequestContext } from './host-window';
import type { JournalDeps } from './utils/journal/journal-deps';

/** Tells the page of a journal an earlier run left: the study and the name of its video's source. */
export class ReadStudyJournalIpcListener extends AbstractIpcListener<'readStudyJournal'> {
  static readonly route: IpcRoute<'readStudyJournal'> = {
    channel: 'read-study-journal',
    execute: (mainWindow, { journals, videos, pages }) => new ReadStudyJournalIpcListener(mainWindow, { journals, videos, pages }),
    type: 'handle',
  };

  constructor(
    mainWindow: HostWindow,
    private readonly deps: JournalDeps,
  ) {
    super(mainWindow);
  }

  async handle(context: RequestContext): Promise<JournalSummary | null> {
    // The page's own journal, or one left by an earlier run or a page now gone: from now on the asker's.
    const journal = await this.deps.journals.forRecovery(this.ownerOf(context));
    const entry = (await journal?.read()) ?? null;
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
