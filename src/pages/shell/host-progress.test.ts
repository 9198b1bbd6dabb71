import { TestBed } from '@angular/core/testing';
import type { HostApi, ProgressListener } from '../../common/host-api';
import { DeterminateLoadingService } from './determinate-loading.service';
import { connectHostProgress } from './host-progress';
import { IpcService } from './ipc.service';

describe('host bridge', () => {
  afterEach(() => {
    delete window.hostApi;
  });

  it('takes the published bridge once and feeds its progress messages to the determinate overlay', () => {
    const listeners: ProgressListener[] = [];
    window.hostApi = { onFileProcessing: (l: ProgressListener) => listeners.push(l) } as unknown as HostApi;
    const ipc = TestBed.inject(IpcService);
    const determinate = TestBed.inject(DeterminateLoadingService);
    let progress = -1;
    let label = '';
    determinate.progress$.subscribe((p) => (progress = p));
    determinate.label$.subscribe((l) => (label = l));

    connectHostProgress(ipc, determinate);
    delete window.hostApi;
    listeners[0](12.5, 'Salvando Projeto:<br>');

    expect(ipc.connected).toBe(true);
    expect(listeners).toHaveLength(1);
    expect([progress, label]).toEqual([12.5, 'Salvando Projeto:<br>']);
  });

  it('without a host every request fails instead of throwing, and progress is not subscribed', async () => {
    const ipc = TestBed.inject(IpcService);
    expect(ipc.connected).toBe(false);
    await expect(ipc.api.loadServerConfig()).rejects.toThrow();
    expect(() => connectHostProgress(ipc, TestBed.inject(DeterminateLoadingService))).not.toThrow();
  });
});
