import * as path from 'node:path';
import { configureRoutes } from './configure-routes';
import { HostRequests } from './host-requests';
import { ipcRoutes } from './ipc-routes';
import type { PlatformWindow, WindowPlatform } from './window-platform';
import type { HostServices } from '../ipc-workers/host-services';

export const WINDOW_DELAY_MS = 400;
export const DEV_SERVER_URL = 'http://localhost:4200';

/** The page's entry document: `pages` beside the folder of this file. */
export const PAGE_ENTRY = path.join(__dirname, '..', 'pages', 'index.html');

/** Owns the host's single window. */
export class AppMainWindow {
  appMainWindow: PlatformWindow | null = null;
  /** The requests of every window; the carrier stops them when the host stops. */
  readonly requests = new HostRequests();

  constructor(
    readonly isDevMode: boolean,
    private readonly platform: WindowPlatform,
    private readonly services: HostServices,
  ) {}

  init(): void {
    setTimeout(() => {
      // onActivate may have made the window while we waited.
      if (!this.appMainWindow) this.createWindow();
    }, WINDOW_DELAY_MS);
  }

  onActivate(): void {
    if (this.platform.openWindowCount() === 0 || !this.appMainWindow) {
      this.createWindow();
    }
  }

  focusOnFirstInstance(): void {
    const window = this.appMainWindow;
    if (!window) return;
    if (window.isMinimized()) window.restore();
    window.focus();
  }

  createWindow(): void {
    const { width, height } = this.platform.workAreaSize();
    const window = this.platform.createWindow({
      width,
      height,
      title: 'Mirvela',
      backgroundColor: '#111827',
    });
    this.appMainWindow = window;
    window.setMenuBarVisibility(false);
    window.onClosed(() => {
      if (this.appMainWindow === window) this.appMainWindow = null;
      // The pages that held these videos and journals are gone; the journals stay on disk for the next start.
      const owners = this.services.pages.forget(window);
      this.services.journals.release(owners);
      void this.services.videos.releaseWhere((owner) => owner === window || (owners as object[]).includes(owner));
    });
    window.onceShown(() => window.maximize());
    if (this.isDevMode) {
      this.platform.enableDevAids();
      window.openDevTools();
      window.loadURL(DEV_SERVER_URL);
    } else {
      window.loadFile(PAGE_ENTRY);
    }
    configureRoutes(ipcRoutes, window, this.services, this.platform.ipc, this.requests);
  }
}
