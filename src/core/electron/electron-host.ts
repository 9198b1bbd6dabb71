import { app, session } from 'electron';
import { AppMainWindow } from '../app-main-window';
import { ElectronPlatform } from './electron-platform';
import { registerPageScheme } from './page-protocol';
import { denyPermissions } from './permissions';
import { closeHostVideoStore, hostVideoStore } from '../../ipc-workers/utils/video-store/host-video-store';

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
  const mainWindow = new AppMainWindow(isDevMode, new ElectronPlatform(isDevMode));
  app.on('second-instance', () => mainWindow.focusOnFirstInstance());
  // macOS may activate before ready, when no window can be made yet.
  app.on('activate', () => {
    if (app.isReady()) mainWindow.onActivate();
  });
  app.on('window-all-closed', () => {
    if (platform !== 'darwin') app.quit();
  });
  stopRequestsBeforeQuit(mainWindow);
  void app.whenReady().then(() => {
    denyPermissions(session.defaultSession);
    // Made at start, so what a killed host left behind goes now.
    hostVideoStore();
    mainWindow.init();
  });
  return mainWindow;
}

/**
 * Quitting (the last window closed, a signal) first gives up the
 * running requests and waits for them, so that no FFmpeg outlives the host
 * and no temporary copy of a video stays behind.
 */
function stopRequestsBeforeQuit(mainWindow: AppMainWindow): void {
  let stopped: Promise<void> | null = null;
  let done = false;
  app.on('before-quit', (event) => {
    if (done) return;
    event.preventDefault();
    stopped ??= mainWindow.requests.stop().then(closeHostVideoStore).finally(() => {
      done = true;
      app.quit();
    });
  });
}

/** SIGTERM and SIGINT quit as closing the window does, instead of ending the process on the spot. */
export function quitOnSignals(): void {
  const quit = () => app.quit();
  process.once('SIGTERM', quit);
  process.once('SIGINT', quit);
}
