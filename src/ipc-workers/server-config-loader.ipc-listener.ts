/*
 * Answers the page's request for the stored server settings with the parsed config or null. The
 * path comes from the window's user data folder, is logged, then checked for access before the
 * text is read and parsed. Whatever throws on the way ends as the same null.
 */
import { constants as fsConstants } from 'node:fs';
import { access, readFile } from 'node:fs/promises';
import type { ServerConfig } from '../common/server-config';
import type { IpcRoute } from './ipc-route';
import { AbstractIpcListener } from './abstract-ipc-listener';
import type { HostWindow, RequestContext } from './host-window';
import { parseServerConfig, serverConfigPath } from './utils/server-config-file';

export interface ServerConfigLoaderDeps {
  access: (file: string, mode: number) => Promise<void>;
  log: (line: string) => void;
}

/** Reads the stored server settings; null means the application has not been set up. Never fails. */
export class ServerConfigLoaderIpcListener extends AbstractIpcListener<'loadServerConfig'> {
  static readonly route: IpcRoute<'loadServerConfig'> = {
    channel: 'load-server-config',
    execute: (mainWindow) => new ServerConfigLoaderIpcListener(mainWindow),
    type: 'handle',
  };

  private readonly deps: ServerConfigLoaderDeps;

  constructor(mainWindow: HostWindow, deps: Partial<ServerConfigLoaderDeps> = {}) {
    super(mainWindow);
    // Overrides are spread last, so a caller replaces just the functions it names.
    this.deps = { access, log: (line) => console.log(line), ...deps };
  }

  async handle(_context: RequestContext): Promise<ServerConfig | null> {
    try {
      const file = serverConfigPath(this.mainWindow.userDataPath);
      this.deps.log(file);
      // Write access is asked for too, so a readable but read-only file also gives null.
      await this.deps.access(file, fsConstants.R_OK | fsConstants.W_OK);
      // The await keeps a failed read inside the try.
      return parseServerConfig(await readFile(file, 'utf8'));
    } catch {
      return null;
    }
  }
}
