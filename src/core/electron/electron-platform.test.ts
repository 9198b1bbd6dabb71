/*
 * Checks the Electron window carrier without starting Electron: the electron module is swapped for
 * a fake whose windows, dialog, ipcMain and protocol record what they are asked to do. A test
 * makes a window through the platform, then drives the matching fake by navigating, crashing,
 * showing or closing it. What the platform's listeners did is read back from the fake's records or
 * from an abort signal. That fake state is shared by the whole file, so it is reset before each
 * test. The last group also serves real files from a temporary folder through the page scheme.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROGRESS_CHANNEL } from '../../common/host-api';
import { PAGE_ENTRY } from '../app-main-window';
import { CRASH_LOOP_MS } from './crash-recovery';
import { testServices } from '../../ipc-workers/testing/test-services';
import { ElectronPlatform } from './electron-platform';
import { isPageUrl } from './page-url';
import { FakeBrowserWindow, fakeElectron } from './testing/fake-electron';

// Vitest hoists this call above the imports, so the platform's own import of electron gets the
// fake too. The factory imports the fake itself because the file's imported bindings are not ready
// when it is hoisted.
vi.mock('electron', async () => (await import('./testing/fake-electron')).fakeElectronModule);

const PAGE_URL = 'mirvela://app/index.html';
const OPTIONS = { width: 1280, height: 690, title: 'Mirvela', backgroundColor: '#111827' };

/**
 * The fake window is picked up as the newest in the list, so a test that makes further windows
 * must do so after this call.
 */
function create(isDevMode = false) {
  const platform = new ElectronPlatform(isDevMode, testServices());
  const window = platform.createWindow(OPTIONS);
  return { platform, window, browserWindow: FakeBrowserWindow.windows.at(-1)! };
}

// Tests that read windows[0] or compare whole call lists need to start without the windows and
// calls of the test before.
beforeEach(() => fakeElectron.reset());
afterEach(() => vi.restoreAllMocks());

describe('ElectronPlatform', () => {
  it('reads the work area of the primary display and counts open windows', () => {
    fakeElectron.screen.workArea = { width: 1920, height: 1040 };
    const platform = new ElectronPlatform(false, testServices());
    expect(platform.workAreaSize()).toEqual({ width: 1920, height: 1040 });
    expect(platform.openWindowCount()).toBe(0);

    platform.createWindow(OPTIONS);
    platform.createWindow(OPTIONS);
    expect(platform.openWindowCount()).toBe(2);
    FakeBrowserWindow.windows[0]!.close();
    expect(platform.openWindowCount()).toBe(1);
  });

  it('makes an isolated, sandboxed window whose only link to the host is the preload', () => {
    const { browserWindow } = create();
    // The whole options object is compared, so an added, dropped or loosened web preference fails
    // here. The preload path matches because this test lies in the same folder as the platform's
    // code.
    expect(browserWindow.options).toEqual({
      ...OPTIONS,
      show: true,
      webPreferences: {
        preload: path.join(__dirname, 'preload.js'),
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
        webSecurity: true,
      },
    });
  });

  it.each([
    { mode: 'normal', dev: false, url: `${PAGE_URL}#/sign-in`, refused: false },
    { mode: 'normal', dev: false, url: pathToFileURL(PAGE_ENTRY).href, refused: true },
    { mode: 'normal', dev: false, url: 'file:///home/user/video.mp4', refused: true },
    { mode: 'normal', dev: false, url: 'mirvela://evil/index.html', refused: true },
    { mode: 'normal', dev: false, url: 'https://example.com/', refused: true },
    { mode: 'development', dev: true, url: 'http://localhost:4200/#/mirvela', refused: false },
    { mode: 'development', dev: true, url: 'http://localhost:4200.example.com/', refused: true },
  ])('in $mode mode a navigation to $url is refused: $refused', ({ dev, url, refused }) => {
    const { browserWindow } = create(dev);
    // The fake's navigate answers true when a will-navigate listener prevented the move.
    expect(browserWindow.webContents.navigate(url)).toBe(refused);
  });

  it('a file dropped on the window opens nothing and gives up none of the running requests', async () => {
    const { platform, browserWindow } = create();
    let signal: AbortSignal | undefined;
    // The handler's promise stays pending, which keeps the request running while the page
    // navigates; its signal is kept to see when the registry gives the request up.
    platform.ipc.handle('cut-video', (context) => {
      signal = context.signal;
      return new Promise(() => undefined);
    });
    // Sender, frame address and null parent are what the registry checks before it serves a
    // request. The call is not awaited because it cannot settle while the handler is pending.
    void fakeElectron.ipcMain.invoke('cut-video', { sender: browserWindow.webContents, senderFrame: { url: PAGE_URL, parent: null } }, { args: [] });
    await vi.waitFor(() => expect(signal).toBeDefined());

    // A refused navigation must not reach did-navigate, the event on which the registry aborts the
    // page's requests.
    expect(browserWindow.webContents.navigate('file:///home/user/video.mp4')).toBe(true);
    expect(signal!.aborted).toBe(false);
    // Loading the same address again still replaces the document, so the old document's requests
    // are aborted.
    browserWindow.webContents.navigate(`${PAGE_URL}`);
    expect(signal!.aborted).toBe(true);
  });

  describe('when the page\'s process ends', () => {
    beforeEach(() => {
      // The time between two crashes decides what happens, so the test moves the clock by hand.
      vi.useFakeTimers();
      vi.spyOn(console, 'log').mockImplementation(() => {});
    });
    afterEach(() => vi.useRealTimers());

    it('reloads the page once and says so; a second crash soon after shows an error page instead of looping', () => {
      const { browserWindow } = create();
      const contents = browserWindow.webContents;
      contents.crash('crashed');
      expect(contents.reloads).toHaveLength(1);
      expect(console.log).toHaveBeenCalledWith("Mirvela: the page's process ended (crashed); reloading the page");

      // Ten seconds lie inside the crash loop limit: the reload count stays at 1 and the single
      // recorded load is the error page.
      vi.advanceTimersByTime(10_000);
      contents.crash('oom');
      expect(contents.reloads).toHaveLength(1);
      expect(contents.loads).toHaveLength(1);
      // The error page is a percent-encoded data: address, hence the decoding; the s flag lets the
      // dot match across line breaks.
      expect(decodeURIComponent(contents.loads[0]!)).toMatch(/^data:text\/html;charset=utf-8,.*O Mirvela parou de funcionar/s);
      // The error page is no page of ours: it reaches no worker.
      expect(isPageUrl(contents.loads[0]!, false)).toBe(false);
    });

    it('reloads again after a crash long after the last one, and not at all when the process ended cleanly', () => {
      const { browserWindow } = create();
      const contents = browserWindow.webContents;
      contents.crash('clean-exit');
      expect(contents.reloads).toHaveLength(0);
      contents.crash('crashed');
      // A gap of exactly CRASH_LOOP_MS already counts as long enough, so the second crash brings
      // the second reload. The clean exit before them neither reloads nor counts as a first crash.
      vi.advanceTimersByTime(CRASH_LOOP_MS);
      contents.crash('killed');
      expect(contents.reloads).toHaveLength(2);
      expect(contents.loads).toEqual([]);
    });
  });

  it('opens no new windows', () => {
    const { browserWindow } = create();
    // Even the page's own address gets no second window. Were no handler set, the optional call
    // would give undefined and the comparison would fail.
    expect(browserWindow.webContents.windowOpenHandler?.({ url: PAGE_URL })).toEqual({ action: 'deny' });
    expect(browserWindow.webContents.windowOpenHandler?.({ url: 'https://example.com/' })).toEqual({ action: 'deny' });
  });

  it('development aids switch source maps on and say so', () => {
    // Mocked so that the setting of the test process itself stays as it is.
    const sourceMaps = vi.spyOn(process, 'setSourceMapsEnabled').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    new ElectronPlatform(true, testServices()).enableDevAids();
    expect(sourceMaps).toHaveBeenCalledWith(true);
    expect(log).toHaveBeenCalledWith('Development mode: page from http://localhost:4200');
  });
});

describe('ElectronWindow', () => {
  it('sends to its page, and drops messages once the window has closed', () => {
    const { window, browserWindow } = create();
    window.send(PROGRESS_CHANNEL, 50, 'Abrindo Projeto:<br>');
    browserWindow.close();
    // Progress can still arrive from running work after the user closes the window, so a late send
    // must be dropped quietly; only the message with 50 is on record.
    expect(() => window.send(PROGRESS_CHANNEL, 100, 'Abrindo Projeto:<br>')).not.toThrow();
    expect(browserWindow.webContents.sent).toEqual([{ channel: PROGRESS_CHANNEL, args: [50, 'Abrindo Projeto:<br>'] }]);
  });

  it('attaches the open dialog to the focused window, else to its own, else to none', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { window, browserWindow } = create();
    // Made directly, not through the platform, so it can hold the focus without being the window
    // under test.
    const other = new FakeBrowserWindow();
    fakeElectron.dialog.answer = { canceled: false, filePaths: ['/videos/a.mp4'] };
    const options = { properties: ['openFile' as const], filters: [{ name: 'Vídeos', extensions: ['mp4'] }] };

    FakeBrowserWindow.focused = other;
    await expect(window.showOpenDialog(options)).resolves.toEqual({ canceled: false, filePaths: ['/videos/a.mp4'] });
    FakeBrowserWindow.focused = null;
    await window.showOpenDialog(options);
    // With nothing focused and its own window closed, the dialog must open without a parent.
    browserWindow.close();
    await window.showOpenDialog(options);

    // Each starts in a folder: the last one answered or home (the fake user folder is shared by the tests).
    const shown = { ...options, defaultPath: expect.any(String) };
    expect(fakeElectron.dialog.calls).toEqual([
      { parent: other, options: shown },
      { parent: browserWindow, options: shown },
      { parent: null, options: shown },
    ]);
  });

  it('gives the per-user application data directory', () => {
    expect(create().window.userDataPath).toBe(fakeElectron.app.getPath('userData'));
  });

  it('a window created hidden is maximised when first shown, once', () => {
    const platform = new ElectronPlatform(false, testServices());
    // The platform asks for a visible window, so hidden has to be simulated. The spy is set before
    // createWindow so that a check made during creation sees it, and it answers false for the
    // first call only.
    vi.spyOn(FakeBrowserWindow.prototype, 'isVisible').mockReturnValueOnce(false);
    const window = platform.createWindow(OPTIONS);
    const browserWindow = FakeBrowserWindow.windows[0]!;
    const shown = vi.fn();
    window.onceShown(shown);
    expect(shown).not.toHaveBeenCalled();

    browserWindow.show();
    browserWindow.show();
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('logs a page that fails to load instead of leaving the failure unhandled', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    FakeBrowserWindow.loadFailure = new Error('ERR_FILE_NOT_FOUND');
    const { window } = create();
    window.loadFile('/missing/index.html');
    window.loadURL('http://localhost:4200');
    await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(2));
    expect(log).toHaveBeenCalledWith('Failed to load mirvela://app/index.html:', FakeBrowserWindow.loadFailure);
    expect(log).toHaveBeenCalledWith('Failed to load http://localhost:4200:', FakeBrowserWindow.loadFailure);
  });
});

describe('ElectronWindow.loadFile on the page scheme', () => {
  let base: string;
  let pages: string;

  beforeEach(() => {
    base = mkdtempSync(path.join(tmpdir(), 'mirvela-window-'));
    pages = path.join(base, 'pages');
    mkdirSync(path.join(pages, 'assets'), { recursive: true });
    writeFileSync(path.join(pages, 'index.html'), '<base href="./">');
    writeFileSync(path.join(pages, 'assets', 'x.svg'), '<svg/>');
    // Lies beside the served folder, not in it, so a path that climbs one level would reach it.
    writeFileSync(path.join(base, 'secret.txt'), 'outside');
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  async function fetched(url: string): Promise<{ status: number; body: string }> {
    const answer = await fakeElectron.protocol.fetch(url);
    return { status: answer.status, body: await answer.text() };
  }

  it('loads mirvela://app/<entry> instead of the file and serves the entry\'s folder there', async () => {
    const { window, browserWindow } = create();
    window.loadFile(path.join(pages, 'index.html'));

    expect(browserWindow.loads).toEqual([{ url: 'mirvela://app/index.html' }]);
    expect(fakeElectron.protocol.isProtocolHandled('mirvela')).toBe(true);
    // The entry gets the page-world bridge before its own scripts.
    await expect(fetched('mirvela://app/index.html')).resolves.toEqual({ status: 200, body: '<script src="host-bridge.js"></script><base href="./">' });
    await expect(fetched('mirvela://app/assets/x.svg')).resolves.toEqual({ status: 200, body: '<svg/>' });
    // A plain ../ would be resolved while the address is parsed; with the slash encoded as %2f it
    // survives until the handler decodes it. The answer equals that for a missing file, so it does
    // not reveal that the file exists.
    await expect(fetched('mirvela://app/..%2fsecret.txt')).resolves.toEqual({ status: 404, body: 'Not found' });
    await expect(fetched('mirvela://app/missing.js')).resolves.toEqual({ status: 404, body: 'Not found' });
  });

  it('a later window reuses the one handler of the scheme', async () => {
    const platform = new ElectronPlatform(false, testServices());
    const first = platform.createWindow(OPTIONS);
    first.loadFile(path.join(pages, 'index.html'));
    FakeBrowserWindow.windows[0]!.close();

    const second = platform.createWindow(OPTIONS);
    // Electron throws when a scheme gets a second handler, so the windows of one platform must
    // share the first registration.
    expect(() => second.loadFile(path.join(pages, 'index.html'))).not.toThrow();
    expect(FakeBrowserWindow.windows[0]!.loads).toEqual([{ url: 'mirvela://app/index.html' }]);
    expect(fakeElectron.protocol.handlers.size).toBe(1);
    // The scheme must go on serving after the window that first registered it has closed.
    await expect(fetched('mirvela://app/index.html')).resolves.toEqual({ status: 200, body: '<script src="host-bridge.js"></script><base href="./">' });
  });
});
