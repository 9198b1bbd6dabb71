import type { ChildProcess } from 'node:child_process';
import * as path from 'node:path';
import type { OpenDialogOptions, OpenDialogResult } from '../../ipc-workers/host-window';
import { DialogFolderMemory } from '../dialog-folder-memory';
import type { PlatformWindow, WindowOptions, WindowPlatform } from '../window-platform';
import { launchBrowser } from './browser-launcher';
import { profileOwner, watchProcess } from './browser-profile';
import { removeLaunchPage, writeLaunchPage } from './launch-page';
import { prepareProfilePreferences } from './profile-preferences';
import type { LoopbackServer } from './loopback-server';
import type { DialogProvider } from './system-dialogs';

export interface LoopbackPlatformOptions {
  server: LoopbackServer;
  dialogs: DialogProvider;
  userDataPath: string;
  /** The browser to open the page in; none serves the page without opening it. */
  browser: string | null;
  onPageAddress?: (url: string) => void;
  /** Called when the last window has closed, as Electron's window-all-closed. */
  onAllWindowsClosed?: () => void;
}

/** Runs the window owner over the loopback server, with the page in a browser's app mode. */
export class LoopbackPlatform implements WindowPlatform {
  private readonly opened = new Set<LoopbackWindow>();
  private readonly folders: DialogFolderMemory;

  constructor(private readonly options: LoopbackPlatformOptions) {
    this.folders = new DialogFolderMemory(options.userDataPath);
  }

  get ipc() {
    return this.options.server.ipc;
  }

  workAreaSize(): { width: number; height: number } {
    // A browser window cannot read the desktop's work area; it starts maximised instead.
    return { width: 1280, height: 800 };
  }

  openWindowCount(): number {
    return this.opened.size;
  }

  createWindow(windowOptions: WindowOptions): PlatformWindow {
    const window = new LoopbackWindow(this.options, windowOptions, this.folders);
    this.opened.add(window);
    window.onClosed(() => {
      this.opened.delete(window);
      if (this.opened.size === 0) this.options.onAllWindowsClosed?.();
    });
    return window;
  }

  enableDevAids(): void {
    console.log('Development mode: page from the development server');
  }

  /** The host is stopping: its windows go with it, so none is left on a dead address. */
  async shutDown(): Promise<void> {
    for (const window of this.opened) window.shutDown();
    await removeLaunchPage(profileDirOf(this.options.userDataPath)).catch(() => undefined);
  }
}

function profileDirOf(userDataPath: string): string {
  return path.join(userDataPath, 'browser-profile');
}

class LoopbackWindow implements PlatformWindow {
  private readonly closedListeners: Array<() => void> = [];
  private readonly shownListeners: Array<() => void> = [];
  private maximized = false;
  private browser: ChildProcess | null = null;
  private pageUrl: string | null = null;
  /** The browser that took our window over, when ours handed it on. */
  private adopted: { pid: number; unwatch: () => void } | null = null;

  constructor(
    private readonly options: LoopbackPlatformOptions,
    private readonly windowOptions: WindowOptions,
    private readonly folders: DialogFolderMemory,
  ) {}

  get userDataPath(): string {
    return this.options.userDataPath;
  }

  send(channel: string, ...args: unknown[]): void {
    this.options.server.sendToPage(channel, args);
  }

  showOpenDialog(dialogOptions: OpenDialogOptions): Promise<OpenDialogResult> {
    return this.folders.show(dialogOptions, this.options.dialogs);
  }

  setMenuBarVisibility(): void {
    // App-mode browser windows have no menu bar.
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  onceShown(listener: () => void): void {
    this.shownListeners.push(listener);
  }

  maximize(): void {
    this.maximized = true;
  }

  isMinimized(): boolean {
    return false;
  }

  restore(): void {}

  /**
   * A browser window cannot be raised from outside; starting the browser on the
   * page again makes the running browser open a new window on it instead.
   */
  focus(): void {
    const browser = this.options.browser;
    if (!browser || !this.pageUrl || (!this.browser && !this.adopted)) return;
    void this.startBrowser(browser, this.pageUrl).then((child) => {
      // This start hands its window to the running browser and exits; the window's life is that browser's.
      child?.once('error', (error) => console.error(`Could not start the browser: ${error.message}`));
    });
  }

  loadFile(filePath: string): void {
    this.options.server.servePage(filePath);
    this.open(this.options.server.url);
  }

  loadURL(url: string): void {
    this.open(url);
  }

  openDevTools(): void {}

  shutDown(): void {
    this.browser?.kill();
    if (this.adopted) {
      this.adopted.unwatch();
      try {
        process.kill(this.adopted.pid);
      } catch {
        // Gone already.
      }
      this.close();
    }
  }

  private open(url: string): void {
    this.options.onPageAddress?.(url);
    // Shown listeners run before launch, so a maximise request reaches the browser's flags.
    for (const listener of this.shownListeners.splice(0)) listener();
    const browser = this.options.browser;
    if (!browser) return;
    this.pageUrl = url;
    void this.startBrowser(browser, url).then((child) => {
      if (!child) {
        this.close();
        return;
      }
      this.browser = child;
      child.once('exit', () => this.browserExited(child.pid));
      child.once('error', (error) => {
        console.error(`Could not start the browser: ${error.message}`);
        this.close();
      });
    });
  }

  /** Starts the browser on the page (through a launch page for our own address), or answers null. */
  private async startBrowser(browser: string, url: string): Promise<ChildProcess | null> {
    const profileDir = profileDirOf(this.options.userDataPath);
    let address = url;
    if (url === this.options.server.url) {
      try {
        address = await writeLaunchPage(profileDir, url);
      } catch (error) {
        console.error(`Could not write the page that starts the browser: ${(error as Error).message}`);
        return null;
      }
    }
    // A profile whose preferences cannot be written still shows the page; it may only offer to save passwords.
    await prepareProfilePreferences(profileDir).catch((error: unknown) =>
      console.error(`Could not write the browser profile's preferences: ${(error as Error).message}`),
    );
    return launchBrowser(browser, {
      url: address,
      profileDir,
      width: this.windowOptions.width,
      height: this.windowOptions.height,
      maximized: this.maximized,
    });
  }

  private browserExited(pid: number | undefined): void {
    this.browser = null;
    const owner = profileOwner(profileDirOf(this.options.userDataPath));
    if (owner !== null && owner !== pid) {
      this.adopted = { pid: owner, unwatch: watchProcess(owner, () => this.close()) };
      return;
    }
    this.close();
  }

  private close(): void {
    this.browser = null;
    this.adopted?.unwatch();
    this.adopted = null;
    for (const listener of this.closedListeners.splice(0)) listener();
  }
}
