/*
 * Answers the page's request to journal its open study. The record is checked first, then the
 * video id is resolved for the asking window, and the origin stamped when that video was opened is
 * written along with the record. A failure at any step rejects the request before the journal is
 * written.
 */
import type { IpcRoute } from '../core/ipc-route';
import { AbstractIpcListener } from './abstract-ipc-listener';
import type { HostWindow, RequestContext } from './host-window';
import { unpackJournalRecord } from './utils/journal/journal-record-check';
import { hostStudyJournal, type StudyJournal } from './utils/journal/study-journal';
import { hostVideoStore } from './utils/video-store/host-video-store';
import type { VideoStore } from './utils/video-store/video-store';
import { VideoStoreError } from './utils/video-store/video-store-error';

export interface JournalDeps {
  journal: StudyJournal;
  videos: VideoStore;
  now: () => Date;
}

/**
 * Each default is built only when its dependency is absent, so passing `videos` keeps
 * `hostVideoStore` from making a store.
 */
export function journalDeps(mainWindow: HostWindow, deps: Partial<JournalDeps>): JournalDeps {
  return {
    journal: deps.journal ?? hostStudyJournal(mainWindow.userDataPath),
    videos: deps.videos ?? hostVideoStore(),
    now: deps.now ?? (() => new Date()),
  };
}

/** Keeps the open study's record, with where its video came from, in the journal of the user folder. */
export class WriteStudyJournalIpcListener extends AbstractIpcListener<'writeStudyJournal'> {
  static readonly route: IpcRoute<'writeStudyJournal'> = {
    channel: 'write-study-journal',
    execute: (mainWindow) => new WriteStudyJournalIpcListener(mainWindow),
    type: 'handle',
  };

  private readonly deps: JournalDeps;

  constructor(mainWindow: HostWindow, deps: Partial<JournalDeps> = {}) {
    super(mainWindow);
    this.deps = journalDeps(mainWindow, deps);
  }

  async handle(_context: RequestContext, record: unknown, videoId: unknown): Promise<boolean> {
    const checked = unpackJournalRecord(record);
    // The owner is compared by identity, so this must be the same window object the video was
    // opened under.
    const video = this.deps.videos.lookup(videoId, this.mainWindow);
    const source = this.deps.videos.originOf(video);
    // A decoded video opens even if its project file could not be stamped; the missing origin
    // surfaces only here.
    if (!source) throw new VideoStoreError('The source of this video could not be read when it was opened: the study cannot be journalled');
    // The time is stored in UTC, taken from `now` so that a caller can fix it.
    await this.deps.journal.write({ format: 1, savedAt: this.deps.now().toISOString(), source, ...checked });
    return true;
  }
}
