import type { VideoStore } from '../video-store/video-store';
import type { StudyJournal } from './study-journal';

/** What the journal's workers are handed: the journal, the videos it names, and the clock of its writes. */
export interface JournalDeps {
  journal: StudyJournal;
  videos: VideoStore;
  now?: () => Date;
}
