import type { IpcService } from './ipc.service';
import type { DeterminateLoadingService } from './determinate-loading.service';

/** Feeds the host's progress messages into the determinate overlay, once per page. */
export function connectHostProgress(ipc: IpcService, determinate: DeterminateLoadingService): void {
  if (!ipc.connected) {
    return;
  }
  ipc.api.onFileProcessing((progress, label) => determinate.setProgress(progress, label));
}
