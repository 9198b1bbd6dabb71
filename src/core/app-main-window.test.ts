import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROGRESS_CHANNEL, type HostChannel } from '../common/host-api';
import { testServices } from '../ipc-workers/testing/test-services';
import { AppMainWindow, DEV_SERVER_URL } from './app-main-window';
import { ElectronPlatform } from './electron/electron-platform';
import { ipcRoutes } from './ipc-routes';
import { RESERVE_UPLOAD_CHANNEL } from './electron/transfer-protocol';
import { FakeBrowserWindow, fakeElectron, mainFrame } from './electron/testing/fake-electron';

vi.mock('electron', async () => (await import('./electron/testing/fake-electron')).fakeElectronModule);

// The real route table with one worker replaced by one that reports progress, to see which page it reaches.
const PROBE_CHANNEL = vi.hoisted(() => 'password-hash' as const);
vi.mock('./ipc-routes', async (importOriginal) => {
  const { ipcRoutes } = await importOriginal<typeof import('./ipc-routes')>();
  const { AbstractIpcListener } = await import('../ipc-workers/abstract-ipc-listener');
  class ProgressProbeIpcListener extends AbstractIpcListener {
    async handle(): Promise<boolean> {
      this.sendToWebContents(PROGRESS_CHANNEL, 100, 'Probe:<br>');
      return true;
    }
  }
  const { PROGRESS_CHANNEL } = await import('../common/host-api');
  const probe = { channel: PROBE_CHANNEL, type: 'handle', execute: (w: never) => new ProgressProbeIpcListener(w) };
  return { ipcRoutes: ipcRoutes.map((route) => (route.channel === PROBE_CHANNEL ? probe : route)) };
});

// The entry document of pages one level above the window code, served on the page scheme.
const PAGE_URL = 'mirvela://app/index.html';

function makeMainWindow(isDevMode = false): AppMainWindow {
  const services = testServices();
  return new AppMainWindow(isDevMode, new ElectronPlatform(isDevMode, services), services);
}

function windows(): FakeBrowserWindow[] {
  return FakeBrowserWindow.getAllWindows();
}

function onlyWindow(): FakeBrowserWindow {
  expect(windows()).toHaveLength(1);
  return windows()[0]!;
}

function requestFrom(window: FakeBrowserWindow, channel: HostChannel): Promise<unknown> {
  return fakeElectron.ipcMain.invoke(channel, { sender: window.webContents, senderFrame: mainFrame(PAGE_URL) }, { args: [] });
}

beforeEach(() => {
  fakeElectron.reset();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AppMainWindow on Electron', () => {
  it('creates nothing before 400 ms, then one window of the work-area size', () => {
    fakeElectron.screen.workArea = { width: 1366, height: 728 };
    const mainWindow = makeMainWindow();

    mainWindow.init();
    expect(windows()).toHaveLength(0);
    vi.advanceTimersByTime(399);
    expect(windows()).toHaveLength(0);
    expect(mainWindow.appMainWindow).toBeNull();

    vi.advanceTimersByTime(1);
    const window = onlyWindow();
    expect(window.options).toMatchObject({ width: 1366, height: 728, title: 'Mirvela', backgroundColor: '#111827' });
    expect(window.calls).toContain('menuBar:false');
    expect(mainWindow.appMainWindow).not.toBeNull();
  });

  it('maximises at the first showing only', () => {
    makeMainWindow().createWindow();
    const window = onlyWindow();
    expect(window.count('maximize')).toBe(1);

    window.hide();
    window.show();
    window.show();
    expect(window.count('maximize')).toBe(1);
  });

  it('loads the page entry from pages one level above the window code, without debugging tools', () => {
    makeMainWindow().createWindow();
    const window = onlyWindow();
    expect(window.loads).toEqual([{ url: PAGE_URL }]);
    expect(window.webContents.devTools).toEqual([]);
  });

  it('in development mode loads the development server and opens detached debugging tools', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    makeMainWindow(true).createWindow();
    const window = onlyWindow();
    expect(window.loads).toEqual([{ url: DEV_SERVER_URL }]);
    expect(window.webContents.devTools).toEqual([{ mode: 'detach' }]);
  });

  it('binds every channel of the route table to the new window', () => {
    makeMainWindow().createWindow();
    const channels = [...fakeElectron.ipcMain.handlers.keys()].filter((channel) => channel !== RESERVE_UPLOAD_CHANNEL);
    expect(channels).toEqual(ipcRoutes.map((route) => route.channel));
  });

  it('onActivate does nothing while the window is open', () => {
    const mainWindow = makeMainWindow();
    mainWindow.createWindow();
    const first = mainWindow.appMainWindow;

    mainWindow.onActivate();
    expect(windows()).toHaveLength(1);
    expect(mainWindow.appMainWindow).toBe(first);
  });

  it('after the window has closed, onActivate makes a new one at once and the channels serve it', async () => {
    const mainWindow = makeMainWindow();
    mainWindow.createWindow();
    const first = onlyWindow();
    first.close();
    expect(mainWindow.appMainWindow).toBeNull();

    mainWindow.onActivate();
    const second = onlyWindow();
    expect(second).not.toBe(first);
    expect(mainWindow.appMainWindow).not.toBeNull();

    await expect(requestFrom(second, PROBE_CHANNEL)).resolves.toEqual({ ok: true, value: true });
    expect(second.webContents.sent).toEqual([{ channel: PROGRESS_CHANNEL, args: [100, 'Probe:<br>'] }]);
    await expect(requestFrom(first, PROBE_CHANNEL)).rejects.toThrow(/Refused/);
  });

  it('init followed by onActivate during the delay ends with a single window', () => {
    const mainWindow = makeMainWindow();
    mainWindow.init();
    mainWindow.onActivate();
    expect(windows()).toHaveLength(1);

    vi.advanceTimersByTime(1000);
    expect(windows()).toHaveLength(1);
  });

  describe('focusOnFirstInstance', () => {
    it.each([
      { minimised: true, calls: ['restore', 'focus'] },
      { minimised: false, calls: ['focus'] },
    ])('with a window (minimised: $minimised) does $calls', ({ minimised, calls }) => {
      const mainWindow = makeMainWindow();
      mainWindow.createWindow();
      const window = onlyWindow();
      if (minimised) window.minimize();
      window.calls.length = 0;

      mainWindow.focusOnFirstInstance();
      expect(window.calls).toEqual(calls);
      expect(window.isMinimized()).toBe(false);
    });

    it('does nothing with no window, before creation or after close', () => {
      const mainWindow = makeMainWindow();
      expect(() => mainWindow.focusOnFirstInstance()).not.toThrow();

      mainWindow.createWindow();
      onlyWindow().close();
      // The closed window would throw if it were touched.
      expect(() => mainWindow.focusOnFirstInstance()).not.toThrow();
      expect(windows()).toHaveLength(0);
    });
  });
});
