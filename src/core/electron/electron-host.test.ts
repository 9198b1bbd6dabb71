/*
 * Starts the Electron host on an in-memory Electron and follows it from the single-instance lock
 * to the exit: page scheme, permissions, window, quitting, the end of a Windows session and the
 * choice between Electron and the loopback carrier. Time is faked, so a test makes the app ready
 * and then moves the clock on by 400 ms to get the window. The tests on stopping hold a request
 * open through the host's own queue and check that its signal is aborted, and that the exit waits
 * until the request settles or the grace has run out.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostAnswer } from '../host-answer';
import { STOP_GRACE_MS } from '../host-requests';
import { isDevModeRequested, startElectronHost, startOnElectron } from './electron-host';
import { FakeBrowserWindow, fakeElectron, preventableEvent } from './testing/fake-electron';

vi.mock('electron', async () => (await import('./testing/fake-electron')).fakeElectronModule);

/**
 * A function, because windows come and go during a test: each call reads the list of open windows
 * anew, and closed ones are no longer in it.
 */
const windows = () => FakeBrowserWindow.getAllWindows();

beforeEach(() => {
  fakeElectron.reset();
  // Time has to be faked before a host is started, or the delay before its window would run on the
  // real clock.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('startElectronHost', () => {
  it('quits at once when another instance holds the lock', async () => {
    fakeElectron.app.lockGranted = false;
    expect(startElectronHost(false, 'linux')).toBeNull();
    expect(fakeElectron.app.quitCount).toBe(1);

    // Becoming ready and letting 1000 ms pass goes well beyond the 400 ms after which a window
    // would come, so an empty list means that none was planned.
    await fakeElectron.app.becomeReady();
    vi.advanceTimersByTime(1000);
    expect(windows()).toHaveLength(0);
    expect(fakeElectron.app.listenerCount('second-instance')).toBe(0);
    expect(fakeElectron.protocol.privileged).toEqual([]);
  });

  it('registers the page scheme as privileged before Electron is ready, and the window loads the page on it', async () => {
    startElectronHost(false, 'linux');
    // Electron accepts privileged schemes only before its ready event, so the registration is
    // checked while the app is not ready yet.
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
    // Names outside any special case, 'unknown' among them, are refused too, so the rule is to
    // allow by name and refuse the rest.
    for (const permission of ['media', 'notifications', 'geolocation', 'clipboard-read', 'clipboard-sanitized-write', 'display-capture', 'openExternal', 'unknown']) {
      // Electron asks through two separate handlers, an asynchronous one for requests and a
      // synchronous one for checks. Both are tried, as closing one leaves the other open. The
      // second argument of expect names the permission in a failure.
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
    // Set before the start, because the host decides on development mode while it starts: a
    // packaged app keeps to its own page even when the mode is asked for.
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
    // These 1000 ms pass before the app is ready and must not count: the delay runs from ready and
    // not from the start.
    vi.advanceTimersByTime(1000);
    expect(windows()).toHaveLength(0);

    await fakeElectron.app.becomeReady();
    // At 399 ms there is still no window; the single millisecond after it brings the window, which
    // pins the delay to exactly 400.
    vi.advanceTimersByTime(399);
    expect(windows()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(windows()).toHaveLength(1);
  });

  it('a second start restores and focuses the window', async () => {
    startElectronHost(false, 'linux');
    // The first event comes before there is any window, and the host has to put up with it; the
    // window still appears as usual afterwards.
    fakeElectron.app.emit('second-instance');
    await fakeElectron.app.becomeReady();
    vi.advanceTimersByTime(400);
    const window = windows()[0]!;
    window.minimize();
    // Clears what the set-up and minimize() have recorded, so that the list compared below holds
    // only what the second start caused.
    window.calls.length = 0;

    fakeElectron.app.emit('second-instance');
    expect(window.calls).toEqual(['restore', 'focus']);
  });

  it('activate makes a window only once Electron is ready and none is open', async () => {
    startElectronHost(false, 'darwin');
    // Electron cannot create a window before it is ready, so an early activate has to pass without
    // effect.
    fakeElectron.app.emit('activate');
    expect(windows()).toHaveLength(0);

    await fakeElectron.app.becomeReady();
    vi.advanceTimersByTime(400);
    windows()[0]!.close();
    fakeElectron.app.emit('activate');
    // This window is there at once, without the 400 ms of the first start; the second activate
    // finds it open and adds none.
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
    // The event is sent without making the app ready, so the listener must be in place from the
    // start. On macOS an app commonly stays alive without windows, hence no quit there.
    fakeElectron.app.emit('window-all-closed');
    expect(fakeElectron.app.quitCount).toBe(quits);
  });
});

// Quitting as Electron's Browser::Quit() does it (shell/browser/browser.cc): 'before-quit' first,
// then every window is closed, and each window's 'close' or its page's beforeunload
// (shell/browser/api/electron_api_browser_window.cc, OnCloseButtonClicked) may still keep
// the quit from happening; 'will-quit' and 'quit' come only once the last window has closed.
describe('quitting while a window is open', () => {
  // The answers are button positions: 0 keeps the window and 1 lets it close.
  const NAO = 0;
  const SIM = 1;
  let dir: string;
  let videoFile: string;

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'mirvela-quit-'));
    videoFile = path.join(dir, 'linha.mp4');
    // A real video: the host reads what it opens with ffprobe before the page sees it.
    writeFileSync(videoFile, readFileSync(path.join(__dirname, '..', '..', 'ipc-workers', 'utils', 'project-file', 'fixtures', 'tiny.mp4')));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** The host started with its window open and its page connected. */
  async function started(platform: NodeJS.Platform = 'linux') {
    const mainWindow = startElectronHost(false, platform)!;
    await fakeElectron.app.becomeReady();
    vi.advanceTimersByTime(400);
    const window = windows()[0]!;
    // Without this connection the page's requests below would have no sender that the host knows.
    fakeElectron.ipcRenderer.connect(window.webContents, 'mirvela://app/index.html#/mirvela');
    return { mainWindow, window };
  }

  // Goes to the host's channel directly, without preload or bridge, so a failure comes back as an
  // answer with ok false and is not thrown.
  const request = (channel: string, ...args: unknown[]) => fakeElectron.ipcRenderer.invoke(channel, { args }) as Promise<HostAnswer>;

  /** A video opened by the page, as it plays it: by id on the page scheme. */
  async function openVideo(): Promise<string> {
    fakeElectron.dialog.answer = { canceled: false, filePaths: [videoFile] };
    const answer = await request('load-video-file');
    // Turned into an error here, so that a video that did not open fails the test at its cause and
    // not later at a missing id.
    if (!answer.ok) throw new Error(answer.message);
    return (answer.value as { videoId: string }).videoId;
  }
  // Asks for the first four bytes by range; 206 is the host's partial answer, so it proves that
  // the host still serves the video.
  const plays = async (videoId: string) => (await fakeElectron.protocol.fetch(`mirvela://app/video/${videoId}`, { headers: { Range: 'bytes=0-3' } })).status === 206;

  /** Asks to quit as SIGTERM, SIGINT or the window's menu does, and lets the host's stop run. */
  async function quit(): Promise<void> {
    fakeElectron.app.quit();
    // A quit ends in one of two ways: the app exits, or a window is still open because the page
    // kept it. Under fake timers vi.waitFor moves the clock on between its checks, so timers of
    // the stop can run meanwhile.
    await vi.waitFor(() => expect(fakeElectron.app.exited || windows().length > 0).toBe(true));
    // Moving on by 0 ms lets pending promises and due timers run, so a stop begun in error would
    // show up before the test looks.
    await vi.advanceTimersByTimeAsync(0);
  }

  it('with unsaved work answered "Não", keeps the window and the whole host: requests answer, videos play; "Sim" then quits', async () => {
    const { window } = await started();
    const videoId = await openVideo();
    // Makes the page hold its window back as beforeunload does for unsaved work, which is what
    // brings up the question.
    window.webContents.refusesUnload = true;
    const events: string[] = [];
    for (const name of ['will-quit', 'quit']) fakeElectron.app.on(name, () => events.push(name));

    // The answer is queued before the quit, because the question comes up in the course of closing
    // the window and takes its answer from this queue.
    fakeElectron.dialog.messageBoxAnswers.push(NAO);
    await quit();
    expect(fakeElectron.dialog.messageBoxes).toHaveLength(1);
    expect(windows()).toEqual([window]);
    expect(fakeElectron.app.exited).toBe(false);
    expect(await request('password-hash', 'mirvela123')).toMatchObject({ ok: true });
    expect(await plays(videoId)).toBe(true);

    fakeElectron.dialog.messageBoxAnswers.push(SIM);
    await quit();
    await vi.waitFor(() => expect(fakeElectron.app.exited).toBe(true));
    expect(windows()).toEqual([]);
    // Exactly one pair, although two quits were asked for: the refused one must not have got as
    // far as either event.
    expect(events).toEqual(['will-quit', 'quit']);
    expect((await fakeElectron.protocol.fetch(`mirvela://app/video/${videoId}`)).type).toBe('error');
  });

  it.each(['linux', 'win32', 'darwin'] as const)('on %s, without unsaved work, closes the window without a question, then stops the host and ends', async (platform) => {
    const { mainWindow } = await started(platform);
    let signal: AbortSignal | undefined;
    let finish: () => void = () => undefined;
    // Puts a long request into the host's own queue. The promise is kept open and its rejection
    // handed out as finish, so the test decides when the work given up is over.
    void mainWindow.requests.serve({ channel: 'cut-video' }, (context) => {
      signal = context.signal;
      // As the cut does: its clean-up ends after it was given up.
      return new Promise<void>((_resolve, reject) => (finish = () => reject(new Error('stopped'))));
    });
    // The handler may be called only after serve has returned, so the test waits until it has
    // taken its signal.
    await vi.waitFor(() => expect(signal).toBeDefined());

    // The window is gone and the signal aborted by the time quit() returns; only the exit is left
    // for later.
    fakeElectron.app.quit();
    expect(windows()).toEqual([]);
    expect(fakeElectron.dialog.messageBoxes).toEqual([]);
    expect(signal!.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // Held until the request given up has settled.
    expect(fakeElectron.app.exited).toBe(false);
    finish();
    await vi.waitFor(() => expect(fakeElectron.app.exited).toBe(true));
  });

  it('on macOS, closing the last window by hand stops nothing; a quit asked for later still ends', async () => {
    const { mainWindow, window } = await started('darwin');
    window.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakeElectron.app.exited).toBe(false);
    // A request that is still answered shows that closing the last window did not stop the host on
    // macOS.
    await expect(mainWindow.requests.serve({ channel: 'x' }, () => 'answered')).resolves.toBe('answered');

    // With no window open, the wait inside quit() can only end by the exit, so this also covers a
    // quit that has no window to close.
    await quit();
    await vi.waitFor(() => expect(fakeElectron.app.exited).toBe(true));
  });
});

// Windows ends a session with WM_QUERYENDSESSION, which Electron gives the windows as
// 'query-session-end' (preventable: it delays the end), then WM_ENDSESSION as
// 'session-end' (shell/browser/native_window_views_win.cc); no before-quit comes.
describe('ending the session on Windows', () => {
  const NAO = 0;

  // Unlike the helper above, this one connects no page: the session events go to the window itself
  // and requests go straight into the queue.
  async function started() {
    const mainWindow = startElectronHost(false, 'win32')!;
    await fakeElectron.app.becomeReady();
    vi.advanceTimersByTime(400);
    return { mainWindow, window: windows()[0]! };
  }

  it('asked, with unsaved work answered "Não", holds the end up and keeps the host working', async () => {
    const { mainWindow, window } = await started();
    window.webContents.refusesUnload = true;
    fakeElectron.dialog.messageBoxAnswers.push(NAO);
    const query = preventableEvent({ reasons: ['logoff'] });
    window.emit('query-session-end', query);
    // Checked right after emit, with nothing awaited: the system's question is answered as soon as
    // the listeners return, so both the prompt and preventDefault() must happen within them.
    expect(query.defaultPrevented).toBe(true);
    expect(fakeElectron.dialog.messageBoxes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(windows()).toEqual([window]);
    expect(fakeElectron.app.exited).toBe(false);
    // The refused end must leave the queue open. Had the stop begun before the answer was known,
    // this request would not be served.
    await expect(mainWindow.requests.serve({ channel: 'x' }, () => 'answered')).resolves.toBe('answered');
  });

  it('asked, without unsaved work, closes the window, stops the host and ends', async () => {
    const { mainWindow, window } = await started();
    let signal: AbortSignal | undefined;
    void mainWindow.requests.serve({ channel: 'cut-video' }, (context) => {
      signal = context.signal;
      // This promise never settles, unlike those of the other tests, so only the time limit of the
      // stop can lead to the exit.
      return new Promise<void>(() => undefined);
    });
    await vi.waitFor(() => expect(signal).toBeDefined());
    // With nothing unsaved the window closes and the abort goes out during the event itself,
    // before any time has passed.
    window.emit('query-session-end', preventableEvent({ reasons: ['shutdown'] }));
    expect(windows()).toEqual([]);
    expect(signal!.aborted).toBe(true);
    // A request that never settles is waited for only as long as the stop's grace.
    await vi.advanceTimersByTimeAsync(STOP_GRACE_MS);
    await vi.waitFor(() => expect(fakeElectron.app.exited).toBe(true));
  });

  it('ended, stops the host and exits without asking, unsaved work or not', async () => {
    const { mainWindow, window } = await started();
    // The page would hold its window back, yet at this point the session is ending in any case, so
    // the host must neither ask nor let the page keep it alive.
    window.webContents.refusesUnload = true;
    let finish: () => void = () => undefined;
    let signal: AbortSignal | undefined;
    void mainWindow.requests.serve({ channel: 'cut-video' }, (context) => {
      signal = context.signal;
      return new Promise<void>((resolve) => (finish = resolve));
    });
    await vi.waitFor(() => expect(signal).toBeDefined());

    window.emit('session-end', preventableEvent({ reasons: ['shutdown'] }));
    expect(signal!.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // Even now the exit waits for the request that was given up, so its clean-up can finish; it
    // follows once finish() settles the promise.
    expect(fakeElectron.app.exited).toBe(false);
    finish();
    // The exit code is 0: an end brought about by the system is not reported as a failure.
    await vi.waitFor(() => expect(fakeElectron.app.exitCode).toBe(0));
    expect(windows()).toEqual([]);
    expect(fakeElectron.dialog.messageBoxes).toEqual([]);
  });
});

describe('startOnElectron', () => {
  it('started without the sandbox, shows no Electron window and starts the loopback carrier in its stead, saying why', async () => {
    // Keeps the line out of the test's output and records it, so that its exact words can be
    // checked below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const loopback = vi.fn();
    // The switch is set on the fake app's command line as well as in the argument list, so both
    // places agree that the sandbox is off.
    fakeElectron.app.commandLine.switches.add('no-sandbox');
    expect(startOnElectron(['/tmp/.mount_Mirvela/mirvela', '--no-sandbox'], {}, loopback)).toBeNull();
    expect(loopback).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('Mirvela: Electron was started without its sandbox (--no-sandbox); starting the loopback carrier instead');

    await fakeElectron.app.becomeReady();
    vi.advanceTimersByTime(1000);
    expect(windows()).toHaveLength(0);
    // Not even the page scheme was registered, so the Electron host was never begun and the
    // loopback carrier has the process to itself.
    expect(fakeElectron.protocol.privileged).toEqual([]);
  });

  it('with its sandbox, starts the Electron carrier', async () => {
    const loopback = vi.fn();
    // The spy still calls the real process.once, so the signal listeners do get added to the test
    // process.
    const signals = vi.spyOn(process, 'once');
    expect(startOnElectron(['electron', '.'], {}, loopback)).not.toBeNull();
    await fakeElectron.app.becomeReady();
    vi.advanceTimersByTime(400);
    expect(windows()).toHaveLength(1);
    expect(loopback).not.toHaveBeenCalled();
    expect(signals.mock.calls.map(([name]) => name)).toEqual(['SIGTERM', 'SIGINT']);
    // Takes those listeners off again. Left in place, they would stay on the process after this
    // test and act on a signal sent to the run itself. removeListener also finds a listener that
    // was added with once.
    for (const [name, listener] of signals.mock.calls) process.removeListener(name as string, listener as () => void);
    signals.mockRestore();
  });
});

describe('isDevModeRequested', () => {
  it.each([
    { argv: ['electron', '.'], env: {}, packaged: false, dev: false },
    { argv: ['electron', '.', '--dev'], env: {}, packaged: false, dev: true },
    { argv: ['electron', '.'], env: { MIRVELA_DEV: '1' }, packaged: false, dev: true },
    { argv: ['electron', '.'], env: { MIRVELA_DEV: '0' }, packaged: false, dev: false },
    { argv: ['electron', '.', '--devtools'], env: {}, packaged: false, dev: false },
    { argv: ['/opt/Mirvela/mirvela', '--dev'], env: {}, packaged: true, dev: false },
    { argv: ['/opt/Mirvela/mirvela'], env: { MIRVELA_DEV: '1' }, packaged: true, dev: false },
  ])('$argv with $env, packaged $packaged → $dev', ({ argv, env, packaged, dev }) => {
    // The table fixes the edges: '--devtools' is not taken for '--dev', so the whole argument has
    // to match; MIRVELA_DEV counts as '1' but not as '0'; and a packaged app says no to both. The
    // arguments and the environment are passed in, so the process's own are left alone.
    expect(isDevModeRequested(argv, env, packaged)).toBe(dev);
  });
});
