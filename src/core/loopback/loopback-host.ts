import { AppMainWindow } from '../app-main-window';
import { findBrowser } from './browser-launcher';
import { LoopbackPlatform } from './loopback-platform';
import { LoopbackServer } from './loopback-server';
import { systemDialogs, type DialogProvider } from './system-dialogs';
import { userDataPath } from './user-data-path';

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
  const server = new LoopbackServer({ testMode: options.testMode, bridgeScriptPath: options.bridgeScriptPath });
  await server.listen();
  const open = options.open ?? true;
  const browser = open ? (options.browser !== undefined ? options.browser : findBrowser()) : null;
  if (open && !browser) {
    await server.close();
    throw new Error('No Chromium, Chrome or Edge was found; set MIRVELA_BROWSER to its path or use --no-open');
  }
  let served!: (url: string) => void;
  const ready = new Promise<string>((resolve) => (served = resolve));
  const platform = new LoopbackPlatform({
    server,
    dialogs: options.dialogs ?? systemDialogs(),
    userDataPath: options.userDataPath ?? userDataPath(),
    browser,
    onPageAddress: (url) => served(url),
    onAllWindowsClosed: options.onAllWindowsClosed,
  });
  const appMainWindow = new AppMainWindow(false, platform);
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
    },
  };
}
