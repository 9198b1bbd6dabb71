import { Injectable } from '@angular/core';
import { createHostApi, type HostApi } from '../../common/host-api';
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
    this.api = bridge ?? disconnectedHostApi();
  }
}
