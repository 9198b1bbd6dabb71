import { readFile, stat } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import type { OpenDialogOptions, OpenDialogResult } from '../ipc-workers/host-window';
import { isRecord } from '../common/records';
import { replaceFile } from '../ipc-workers/utils/atomic-write';

export const DIALOG_FOLDER_FILE = 'mirvela-dialog-folder.json';

/** The folder a dialog's answer leaves the analyst in: the chosen folder, or the chosen file's folder. */
export function folderOfChoice(options: OpenDialogOptions, result: OpenDialogResult): string | null {
  const chosen = result.canceled ? undefined : result.filePaths[0];
  if (!chosen) return null;
  return options.properties.includes('openDirectory') ? chosen : path.dirname(chosen);
}

/**
 * Starts every file dialog in the folder the last one was answered in (else the home
 * folder), also after a restart: a system chooser left to itself opens on its recent
 * files, where a typed path does nothing.
 */
export class DialogFolderMemory {
  private last: string | null | undefined;

  constructor(
    private readonly userDataPath: string,
    private readonly home: string = os.homedir(),
  ) {}

  get file(): string {
    return path.join(this.userDataPath, DIALOG_FOLDER_FILE);
  }

  /** Shows a dialog through `show`, starting where the last one ended unless the caller names a place. */
  async show(options: OpenDialogOptions, show: (options: OpenDialogOptions) => Promise<OpenDialogResult>): Promise<OpenDialogResult> {
    const defaultPath = options.defaultPath ?? (await this.startFolder());
    const result = await show({ ...options, defaultPath });
    const folder = folderOfChoice(options, result);
    if (folder !== null) await this.remember(folder);
    return result;
  }

  /** The last folder while it is still a folder, else the home folder. */
  async startFolder(): Promise<string> {
    if (this.last === undefined) this.last = await this.stored();
    if (this.last !== null && (await isFolder(this.last))) return this.last;
    return this.home;
  }

  private async remember(folder: string): Promise<void> {
    this.last = folder;
    // Not kept across a restart costs only the starting place, never the dialog's answer. The user folder is
    // the host's: the note goes only into one that is there.
    await replaceFile(this.file, (file) => file.writeFile(JSON.stringify({ folder }), 'utf8'), { mode: 0o600 }).catch((error: unknown) =>
      console.error(`Could not note the dialogs' last folder: ${(error as Error).message}`),
    );
  }

  private async stored(): Promise<string | null> {
    try {
      const parsed: unknown = JSON.parse(await readFile(this.file, 'utf8'));
      const folder = isRecord(parsed) ? parsed['folder'] : undefined;
      return typeof folder === 'string' && path.isAbsolute(folder) ? folder : null;
    } catch {
      return null;
    }
  }
}

async function isFolder(folder: string): Promise<boolean> {
  try {
    return (await stat(folder)).isDirectory();
  } catch {
    return false;
  }
}
