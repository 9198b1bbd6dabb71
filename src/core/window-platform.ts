import type { HostWindow } from '../ipc-workers/host-window';
import type { IpcRegistry } from './ipc-registry';

export interface WindowOptions {
  width: number;
  height: number;
  title: string;
  backgroundColor: string;
}

/** A window as the carrier makes it; the workers see only its `HostWindow` side. */
export interface PlatformWindow extends HostWindow {
  setMenuBarVisibility(visible: boolean): void;
  onClosed(listener: () => void): void;
  onceShown(listener: () => void): void;
  maximize(): void;
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
  /** Starts loading the page's entry document; not waited for. */
  loadFile(filePath: string): void;
  loadURL(url: string): void;
  openDevTools(): void;
}

/** What differs between the carriers that run the host. */
export interface WindowPlatform {
  readonly ipc: IpcRegistry;
  workAreaSize(): { width: number; height: number };
  openWindowCount(): number;
  createWindow(options: WindowOptions): PlatformWindow;
  enableDevAids(): void;
}
