import type { IpcRoute } from '../core/ipc-route';
import { AbstractIpcListener } from './abstract-ipc-listener';
import type { HostWindow, RequestContext } from './host-window';
import { writeFileAtomic } from './utils/atomic-write';
import { serializeServerConfig, serverConfigPath } from './utils/server-config-file';

export interface ServerConfigSaverDeps {
  write: (file: string, text: string) => Promise<void>;
  log: (line: string) => void;
}

/** Stores the server settings exactly as received; answers whether they were stored. Never fails. */
export class ServerConfigSaverIpcListener extends AbstractIpcListener {
  static readonly route: IpcRoute = {
    channel: 'save-server-config',
    execute: (mainWindow) => new ServerConfigSaverIpcListener(mainWindow),
    type: 'handle',
  };

  private readonly deps: ServerConfigSaverDeps;

  constructor(mainWindow: HostWindow, deps: Partial<ServerConfigSaverDeps> = {}) {
    super(mainWindow);
    this.deps = { write: writeFileAtomic, log: (line) => console.log(line), ...deps };
  }

  async handle(_context: RequestContext, config?: unknown): Promise<boolean> {
    try {
      const file = serverConfigPath(this.mainWindow.userDataPath);
      this.deps.log(file);
      // Only a record can be loaded back, so nothing else is stored.
      const text = serializeServerConfig(config);
      if (text === null) return false;
      await this.deps.write(file, text);
      return true;
    } catch {
      return false;
    }
  }
}
