import { AppMainWindow } from '../app-main-window';
import { findBrowser } from './browser-launcher';
import { claimInstance } from './instance-lock';
import { LoopbackPlatform } from './loopback-platform';
import { LoopbackServer } from './loopback-server';
import { askRunningHost } from './second-start';
import { systemDialogs, type DialogProvider } from './system-dialogs';
import { userDataPath } from './user-data-path';
import { composeHostServices } from '../host-services';

export interface LoopbackHostOptions {
  /** Open the page in a browser (default true). */
  open?: boolean;
  browser?: string | null;
  dialogs?: DialogProvider;
  userDataPath?: string;
  testMode?: boolean;
  bridgeScriptPath?: string;
  /** Skip the window delay (tests). */
  immediate?: boolean;
  onAllWindowsClosed?: () => void;
}

/** Another host runs on the same user folder; it was asked for a window when one was wanted. */
export class HostAlreadyRunningError extends Error {
  constructor(readonly url: string) {
    super('Mirvela is already running');
  }
}

export interface LoopbackHost {
  readonly url: string;
  readonly server: LoopbackServer;
  readonly appMainWindow: AppMainWindow;
  /** Resolves once the page is being served. */
  readonly ready: Promise<string>;
  close(): Promise<void>;
}

/** Starts the host behind the loopback server: the same window owner, routes and workers as under Electron. */
export async function startLoopbackHost(options: LoopbackHostOptions = {}): Promise<LoopbackHost> {
  const userData = options.userDataPath ?? userDataPath();
  // The host's services, made once: the routes of every window and the server meet in them.
  // A page load is there while its progress stream is (or has just been, reconnecting).
  const host = composeHostServices({ userDataPath: userData, pageIsLive: (page) => server.progress.hasPage(page) });
  const { services } = host;
  const server = new LoopbackServer({ testMode: options.testMode, bridgeScriptPath: options.bridgeScriptPath, videos: services.videos });
  await server.listen();
  const open = options.open ?? true;
  const browser = open ? (options.browser !== undefined ? options.browser : findBrowser()) : null;
  if (open && !browser) {
    await server.close();
    throw new Error('No Chromium, Chrome or Edge was found; set MIRVELA_BROWSER to its path or use --no-open');
  }
  // The user folder is claimed, so that a second start joins this host.
  const claim = await claimInstance(userData, server.url, (url) => askRunningHost(url, open)).catch(async (error: unknown) => {
    await server.close();
    throw error;
  });
  if (claim.kind === 'running') {
    await server.close();
    throw new HostAlreadyRunningError(claim.url);
  }
  const releaseFolder = claim.release;
  // What a killed host left behind goes now; nothing waits for it.
  void host.removeLeftovers();
  let served!: (url: string) => void;
  const ready = new Promise<string>((resolve) => (served = resolve));
  const platform = new LoopbackPlatform({
    server,
    dialogs: options.dialogs ?? systemDialogs(),
    userDataPath: userData,
    browser,
    onPageAddress: (url) => served(url),
    onAllWindowsClosed: options.onAllWindowsClosed,
  });
  const appMainWindow = new AppMainWindow(false, platform, services);
  server.onSecondStart = (window) => {
    if (!window) return;
    if (appMainWindow.appMainWindow) appMainWindow.focusOnFirstInstance();
    else appMainWindow.onActivate();
  };
  if (options.immediate) appMainWindow.createWindow();
  else appMainWindow.init();
  return {
    url: server.url,
    server,
    appMainWindow,
    ready,
    // Requests first, so that their programs end and their files go before the process may exit.
    close: async () => {
      await appMainWindow.requests.stop();
      await platform.shutDown();
      await server.close();
      await host.close();
      await releaseFolder();
    },
  };
}
