import { app, BrowserWindow, dialog, type WebContents } from 'electron';
import type { OpenDialogOptions, OpenDialogResult } from '../../ipc-workers/host-window';
import { DialogFolderMemory } from '../dialog-folder-memory';
import type { PlatformWindow } from '../window-platform';
import type { PageProtocol } from './page-protocol';

/** A BrowserWindow as the window owner and the workers see it. */
export class ElectronWindow implements PlatformWindow {
  // Kept apart because a destroyed BrowserWindow throws on every property access.
  private readonly contents: WebContents;
  private readonly folders = new DialogFolderMemory(app.getPath('userData'));

  constructor(
    private readonly window: BrowserWindow,
    private readonly pages: PageProtocol,
  ) {
    this.contents = window.webContents;
  }

  get userDataPath(): string {
    return app.getPath('userData');
  }

  send(channel: string, ...args: unknown[]): void {
    // A worker may still report after its window has closed.
    if (this.contents.isDestroyed()) return;
    this.contents.send(channel, ...args);
  }

  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    return this.folders.show(options, async (shown) => {
      const parent = BrowserWindow.getFocusedWindow() ?? (this.window.isDestroyed() ? null : this.window);
      const result = parent ? await dialog.showOpenDialog(parent, shown) : await dialog.showOpenDialog(shown);
      return { canceled: result.canceled, filePaths: result.filePaths };
    });
  }

  setMenuBarVisibility(visible: boolean): void {
    this.window.setMenuBarVisibility(visible);
  }

  onClosed(listener: () => void): void {
    this.window.on('closed', listener);
  }

  onceShown(listener: () => void): void {
    // A window created visible is shown inside its constructor, before anyone can listen.
    if (this.window.isVisible()) listener();
    else this.window.once('show', listener);
  }

  maximize(): void {
    this.window.maximize();
  }

  isMinimized(): boolean {
    return this.window.isMinimized();
  }

  restore(): void {
    this.window.restore();
  }

  focus(): void {
    this.window.focus();
  }

  // A file:// page would need file access for its module scripts and icon requests; the page scheme does not.
  loadFile(filePath: string): void {
    this.loadURL(this.pages.serve(filePath));
  }

  loadURL(url: string): void {
    this.window.loadURL(url).catch((reason: unknown) => console.log(`Failed to load ${url}:`, reason));
  }

  openDevTools(): void {
    this.contents.openDevTools({ mode: 'detach' });
  }
}
