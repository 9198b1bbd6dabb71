import type { StudyJournals } from './utils/journal/study-journals';
import type { PageOwners } from './utils/page-owners';
import type { StudyFiles } from './utils/project-file/study-files';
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
  /** The journals of the open studies in the user folder, one per page that holds a study. */
  readonly journals: StudyJournals;
  /** Who holds a study: one page load of one window. */
  readonly pages: PageOwners;
  /** Where saves note the hidden siblings they fill, so a killed host's can be removed. */
  readonly ledger: SiblingLedger;
  /** The project file each open study was last saved to, for the next save to go over. */
  readonly studyFiles: StudyFiles;
}
