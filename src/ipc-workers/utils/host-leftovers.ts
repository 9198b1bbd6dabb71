import * as os from 'node:os';
import { removeLeftoverCuts } from './ffmpeg/cut-temp-files';
import { SiblingLedger } from './sibling-ledger';

// One ledger per user folder in this process, so that notes and the cleaning at start meet.
const ledgers = new Map<string, SiblingLedger>();
const cleaned = new Map<string, Promise<void>>();

export function hostSiblingLedger(userDataPath: string): SiblingLedger {
  let ledger = ledgers.get(userDataPath);
  if (!ledger) {
    ledger = new SiblingLedger(userDataPath);
    ledgers.set(userDataPath, ledger);
  }
  return ledger;
}

/**
 * Once per user folder and process: removes the cut folders and the hidden save
 * siblings that killed hosts left. Started when the channels are bound, before
 * the page can ask for a cut or a save; nothing waits for it.
 */
export function removeHostLeftoversOnce(userDataPath: string, tempRoot: string = os.tmpdir()): Promise<void> {
  let done = cleaned.get(userDataPath);
  if (!done) {
    const log = (line: string): void => console.log(line);
    done = Promise.all([
      removeLeftoverCuts(tempRoot).then((folders) => folders.forEach((folder) => log(`Removing: ${folder}`))),
      hostSiblingLedger(userDataPath)
        .removeLeftovers()
        .then((files) => files.forEach((file) => log(`Removing: ${file}`))),
    ]).then(
      () => undefined,
      (error: unknown) => console.error('host leftovers: cleaning failed', error),
    );
    cleaned.set(userDataPath, done);
  }
  return done;
}
