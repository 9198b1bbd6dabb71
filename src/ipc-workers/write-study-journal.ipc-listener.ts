/*
 * Answers a page's request to save its study: the record is unpacked, the sender resolved to an
 * owner, and the video looked up for that owner. The video's stored origin is then joined to the
 * record and written to the owner's journal. The journal is asked for last, once the record and
 * the video's source are in hand.
 */
import type { IpcRoute } from './ipc-route';
import { AbstractIpcListener } from './abstract-ipc-listener';
import type { HostWindow, RequestContext } from './host-window';
import type { JournalDeps } from './utils/journal/journal-deps';
import { unpackJournalRecord } from './utils/journal/journal-record-check';
import { VideoStoreError } from './utils/video-store/video-store-error';

/** Keeps the open study's record, with where its video came from, in the asking page's journal in the user folder. */
export class WriteStudyJournalIpcListener extends AbstractIpcListener<'writeStudyJournal'> {
  static readonly route: IpcRoute<'writeStudyJournal'> = {
    channel: 'write-study-journal',
    // Passes no `now`, so a listener made through this route stamps records with the system clock.
    execute: (mainWindow, { journals, videos, pages }) => new WriteStudyJournalIpcListener(mainWindow, { journals, videos, pages }),
    type: 'handle',
  };

  constructor(
    mainWindow: HostWindow,
    private readonly deps: JournalDeps,
  ) {
    super(mainWindow);
  }

  async handle(context: RequestContext, record: unknown, videoId: unknown): Promise<boolean> {
    const checked = unpackJournalRecord(record);
    const owner = this.ownerOf(context);
    const video = this.deps.videos.lookup(videoId, owner);
    const source = this.deps.videos.originOf(video);
    // Thrown before `forWriting`, so a video without a known source causes no journal write.
    if (!source) throw new VideoStoreError('The source of this video could not be read when it was opened: the study cannot be journalled');
    const now = this.deps.now?.() ?? new Date();
    const journal = await this.deps.journals.forWriting(owner);
    await journal.write({ format: 1, savedAt: now.toISOString(), source, ...checked });
    return true;
  }
}
