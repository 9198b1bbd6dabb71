import type { PageOwners } from '../page-owners';
import type { VideoStore } from '../video-store/video-store';
import type { StudyJournals } from './study-journals';

/** What the journal's workers are handed: the journals, the videos they name, and the clock of their writes. */
export interface JournalDeps {
  journals: StudyJournals;
  videos: VideoStore;
  /** Who else's videos a reopened study replaces (pages of the window that are gone); none: the asker's own. */
  pages?: PageOwners;
  now?: () => Date;
}
