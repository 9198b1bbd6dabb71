import type { StudyJournal } from './utils/journal/study-journal';
import type { SiblingLedger } from './utils/sibling-ledger';
import type { VideoStore } from './utils/video-store/video-store';

/**
 * What the host makes once, in its carrier's start code, and hands to the
 * routes: every window's workers and the carrier that serves the videos to the
 * page meet in these.
 */
export interface HostServices {
  /** The videos of the open studies. */
  readonly videos: VideoStore;
  /** The open study's journal in the user folder. */
  readonly journal: StudyJournal;
  /** Where saves note the hidden siblings they fill, so a killed host's can be removed. */
  readonly ledger: SiblingLedger;
}
