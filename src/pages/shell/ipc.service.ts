import { Injectable, inject } from '@angular/core';
import { createHostApi, type HostApi } from '../../common/host-api';
import { JournalReceipts } from './connection/journal-receipts';
import './window-globals';

const NO_HOST = 'O aplicativo não está conectado ao host.';

/** Without a host every request fails instead of throwing on a missing bridge, so screens still get one failure. */
function disconnectedHostApi(): HostApi {
  return createHostApi(
    () => Promise.reject(new Error(NO_HOST)),
    () => undefined,
  );
}

@Injectable({ providedIn: 'root' })
export class IpcService {
  readonly api: HostApi;
  readonly connected: boolean;

  constructor() {
    const bridge = typeof window === 'undefined' ? undefined : window.hostApi;
    this.connected = bridge !== undefined;
    // The journal's answers are noted on the way, so the page can tell until when the host kept its work.
    this.api = bridge ? inject(JournalReceipts).observe(bridge) : disconnectedHostApi();
  }
}
