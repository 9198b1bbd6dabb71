import * as os from 'node:os';
import type { HostServices } from '../ipc-workers/host-services';
import { removeHostLeftovers } from '../ipc-workers/utils/host-leftovers';
import { StudyJournals } from '../ipc-workers/utils/journal/study-journals';
import { PageOwners } from '../ipc-workers/utils/page-owners';
import { StudyFiles } from '../ipc-workers/utils/project-file/study-files';
import { SiblingLedger } from '../ipc-workers/utils/sibling-ledger';
import { VideoStore } from '../ipc-workers/utils/video-store/video-store';

/** The host's services, made once per process by its carrier, and how they start and end. */
export interface ComposedServices {
  readonly services: HostServices;
  /** Removes what killed hosts left; run once the host owns its user folder. */
  removeLeftovers(): Promise<void>;
  /** The host stops: the store's entries end and its private files go. */
  close(): Promise<void>;
}

export interface ServiceOptions {
  userDataPath: string;
  /** Whether the carrier still has the page load of that id; a carrier that tells none apart gives none. */
  pageIsLive?: (page: string) => boolean;
  tempRoot?: string;
  log?: (line: string) => void;
}

export function composeHostServices(options: ServiceOptions): ComposedServices {
  const tempRoot = options.tempRoot ?? os.tmpdir();
  const log = options.log ?? ((line: string) => console.log(line));
  const ledger = new SiblingLedger(options.userDataPath);
  const videos = new VideoStore(tempRoot);
  const pages = new PageOwners(options.pageIsLive);
  const journals = new StudyJournals(options.userDataPath, ledger, (owner) => pages.isLive(owner));
  return {
    services: { videos, journals, ledger, pages, studyFiles: new StudyFiles() },
    removeLeftovers: () => removeHostLeftovers(ledger, tempRoot, log),
    close: () => videos.close(),
  };
}
