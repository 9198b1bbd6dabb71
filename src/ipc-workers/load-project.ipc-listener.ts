import type { IpcRoute } from './ipc-route';
import type { OpenedProject } from '../common/host-api';
import { AbstractIpcListener } from './abstract-ipc-listener';
import type { HostWindow, RequestContext } from './host-window';
import { chooseOnePath } from './utils/choose-one-path';
import type { PageOwners } from './utils/page-owners';
import type { LogLine } from './utils/project-file/mirvela-file-loader';
import type { ProjectFileLoader } from './utils/project-file/project-file-loader';
import { ProjectOpener } from './utils/project-file/project-opener';
import type { VideoStore } from './utils/video-store/video-store';

export const OPEN_PROJECT_DIALOG_TITLE = 'Abrir projeto';

export interface LoadProjectDeps {
  videos: VideoStore;
  /** Who else's videos an opened project replaces (pages of the window that are gone); none: the asker's own. */
  pages?: PageOwners;
  log?: LogLine;
}

/** Opens a project chosen by the user with the loader of its file kind. */
export class LoadProjectIpcListener extends AbstractIpcListener<'openProjectFile'> {
  static readonly route: IpcRoute<'openProjectFile'> = {
    channel: 'load-project-file',
    execute: (mainWindow, { videos, pages }) => new LoadProjectIpcListener(mainWindow, { videos, pages }),
    type: 'handle',
  };

  private readonly opener: ProjectOpener;
  private readonly pages?: PageOwners;

  constructor(mainWindow: HostWindow, deps: LoadProjectDeps) {
    super(mainWindow);
    this.pages = deps.pages;
    this.opener = new ProjectOpener(deps.videos, deps.log ?? ((line: string) => console.log(line)));
  }

  /** The loader of each file kind, made once with the worker. */
  get projectType(): ReadonlyMap<string, ProjectFileLoader> {
    return this.opener.projectType;
  }

  async handle(context: RequestContext): Promise<OpenedProject> {
    const projectPath = await chooseOnePath(this.mainWindow, {
      title: OPEN_PROJECT_DIALOG_TITLE,
      properties: ['openFile'],
      filters: [{ name: 'Projetos Mirvela', extensions: ['mirvela', 'json'] }],
    });
    const owner = this.ownerOf(context);
    return this.opener.openFor(this.mainWindow, projectPath, owner, this.pages?.replacedBy(owner));
  }
}
