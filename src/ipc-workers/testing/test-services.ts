import * as os from 'node:os';
import type { HostServices } from '../host-services';
import { StudyJournals } from '../utils/journal/study-journals';
import { PageOwners } from '../utils/page-owners';
import { StudyFiles } from '../utils/project-file/study-files';
import { SiblingLedger } from '../utils/sibling-ledger';
import { VideoStore } from '../utils/video-store/video-store';

/** The host's services for a test, as a carrier composes them, in folders of the test's own. */
export function testServices(userDataPath = '/nonexistent-user-data', tempRoot = os.tmpdir(), pageIsLive?: (page: string) => boolean): HostServices {
  const ledger = new SiblingLedger(userDataPath);
  const pages = new PageOwners(pageIsLive);
  return {
    videos: new VideoStore(tempRoot),
    journals: new StudyJournals(userDataPath, ledger, (owner) => pages.isLive(owner)),
    ledger,
    pages,
    studyFiles: new StudyFiles(),
  };
}
