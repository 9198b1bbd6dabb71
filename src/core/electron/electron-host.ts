import { app, BrowserWindow, session } from 'electron';
import { AppMainWindow } from '../app-main-window';
import { ElectronPlatform } from './electron-platform';
import { registerPageScheme } from './page-protocol';
import { HostQuit } from './host-quit';
import { denyPermissions } from './permissions';
import { composeHostServices } from '../host-services';

/** Development mode trusts the development server's origin and opens DevTools: never in an installed application. */
export function isDevModeRequested(argv: readonly string[], env: NodeJS.ProcessEnv, packaged: boolean): boolean {
  if (packaged) return false;
  return argv.includes('--dev') || env['MIRVELA_DEV'] === '1';
}

/** Starts the host on Electron; null when another instance already runs (this one quits). */
export function startElectronHost(devModeRequested: boolean, platform: NodeJS.Platform = process.platform): AppMainWindow | null {
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return null;
  }
  registerPageScheme();
  const isDevMode = devModeRequested && !app.isPackaged;
  // The host's services, made once: the routes of every window and the page scheme meet in them.
  const host = composeHostServices({ userDataPath: app.getPath('userData') });
  const quit = new HostQuit({
    openWindows: () => BrowserWindow.getAllWindows(),
    // No FFmpeg outlives the host and no private copy of a video stays behind.
    stopHost: () => mainWindow.requests.stop().then(() => host.close()),
    quit: () => app.quit(),
    exit: () => app.exit(0),
  });
  const mainWindow = new AppMainWindow(isDevMode, new ElectronPlatform(isDevMode, host.services, () => quit.pageKept()), host.services);
  app.on('second-instance', () => mainWindow.focusOnFirstInstance());
  // macOS may activate before ready, when no window can be made yet.
  app.on('activate', () => {
    if (app.isReady()) mainWindow.onActivate();
  });
  app.on('window-all-closed', () => quit.allWindowsClosed(platform !== 'darwin'));
  app.on('before-quit', (event) => quit.beforeQuit(event));
  // Windows sends no before-quit at shutdown or log-off.
  app.on('browser-window-created', (_event, window) => {
    window.on('query-session-end', (event) => quit.sessionEndQueried(event));
    window.on('session-end', () => quit.sessionEnded());
  });
  void app.whenReady().then(() => {
    denyPermissions(session.defaultSession);
    // What a killed host left behind goes now; nothing waits for it.
    void host.removeLeftovers();
    mainWindow.init();
  });
  return mainWindow;
}

/**
 * Started with --no-sandbox (an AppImage's launcher adds it where Chromium's sandbox
 * cannot start, e.g. Ubuntu 24.04's restricted user namespaces), no page may be shown
 * in an Electron window: its renderer would run unsandboxed. The reason, or null.
 */
export function sandboxOffReason(commandLine: Pick<Electron.CommandLine, 'hasSwitch'>): string | null {
  return commandLine.hasSwitch('no-sandbox') ? 'Electron was started without its sandbox (--no-sandbox)' : null;
}

/**
 * The entry of the installed application and of `npm start`'s Electron: the Electron
 * carrier, or, where Electron runs without its sandbox, the loopback carrier in this
 * process (no Electron window; the page opens in the system's browser, sandboxed).
 */
export function startOnElectron(argv: readonly string[], env: NodeJS.ProcessEnv, startLoopback: () => void): AppMainWindow | null {
  const sandboxOff = sandboxOffReason(app.commandLine);
  if (sandboxOff !== null) {
    console.log(`Mirvela: ${sandboxOff}; starting the loopback carrier instead`);
    startLoopback();
    return null;
  }
  quitOnSignals();
  return startElectronHost(isDevModeRequested(argv, env, app.isPackaged));
}

/** SIGTERM and SIGINT quit as closing the window does, instead of ending the process on the spot. */
export function quitOnSignals(): void {
  const quit = () => app.quit();
  process.once('SIGTERM', quit);
  process.once('SIGINT', quit);
}
