import * as path from 'node:path';
import { BrowserWindow, dialog, screen, type WebContents } from 'electron';
import { DEV_SERVER_URL } from '../app-main-window';
import type { PlatformWindow, WindowOptions, WindowPlatform } from '../window-platform';
import { CrashRecovery } from './crash-recovery';
import { ElectronIpcRegistry } from './electron-ipc-registry';
import { ElectronWindow } from './electron-window';
import { askBeforeLeavingPage, leavePageDialog } from './leave-page-question';
import { PageProtocol } from './page-protocol';
import { isPageUrl } from './page-url';
import type { HostServices } from '../../ipc-workers/host-services';

/** Carrier of the host on Electron: BrowserWindow, ipcMain and the preload's bridge. */
export class ElectronPlatform implements WindowPlatform {
  readonly ipc: ElectronIpcRegistry;
  private readonly isOurPage: (url: string) => boolean;
  private readonly pages: PageProtocol;

  /** `pageKept`: a page's leave question was answered "Não", so the page stays (and a quit under way is off). */
  constructor(
    private readonly isDevMode: boolean,
    private readonly services: HostServices,
    private readonly pageKept: () => void = () => undefined,
  ) {
    this.isOurPage = (url) => isPageUrl(url, isDevMode);
    this.ipc = new ElectronIpcRegistry(this.isOurPage);
    this.pages = new PageProtocol(services.videos, this.ipc.transfers, () => this.ipc.pageSignal);
  }

  workAreaSize(): { width: number; height: number } {
    const { width, height } = screen.getPrimaryDisplay().workAreaSize;
    return { width, height };
  }

  openWindowCount(): number {
    return BrowserWindow.getAllWindows().length;
  }

  createWindow(options: WindowOptions): PlatformWindow {
    const window = new BrowserWindow({
      width: options.width,
      height: options.height,
      title: options.title,
      backgroundColor: options.backgroundColor,
      show: true,
      webPreferences: {
        preload: path.join(__dirname, 'preload.js'),
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
        webSecurity: true,
      },
    });
    this.keepToThePage(window.webContents);
    const platformWindow = new ElectronWindow(window, this.pages);
    const ask = leavePageDialog(dialog, window);
    askBeforeLeavingPage(window.webContents, () => {
      const leave = ask();
      // The user's own "Sim" lets the unsaved study go: no recovery is offered for it at the next start.
      if (leave) void this.services.journals.heldBy(this.services.pages.of(platformWindow, null))?.drop().catch(() => undefined);
      else this.pageKept();
      return leave;
    });
    this.ipc.servePage(window.webContents);
    if (this.isDevMode) this.pages.serveVideos();
    const recovery = new CrashRecovery(window.webContents);
    window.webContents.on('render-process-gone', (_event, details) => recovery.onGone(details.reason));
    return platformWindow;
  }

  enableDevAids(): void {
    // Host stack traces then point into the TypeScript sources.
    process.setSourceMapsEnabled(true);
    console.log(`Development mode: page from ${DEV_SERVER_URL}`);
  }

  // The window shows our page only: a dropped file or a link must not replace it, nor open windows.
  private keepToThePage(contents: WebContents): void {
    contents.on('will-navigate', (event) => {
      if (!this.isOurPage(event.url)) event.preventDefault();
    });
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  }
}
