import { constants as fsConstants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import type { IpcRoute } from './ipc-route';
import { AbstractIpcListener } from './abstract-ipc-listener';
import type { HostWindow, RequestContext } from './host-window';
import { replaceFile, writeFileAtomic } from './utils/atomic-write';
import { serializeServerConfig, serverConfigPath } from './utils/server-config-file';

export interface ServerConfigSaverDeps {
  /** Writes the whole file; `mode` is the replaced file's, none for a new file. */
  write: (file: string, text: string, mode?: number) => Promise<void>;
  access: (file: string, mode: number) => Promise<void>;
  log: (line: string) => void;
}

/** Stores the server settings exactly as received; answers whether they were stored. Never fails. */
export class ServerConfigSaverIpcListener extends AbstractIpcListener<'saveServerConfig'> {
  static readonly route: IpcRoute<'saveServerConfig'> = {
    channel: 'save-server-config',
    execute: (mainWindow) => new ServerConfigSaverIpcListener(mainWindow),
    type: 'handle',
  };

  private readonly deps: ServerConfigSaverDeps;

  constructor(mainWindow: HostWindow, deps: Partial<ServerConfigSaverDeps> = {}) {
    super(mainWindow);
    this.deps = { write: writeSettingsFile, access, log: (line) => console.log(line), ...deps };
  }

  async handle(_context: RequestContext, config?: unknown): Promise<boolean> {
    try {
      const file = serverConfigPath(this.mainWindow.userDataPath);
      this.deps.log(file);
      // Only a record can be loaded back, so nothing else is stored.
      const text = serializeServerConfig(config);
      if (text === null) return false;
      // The replace renames a new file over the old one, which would succeed on a
      // file its owner made read-only; such a file is left as it is.
      if (!(await this.mayReplace(file))) return false;
      await this.deps.write(file, text, await modeOf(file));
      return true;
    } catch {
      return false;
    }
  }

  /** True when there is no file yet or this user may write the one there. */
  private async mayReplace(file: string): Promise<boolean> {
    try {
      await this.deps.access(file, fsConstants.W_OK);
      return true;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'ENOENT';
    }
  }
}

/** The permissions of the file there, or none when there is none. */
async function modeOf(file: string): Promise<number | undefined> {
  try {
    return (await stat(file)).mode & 0o7777;
  } catch {
    return undefined;
  }
}

/** A replaced file keeps its permissions, as a plain write would keep them; a new one is private to the user. */
function writeSettingsFile(file: string, text: string, mode?: number): Promise<void> {
  if (mode === undefined) return writeFileAtomic(file, text);
  return replaceFile(file, (handle) => handle.writeFile(text, 'utf8'), { mode });
}
