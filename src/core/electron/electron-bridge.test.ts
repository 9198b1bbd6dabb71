import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CANCELED, PROGRESS_CHANNEL, type HostApi } from '../../common/host-api';
import { configureRoutes } from '../configure-routes';
import type { IpcRoute } from '../ipc-route';
import { AbstractIpcListener } from '../../ipc-workers/abstract-ipc-listener';
import type { RequestContext } from '../../ipc-workers/host-window';
import { ElectronPlatform } from './electron-platform';
import { FakeBrowserWindow, fakeElectron, subFrame } from './testing/fake-electron';

vi.mock('electron', async () => (await import('./testing/fake-electron')).fakeElectronModule);

// The page's bridge (preload) against the host's binding (platform, registry, workers), in memory.

class ReverseIpcListener extends AbstractIpcListener {
  async handle(_context: RequestContext, bytes: unknown): Promise<Uint8Array> {
    const input = bytes as Uint8Array;
    this.sendToWebContents(PROGRESS_CHANNEL, 0.01, 'Processando Vídeo:<br>');
    await new Promise((resolve) => setTimeout(resolve, 5));
    this.sendToWebContents(PROGRESS_CHANNEL, 100, 'Concatenando Segmentos:<br>');
    input[0] = 99;
    return input.slice().reverse();
  }
}

class DismissedDialogIpcListener extends AbstractIpcListener {
  async handle(): Promise<never> {
    const result = await this.mainWindow.showOpenDialog({ properties: ['openFile'] });
    if (result.canceled) throw new Error(CANCELED);
    throw new Error('a path was chosen');
  }
}

const routes: IpcRoute[] = [
  { channel: 'cut-video', type: 'handle', execute: (w) => new ReverseIpcListener(w) },
  { channel: 'load-video-file', type: 'handle', execute: (w) => new DismissedDialogIpcListener(w) },
];

let hostApi: HostApi;

beforeAll(async () => {
  fakeElectron.reset();
  await import('./preload');
  hostApi = fakeElectron.contextBridge.exposed[0]!.api as HostApi;
});

let window: FakeBrowserWindow;

beforeEach(() => {
  fakeElectron.ipcMain.reset();
  fakeElectron.ipcRenderer.reset();
  fakeElectron.dialog.reset();
  FakeBrowserWindow.windows = [];
  const platform = new ElectronPlatform(false);
  configureRoutes(routes, platform.createWindow({ width: 1, height: 1, title: 'Mirvela', backgroundColor: '#111827' }), platform.ipc);
  window = FakeBrowserWindow.windows[0]!;
  fakeElectron.ipcRenderer.connect(window.webContents, 'mirvela://app/index.html#/mirvela');
});

describe('the Electron bridge end to end', () => {
  it('carries bytes by value both ways, with the progress of the request arriving before its answer', async () => {
    const events: unknown[] = [];
    hostApi.onFileProcessing((progress, label) => events.push([progress, label]));
    const video = new Uint8Array([1, 2, 3]);

    const merged = await hostApi.cutAndMergeVideoSegments(video, [{ t0: 0, t1: 1 }]);
    events.push('answer');

    expect(merged).toEqual(new Uint8Array([3, 2, 99]));
    expect(video).toEqual(new Uint8Array([1, 2, 3]));
    expect(events).toEqual([[0.01, 'Processando Vídeo:<br>'], [100, 'Concatenando Segmentos:<br>'], 'answer']);
  });

  it('a dismissed dialog fails the page request with the reason "Canceled"', async () => {
    fakeElectron.dialog.answer = { canceled: true, filePaths: [] };
    const reason = await hostApi.openVideoFile().catch((error: Error) => error.message);
    expect(reason).toBe('Canceled');
    expect(fakeElectron.dialog.calls[0]!.parent).toBe(window);
  });

  it('a page that navigated elsewhere is refused', async () => {
    fakeElectron.ipcRenderer.connect(window.webContents, 'https://evil.example/');
    await expect(hostApi.openVideoFile()).rejects.toThrow(/Refused a request on "load-video-file"/);
    expect(fakeElectron.dialog.calls).toEqual([]);
  });

  it('a frame inside the page is refused, even one showing the page itself', async () => {
    fakeElectron.ipcRenderer.connect(window.webContents, subFrame('mirvela://app/index.html'));
    await expect(hostApi.openVideoFile()).rejects.toThrow(/Refused a request on "load-video-file"/);
    expect(fakeElectron.dialog.calls).toEqual([]);
  });
});
