/*
 * Binds routes to windows of the Electron platform, with a fake Electron underneath, and checks
 * which worker answers which request. Counting routes stand in for real ones: each keeps the
 * workers it made, and each worker numbers its requests and reports the number to its own window,
 * so a test can see both who served a request and which page heard of it. Requests are sent
 * through the fake ipcMain as if from a given window's main frame. That fake is shared by the
 * tests and reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PROGRESS_CHANNEL, type HostChannel } from '../common/host-api';
import { configureRoutes } from './configure-routes';
import { HostRequests } from './host-requests';
import { ElectronPlatform } from './electron/electron-platform';
import { FakeBrowserWindow, fakeElectron, mainFrame } from './electron/testing/fake-electron';
import { RESERVE_UPLOAD_CHANNEL } from './electron/transfer-protocol';
import type { IpcRoute } from '../ipc-workers/ipc-route';
import { ipcRoutes } from './ipc-routes';
import { AbstractIpcListener } from '../ipc-workers/abstract-ipc-listener';
import { testServices } from '../ipc-workers/testing/test-services';
import type { HostWindow, RequestContext } from '../ipc-workers/host-window';

// Vitest hoists this call above the imports, so the factory loads the fake with its own dynamic
// import instead of using the imported names.
vi.mock('electron', async () => (await import('./electron/testing/fake-electron')).fakeElectronModule);

const PAGE_URL = 'mirvela://app/index.html';

/** Counts its requests and reports each on the page of its window. */
class CountingIpcListener extends AbstractIpcListener {
  requests = 0;

  /**
   * The count goes out twice, as progress to the worker's window and in the answer, so a test can
   * compare the two paths. The echoed args show that the handler gets the bare arguments after the
   * context.
   */
  async handle(context: RequestContext, ...args: unknown[]): Promise<unknown> {
    this.requests++;
    this.sendToWebContents(PROGRESS_CHANNEL, this.requests, `${context.channel}:<br>`);
    return { requests: this.requests, args };
  }
}

/**
 * Every call of execute adds its worker to the list, so after two bindings workers[0] belongs to
 * the first window and workers[1] to the second.
 */
function countingRoute(channel: HostChannel, type: IpcRoute['type'] = 'handle') {
  const workers: CountingIpcListener[] = [];
  const execute = vi.fn((mainWindow: HostWindow) => {
    const worker = new CountingIpcListener(mainWindow);
    workers.push(worker);
    return worker;
  });
  return { route: { channel, type, execute } satisfies IpcRoute, workers, execute };
}

/**
 * The platform's window is what routes are bound to, while the fake browser window is what sends
 * requests and records messages. The last entry of the list is the one just made, so it has to be
 * read right after createWindow.
 */
function openWindow(platform: ElectronPlatform) {
  const window = platform.createWindow({ width: 800, height: 600, title: 'Mirvela', backgroundColor: '#111827' });
  return { window, browserWindow: FakeBrowserWindow.windows.at(-1)! };
}

function requestFrom(browserWindow: FakeBrowserWindow, channel: HostChannel, ...args: unknown[]) {
  return fakeElectron.ipcMain.invoke(channel, { sender: browserWindow.webContents, senderFrame: mainFrame(PAGE_URL) }, { args });
}

/** The route channels bound on ipcMain, without the carrier's own upload channel. */
function boundChannels(): string[] {
  // Keys come out in the order they were inserted, so comparing this list also checks the order of
  // binding.
  return [...fakeElectron.ipcMain.handlers.keys()].filter((channel) => channel !== RESERVE_UPLOAD_CHANNEL);
}

/**
 * Shared by the tests of this file and not renewed by the reset below.
 */
const services = testServices();

// The tests compare whole lists of channels and listener counts, so bindings left by an earlier
// test would make them fail.
beforeEach(() => fakeElectron.reset());

describe('configureRoutes on Electron', () => {
  // The one place that pins the route table's order; the window's binding is held to the table itself.
  it('binds the host route table as "handle" channels in its order', () => {
    const platform = new ElectronPlatform(false, services);
    const { window } = openWindow(platform);
    configureRoutes(ipcRoutes, window, services, platform.ipc, new HostRequests());

    expect(boundChannels()).toEqual([
      'load-video-file',
      'save-project',
      'load-project-file',
      'cut-video',
      'load-server-config',
      'save-server-config',
      'password-hash',
      'export-statistics',
      'write-study-journal',
      'read-study-journal',
      'drop-study-journal',
      'open-journal-video',
      'release-video',
      'read-frame-table',
      'host-heartbeat',
    ]);
    // A "handle" route must not be registered as a plain listener as well, or one request would
    // reach its worker twice.
    expect(fakeElectron.ipcMain.listenerCount('load-video-file')).toBe(0);
  });

  it('makes one worker per route with the window, and that worker serves every request of its channel', async () => {
    const platform = new ElectronPlatform(false, services);
    const { window, browserWindow } = openWindow(platform);
    const a = countingRoute('load-video-file');
    const b = countingRoute('save-project');
    configureRoutes([a.route, b.route], window, services, platform.ipc, new HostRequests());

    expect(a.execute).toHaveBeenCalledTimes(1);
    expect(a.execute).toHaveBeenCalledWith(window, services);
    expect(b.execute).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, so the two numbers can be compared: the first route's
    // worker is made before the second's.
    expect(a.execute.mock.invocationCallOrder[0]).toBeLessThan(b.execute.mock.invocationCallOrder[0]!);

    await requestFrom(browserWindow, 'load-video-file', 'x');
    const answer = await requestFrom(browserWindow, 'load-video-file', 'y', 2);
    // A count of 2 shows that the worker of the first request also served this one; a new worker
    // per request would answer 1. The worker's return value arrives inside the ok/value envelope.
    expect(answer).toEqual({ ok: true, value: { requests: 2, args: ['y', 2] } });
    expect(a.execute).toHaveBeenCalledTimes(1);
    expect(browserWindow.webContents.sent.map((m) => m.args)).toEqual([
      [1, 'load-video-file:<br>'],
      [2, 'load-video-file:<br>'],
    ]);
  });

  it('registers an "on" route as a listener that answers nothing', async () => {
    const platform = new ElectronPlatform(false, services);
    const { window, browserWindow } = openWindow(platform);
    const on = countingRoute('load-server-config', 'on');
    configureRoutes([on.route], window, services, platform.ipc, new HostRequests());

    expect(fakeElectron.ipcMain.handlers.has('load-server-config')).toBe(false);
    expect(fakeElectron.ipcMain.listenerCount('load-server-config')).toBe(1);

    fakeElectron.ipcMain.emit('load-server-config', { sender: browserWindow.webContents, senderFrame: mainFrame(PAGE_URL) }, 'hello');
    // Emitting gives back no promise to await, so the test polls until the worker has counted the
    // message.
    await vi.waitFor(() => expect(on.workers[0]!.requests).toBe(1));
  });

  it('a second binding replaces the first: one worker per channel, serving the newer window', async () => {
    const platform = new ElectronPlatform(false, services);
    const first = openWindow(platform);
    const handle = countingRoute('cut-video');
    const on = countingRoute('load-server-config', 'on');
    configureRoutes([handle.route, on.route], first.window, services, platform.ipc, new HostRequests());
    first.browserWindow.close();

    const second = openWindow(platform);
    configureRoutes([handle.route, on.route], second.window, services, platform.ipc, new HostRequests());

    // The handler of a channel is removed before each binding, the first included, hence two
    // entries for two bindings. Electron refuses a second handler on a channel that still has one.
    // The "on" channel is not in this list because its listeners are kept apart from the handlers.
    expect(fakeElectron.ipcMain.removedHandlers.filter((c) => c !== RESERVE_UPLOAD_CHANNEL)).toEqual(['cut-video', 'cut-video']);
    expect(boundChannels()).toEqual(['cut-video']);
    // Listeners add up instead of refusing one another, so the earlier one has to be taken off;
    // with two left, a message would also reach the worker of the closed window.
    expect(fakeElectron.ipcMain.listenerCount('load-server-config')).toBe(1);
    expect(handle.execute).toHaveBeenLastCalledWith(second.window, services);

    await requestFrom(second.browserWindow, 'cut-video');
    // The first binding's worker stays at 0 and the second's counts the one request.
    expect(handle.workers.map((w) => w.requests)).toEqual([0, 1]);
    expect(second.browserWindow.webContents.sent).toHaveLength(1);

    fakeElectron.ipcMain.emit('load-server-config', { sender: second.browserWindow.webContents, senderFrame: mainFrame(PAGE_URL) });
    await vi.waitFor(() => expect(on.workers[1]!.requests).toBe(1));
    expect(on.workers[0]!.requests).toBe(0);
  });
});
