import * as os from 'node:os';
import type { HostServices } from '../host-services';
import { StudyJournal } from '../utils/journal/study-journal';
import { SiblingLedger } from '../utils/sibling-ledger';
import { VideoStore } from '../utils/video-store/video-store';

/** The host's services for a test, as a carrier composes them, in folders of the test's own. */
export function testServices(userDataPath = '/nonexistent-user-data', tempRoot = os.tmpdir()): HostServices {
  const ledger = new SiblingLedger(userDataPath);
  return { videos: new VideoStore(tempRoot), journal: new StudyJournal(userDataPath, ledger), ledger };
}
