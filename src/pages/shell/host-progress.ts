import { Injectable, inject } from '@angular/core';
import type { ProgressListener } from '../../common/host-api';
import { DeterminateLoadingService } from './determinate-loading.service';
import { IpcService } from './ipc.service';

/**
 * The page's one subscription to the host's progress messages. The bridge cannot unsubscribe, so a screen that
 * shapes the label (the editor adds the percentage) installs its handler here instead: exactly one handler decides
 * each message, and a screen built again replaces its earlier handler rather than adding a second one.
 */
@Injectable({ providedIn: 'root' })
export class HostProgressService {
  private readonly ipc = inject(IpcService);
  private readonly determinate = inject(DeterminateLoadingService);
  private readonly handlers: ProgressListener[] = [];
  private connected = false;

  /** Subscribes to the bridge once; later calls do nothing. */
  connect(): void {
    if (this.connected || !this.ipc.connected) return;
    this.connected = true;
    this.ipc.api.onFileProcessing((progress, label) => this.deliver(progress, label));
  }

  /** The newest installed handler decides until it is removed; returns its removal. */
  install(handler: ProgressListener): () => void {
    this.handlers.push(handler);
    return () => {
      const at = this.handlers.indexOf(handler);
      if (at >= 0) this.handlers.splice(at, 1);
    };
  }

  private deliver(progress: number, label: string): void {
    const handler = this.handlers.at(-1);
    if (handler) handler(progress, label);
    else this.determinate.setProgress(progress, label);
  }
}
