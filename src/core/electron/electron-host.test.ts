/*
 * Starts the host on the fake Electron and steers its life by hand: becomeReady() stands for
 * Electron's ready event, the fake clock for the delay before the window, and emitted app or
 * window events for the system's. Tests that need a window therefore start the host, await
 * becomeReady() and then advance 400 ms, in that order. Quit tests keep a request open through
 * mainWindow.requests and settle it themselves, to see that quitCount moves only afterwards. The
 * fake is reset before each test, because the app's listeners, windows and counters are shared
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isDevModeRequested, startElectronHost, startOnElectron } from './electron-host';
import { FakeBrowserWindow, fakeElectron } from './testing/fake-electron';

vi.mock('electron', async () => (await import('./testing/fake-electron')).fakeElectronModule);

/**
 * Asked anew at each call, because windows open and close in the middle of a test.
 */
const windows = () => FakeBrowserWindow.getAllWindows();

beforeEach(() => {
  fakeElectron.reset();
  // vi.waitFor still works under the fake clock: it advances it a little at each check.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('startElectronHost', () => {
  it('quits at once when another instance holds the lock', async () => {
    // Set before the start, which asks for the lock at once.
    fakeElectron.app.lockGranted = false;
    expect(startElectronHost(false, 'linux')).toBeNull();
    expect(fakeElectron.app.quitCount).toBe(1);

    await fakeElectron.app.becomeReady();
    vi.advanceTimersByTime(1000);
    expect(windows()).toHaveLength(0);
    // The start stopped before it hooked up anything: no listener and no scheme, so even the later
    // ready event opens no window.
    expect(fakeElectron.app.listenerCount('second-instance')).toBe(0);
    expect(fakeElectron.protocol.privileged).toEqual([]);
  });

  it('registers the page scheme as privileged before Electron is ready, and the window loads the page on it', async () => {
    // Electron takes privileged schemes only before its ready event, so the registration has to
    // happen within this call and not in a ready handler.
    startElectronHost(false, 'linux');
    expect(fakeElectron.app.isReady()).toBe(false);
    expect(fakeElectron.protocol.privileged).toEqual([
      {
        scheme: 'mirvela',
        privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: false, stream: true },
      },
    ]);

    await fakeElectron.app.becomeReady();
    vi.advanceTimersByTime(400);
    expect(windows()[0]!.loads).toEqual([{ url: 'mirvela://app/index.html' }]);
    expect(fakeElectron.protocol.isProtocolHandled('mirvela')).toBe(true);
  });

  it('once ready, refuses every permission the page asks for but the video fullscreen', async () => {
    startElectronHost(false, 'linux');
    await fakeElectron.app.becomeReady();
    const session = fakeElectron.session.defaultSession;
    // Electron asks in two ways, a request with an awaited answer and an immediate check; a
    // refusal in one alone would leave the other open, so both are tried.
    for (const permission of ['media', 'notifications', 'geolocation', 'clipboard-read', 'clipboard-sanitized-write', 'display-capture', 'openExternal', 'unknown']) {
      await expect(session.requestPermission(permission), permission).resolves.toBe(false);
      expect(session.checkPermission(permission), permission).toBe(false);
    }
    await expect(session.requestPermission('fullscreen')).resolves.toBe(true);
  });

  it.each([
    { packaged: false, loads: 'http://localhost:4200', devTools: 1 },
    { packaged: true, loads: 'mirvela://app/index.html', devTools: 0 },
  ])('development mode asked for, packaged $packaged: loads $loads', async ({ packaged, loads, devTools }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    fakeElectron.app.isPackaged = packaged;
    const mainWindow = startElectronHost(true, 'linux')!;
    await fakeElectron.app.becomeReady();
    vi.advanceTimersByTime(400);
    expect(mainWindow.isDevMode).toBe(!packaged);
    expect(windows()[0]!.loads).toEqual([{ url: loads }]);
    expect(windows()[0]!.webContents.devTools).toHaveLength(devTools);
  });

  it('creates the window 400 ms after ready', async () => {
    startElectronHost(false, 'linux');
    // A full second passes before ready and opens nothing, so the 400 ms count from ready and not
    // from the start.
    vi.advanceTimersByTime(1000);
    expect(windows()).toHaveLength(0);

    await fakeElectron.app.becomeReady();
    vi.advanceTimersByTime(399);
    expect(windows()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(windows()).toHaveLength(1);
  });

  it('a second start restores and focuses the window', async () => {
    startElectronHost(false, 'linux');
    // Comes before there is a window to focus, and must not throw.
    fakeElectron.app.emit('second-instance');
    await fakeElectron.app.becomeReady();
    vi.advanceTimersByTime(400);
    const window = windows()[0]!;
    window.minimize();
    // Drops what creating and minimizing recorded, so the exact comparison below sees only what
    // the second start did.
    window.calls.length = 0;

    fakeElectron.app.emit('second-instance');
    expect(window.calls).toEqual(['restore', 'focus']);
  });

  it('activate makes a window only once Electron is ready and none is open', async () => {
    startElectronHost(false, 'darwin');
    fakeElectron.app.emit('activate');
    expect(windows()).toHaveLength(0);

    await fakeElectron.app.becomeReady();
    vi.advanceTimersByTime(400);
    windows()[0]!.close();
    // The window is there without advancing the clock: the 400 ms delay belongs to the first start
    // alone.
    fakeElectron.app.emit('activate');
    expect(windows()).toHaveLength(1);
    fakeElectron.app.emit('activate');
    expect(windows()).toHaveLength(1);
  });

  it.each([
    { platform: 'linux' as const, quits: 1 },
    { platform: 'win32' as const, quits: 1 },
    { platform: 'darwin' as const, quits: 0 },
  ])('on $platform, closing every window quits $quits time(s)', ({ platform, quits }) => {
    startElectronHost(false, platform);
    fakeElectron.app.emit('window-all-closed');
    expect(fakeElectron.app.quitCount).toBe(quits);
  });

  it('holds the quit until the running requests, given up, have settled', async () => {
    const mainWindow = startElectronHost(false, 'linux')!;
    // Replaced once the request's promise is created; the empty function only lets the variable be
    // called before that.
    let finish: () => void = () => undefined;
    let signal: AbortSignal | undefined;
    void mainWindow.requests.serve({ channel: 'cut-video' }, (context) => {
      signal = context.signal;
      // As the cut does: its cleanup ends after it was given up.
      return new Promise<void>((_resolve, reject) => (finish = () => reject(new Error('stopped'))));
    });
    // Until the handler has run, there is neither a signal to check nor a finish that settles
    // anything.
    await vi.waitFor(() => expect(signal).toBeDefined());

    const quitting = { prevented: false, preventDefault: () => (quitting.prevented = true) };
    fakeElectron.app.emit('before-quit', quitting);
    expect(quitting.prevented).toBe(true);
    expect(signal!.aborted).toBe(true);
    // Gives pending promise callbacks a turn, so a quit that did not wait for the request would
    // show up in the count.
    await Promise.resolve();
    expect(fakeElectron.app.quitCount).toBe(0);

    finish();
    await vi.waitFor(() => expect(fakeElectron.app.quitCount).toBe(1));
    // The host's own quit raises before-quit again in Electron. If that one were prevented as
    // well, the app could never end.
    const again = { prevented: false, preventDefault: () => (again.prevented = true) };
    fakeElectron.app.emit('before-quit', again);
    expect(again.prevented).toBe(false);
  });
});

describe('ending the session on Windows, where no before-quit comes', () => {
  it.each(['query-session-end', 'session-end'])('%s gives up the running requests and quits once they settled', async (event) => {
    const mainWindow = startElectronHost(false, 'win32')!;
    await fakeElectron.app.becomeReady();
    vi.advanceTimersByTime(400);
    let signal: AbortSignal | undefined;
    let finish: () => void = () => undefined;
    void mainWindow.requests.serve({ channel: 'cut-video' }, (context) => {
      signal = context.signal;
      // This request resolves after being given up, where the one in the before-quit test rejects;
      // either way of settling lets the quit go on.
      return new Promise<void>((resolve) => (finish = resolve));
    });
    await vi.waitFor(() => expect(signal).toBeDefined());

    // Sent to the window, not to the app, as Electron reports the end of a Windows session there.
    windows()[0]!.emit(event, { preventDefault: () => undefined });
    expect(signal!.aborted).toBe(true);
    await Promise.resolve();
    expect(fakeElectron.app.quitCount).toBe(0);
    finish();
    await vi.waitFor(() => expect(fakeElectron.app.quitCount).toBe(1));
  });
});

describe('startOnElectron', () => {
  it('started without the sandbox, shows no Electron window and starts the loopback carrier in its stead, saying why', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const loopback = vi.fn();
    // The switch is set on the fake command line as well as in argv, as it would be in a real
    // start with --no-sandbox.
    fakeElectron.app.commandLine.switches.add('no-sandbox');
    expect(startOnElectron(['/tmp/.mount_Mirvela/mirvela', '--no-sandbox'], {}, loopback)).toBeNull();
    expect(loopback).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('Mirvela: Electron was started without its sandbox (--no-sandbox); starting the loopback carrier instead');

    await fakeElectron.app.becomeReady();
    vi.advanceTimersByTime(1000);
    expect(windows()).toHaveLength(0);
    expect(fakeElectron.protocol.privileged).toEqual([]);
  });

  it('with its sandbox, starts the Electron carrier', async () => {
    const loopback = vi.fn();
    // The spy calls through, so the handlers really are attached to the test process; the loop
    // below takes them off again, or they would outlive this test.
    const signals = vi.spyOn(process, 'once');
    expect(startOnElectron(['electron', '.'], {}, loopback)).not.toBeNull();
    await fakeElectron.app.becomeReady();
    vi.advanceTimersByTime(400);
    expect(windows()).toHaveLength(1);
    expect(loopback).not.toHaveBeenCalled();
    expect(signals.mock.calls.map(([name]) => name)).toEqual(['SIGTERM', 'SIGINT']);
    for (const [name, listener] of signals.mock.calls) process.removeListener(name as string, listener as () => void);
    signals.mockRestore();
  });
});

describe('isDevModeRequested', () => {
  // The flag must match as a whole, so --devtools does not count, and the value '0' leaves the
  // mode off. In a packaged app neither the flag nor the variable has an effect.
  it.each([
    { argv: ['electron', '.'], env: {}, packaged: false, dev: false },
    { argv: ['electron', '.', '--dev'], env: {}, packaged: false, dev: true },
    { argv: ['electron', '.'], env: { MIRVELA_DEV: '1' }, packaged: false, dev: true },
    { argv: ['electron', '.'], env: { MIRVELA_DEV: '0' }, packaged: false, dev: false },
    { argv: ['electron', '.', '--devtools'], env: {}, packaged: false, dev: false },
    { argv: ['/opt/Mirvela/mirvela', '--dev'], env: {}, packaged: true, dev: false },
    { argv: ['/opt/Mirvela/mirvela'], env: { MIRVELA_DEV: '1' }, packaged: true, dev: false },
  ])('$argv with $env, packaged $packaged → $dev', ({ argv, env, packaged, dev }) => {
    expect(isDevModeRequested(argv, env, packaged)).toBe(dev);
  });
});
