import { removeLeftoverCuts } from './ffmpeg/cut-temp-files';
import type { SiblingLedger } from './sibling-ledger';
import { removeLeftoverVideos } from './video-store/video-store';

/**
 * Removes what killed hosts left: their cut folders, their stores' private
 * videos and the hidden save siblings the ledger names. The carriers run it
 * once at start, before the page can ask for a cut or a save; nothing waits for
 * it, and a failure costs only the cleaning.
 */
export async function removeHostLeftovers(ledger: SiblingLedger, tempRoot: string, log: (line: string) => void): Promise<void> {
  await Promise.all([
    removeLeftoverCuts(tempRoot).then((folders) => folders.forEach((folder) => log(`Removing: ${folder}`))),
    removeLeftoverVideos(tempRoot),
    ledger.removeLeftovers().then((files) => files.forEach((file) => log(`Removing: ${file}`))),
  ]).then(
    () => undefined,
    (error: unknown) => console.error('host leftovers: cleaning failed', error),
  );
}
