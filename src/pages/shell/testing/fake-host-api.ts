import type { Provider } from '@angular/core';
import { vi, type Mock } from 'vitest';
import { HOST_REQUESTS, type HostApi, type HostRequestName, type ProgressListener } from '../../../common/host-api';
import { IpcService } from '../ipc.service';

/** The host bridge as a test drives it: every request a mock, and the progress listeners the page registered. */
export type FakeHostApi = { [R in HostRequestName]: Mock<HostApi[R]> } & {
  readonly progress: ProgressListener[];
  onFileProcessing(listener: ProgressListener): void;
};

/** A bridge whose requests fail, as a host would that was never asked for them, until the test arranges an answer. */
export function fakeHostApi(): FakeHostApi {
  const progress: ProgressListener[] = [];
  const api: Record<string, unknown> = { progress, onFileProcessing: (listener: ProgressListener) => progress.push(listener) };
  for (const { name } of HOST_REQUESTS) api[name] = vi.fn(() => Promise.reject(new Error(`No answer was arranged for ${name}`)));
  return api as FakeHostApi;
}

/** `IpcService` connected to `api`, for a test bed. */
export function provideFakeIpc(api: FakeHostApi = fakeHostApi()): Provider {
  return { provide: IpcService, useValue: { api, connected: true } satisfies IpcService };
}
