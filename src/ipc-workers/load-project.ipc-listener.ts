import * as path from 'node:path';
import type { IpcRoute } from '../core/ipc-route';
import { CANCELED, PROGRESS_CHANNEL, type OpenedProject } from '../common/host-api';
import { AbstractIpcListener } from './abstract-ipc-listener';
import type { HostWindow } from './host-window';
import { MirvelaFileLoader, type LogLine } from './utils/project-file/mirvela-file-loader';
import type { ProjectFileLoader } from './utils/project-file/project-file-loader';
import { projectFileKind } from './utils/project-file/project-file-name';
import { Via3FileLoader } from './utils/project-file/via3-file-loader';

const OPENING_LABEL = 'Abrindo Projeto:<br>';

export interface LoadProjectDeps {
  log: LogLine;
}

/** Opens a project chosen by the user with the loader of its file kind. */
export class LoadProjectIpcListener extends AbstractIpcListener {
  static readonly route: IpcRoute = {
    channel: 'load-project-file',
    execute: (mainWindow) => new LoadProjectIpcListener(mainWindow),
    type: 'handle',
  };

  // A Map, so that a kind such as "constructor" finds nothing rather than an object's own machinery.
  readonly projectType: ReadonlyMap<string, ProjectFileLoader>;

  constructor(mainWindow: HostWindow, deps: Partial<LoadProjectDeps> = {}) {
    super(mainWindow);
    const { log } = { log: (line: string) => console.log(line), ...deps };
    this.projectType = new Map<string, ProjectFileLoader>([
      ['json', new Via3FileLoader(log)],
      ['mirvela', new MirvelaFileLoader(log)],
    ]);
  }

  async handle(): Promise<OpenedProject> {
    const choice = await this.mainWindow.showOpenDialog({
      properties: ['openFile'],
      filters: [{ name: 'Projetos Mirvela', extensions: ['mirvela', 'json'] }],
    });
    const projectPath = choice.canceled ? undefined : choice.filePaths[0];
    if (!projectPath) throw new Error(CANCELED);
    const kind = projectFileKind(projectPath);
    const loader = this.projectType.get(kind);
    if (!loader) {
      throw new Error(
        `Cannot open "${path.basename(projectPath)}": its kind "${kind}" is neither "mirvela" nor "json" (letter case counts)`,
      );
    }
    return loader.load(projectPath, (progress) => this.sendToWebContents(PROGRESS_CHANNEL, progress, OPENING_LABEL));
  }
}
