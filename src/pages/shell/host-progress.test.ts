/*
 * Drives the progress service through a fake bridge that merely collects the listeners given to
 * it, so a test plays the host by calling one of them. What reaches the page is read from the
 * determinate loading state. The bridge must be on the window before the first injection, since
 * the IPC service reads it once, in its constructor.
 */
import { TestBed } from '@angular/core/testing';
import type { HostApi, ProgressListener } from '../../common/host-api';
import { DeterminateLoadingService, type DeterminateProgress } from './determinate-loading.service';
import { HostProgressService } from './host-progress';
import { IpcService } from './ipc.service';

describe('host progress', () => {
  let listeners: ProgressListener[];

  beforeEach(() => {
    listeners = [];
    window.hostApi = { onFileProcessing: (l: ProgressListener) => listeners.push(l) } as unknown as HostApi;
  });

  afterEach(() => {
    delete window.hostApi;
  });

  function seen(): DeterminateProgress[] {
    const states: DeterminateProgress[] = [];
    TestBed.inject(DeterminateLoadingService).state$.subscribe((s) => states.push(s));
    // Drops what the subscription delivered at once, leaving room for later changes alone.
    states.length = 0;
    return states;
  }

  it('subscribes to the bridge once and passes messages on unchanged while no screen shapes them', () => {
    const progress = TestBed.inject(HostProgressService);
    const states = seen();
    progress.connect();
    progress.connect();
    // The IPC service already holds the bridge, so taking it off the window does not cut the
    // connection.
    delete window.hostApi;
    listeners[0](12.5, 'Salvando Projeto:<br>');

    expect(TestBed.inject(IpcService).connected).toBe(true);
    expect(listeners).toHaveLength(1);
    expect(states).toEqual([{ progress: 12.5, label: 'Salvando Projeto:<br>' }]);
  });

  it('lets exactly one installed handler decide, the newest, until it is removed', () => {
    const progress = TestBed.inject(HostProgressService);
    const determinate = TestBed.inject(DeterminateLoadingService);
    const states = seen();
    progress.connect();
    const first: string[] = [];
    const removeFirst = progress.install((p, l) => first.push(`${p} ${l}`));
    const removeSecond = progress.install((p, l) => determinate.setProgress(p, `${l}${p}%`));

    // 30 goes to the second handler, which adds "30%". With that one removed, 40 goes to the
    // first, which just records it, so the loading state gets nothing. With none left, 50 passes
    // through with its label unchanged.
    listeners[0](30, 'Abrindo Projeto:<br>');
    removeSecond();
    listeners[0](40, 'Abrindo Projeto:<br>');
    removeFirst();
    listeners[0](50, 'Abrindo Projeto:<br>');

    expect(states).toEqual([
      { progress: 30, label: 'Abrindo Projeto:<br>30%' },
      { progress: 50, label: 'Abrindo Projeto:<br>' },
    ]);
    expect(first).toEqual(['40 Abrindo Projeto:<br>']);
  });

  it('without a host every request fails instead of throwing, and progress is not subscribed', async () => {
    // Has to come before the injection below, which settles for good whether there is a host.
    delete window.hostApi;
    const ipc = TestBed.inject(IpcService);
    expect(ipc.connected).toBe(false);
    await expect(ipc.api.loadServerConfig()).rejects.toThrow();
    expect(() => TestBed.inject(HostProgressService).connect()).not.toThrow();
  });
});
