import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HEARTBEAT_INTERVAL_MS, HostHeartbeat } from '../../common/host-heartbeat';
import type { HostApi } from '../../common/host-api';
import { startElectronHost } from './electron-host';
import { HOST_SILENCE_LIMIT_MS } from './host-silence';
import { createPageBridge, type HostPort } from './page-bridge';
import { FakeBrowserWindow, fakeElectron } from './testing/fake-electron';

vi.mock('electron', async () => (await import('./testing/fake-electron')).fakeElectronModule);

// The whole Electron carrier (host, preload, page-world bridge) on the fake module, as the page
// watches it: the heartbeat answers while the main process answers, and fails once it stops.

let port: HostPort;

beforeAll(async () => {
  fakeElectron.reset();
  vi.stubGlobal('location', { protocol: 'mirvela:' });
  await import('./preload');
  vi.unstubAllGlobals();
  port = fakeElectron.contextBridge.exposed[0]!.api as HostPort;
});

let hostApi: HostApi;

beforeEach(async () => {
  // The preload's port stays: it was published once, as a page's preload runs once.
  fakeElectron.reset();
  vi.useFakeTimers();
  startElectronHost(false, 'linux');
  await fakeElectron.app.becomeReady();
  vi.advanceTimersByTime(400);
  fakeElectron.ipcRenderer.connect(FakeBrowserWindow.windows[0]!.webContents, 'mirvela://app/index.html#/mirvela');
  hostApi = createPageBridge(port, (input, init) => fakeElectron.protocol.fetch(String(input), init));
});

afterEach(() => {
  fakeElectron.ipcMain.answerAgain();
  vi.useRealTimers();
});

describe('the heartbeat on the Electron carrier', () => {
  it('is answered by the host while its main process answers', async () => {
    await expect(hostApi.heartbeat()).resolves.toBe(true);
  });

  it('fails once the main process has left it unanswered for the silence limit, not before', async () => {
    fakeElectron.ipcMain.stopAnswering();
    let outcome = 'pending';
    hostApi.heartbeat().then(
      () => (outcome = 'answered'),
      (reason: Error) => (outcome = reason.message),
    );
    await vi.advanceTimersByTimeAsync(HOST_SILENCE_LIMIT_MS - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe(`The host did not answer within ${HOST_SILENCE_LIMIT_MS} ms`);
  });

  it('tells the page watching it that the host is gone when the main process stops answering', async () => {
    const lost = vi.fn();
    new HostHeartbeat(() => hostApi.heartbeat(), lost).start();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS * 5);
    expect(lost).not.toHaveBeenCalled();

    fakeElectron.ipcMain.stopAnswering();
    // One silent heartbeat, then the one tried again at once.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS + 2 * HOST_SILENCE_LIMIT_MS);
    expect(lost).toHaveBeenCalledTimes(1);
  });
});
