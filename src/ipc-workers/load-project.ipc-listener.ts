import * as path from 'node:path';
import type { IpcRoute } from '../core/ipc-route';
import { CANCELED, PROGRESS_CHANNEL, type OpenedProject } from '../common/host-api';
import type { Project } from '../common/project';
import { AbstractIpcListener } from './abstract-ipc-listener';
import type { HostWindow } from './host-window';
import { MirvelaFileLoader, type LogLine } from './utils/project-file/mirvela-file-loader';
import type { ProjectFileLoader } from './utils/project-file/project-file-loader';
import { projectFileKind } from './utils/project-file/project-file-name';
import { Via3FileLoader } from './utils/project-file/via3-file-loader';
import { Via3VideoNotEmbeddedError } from './utils/project-file/via3-project';
import { hostVideoStore } from './utils/video-store/host-video-store';
import type { VideoStore } from './utils/video-store/video-store';

const OPENING_LABEL = 'Abrindo Projeto:<br>';
export const OPEN_PROJECT_DIALOG_TITLE = 'Abrir projeto';
export const VIA3_VIDEO_DIALOG_TITLE = 'Este projeto VIA 3 não traz o vídeo: escolha o arquivo de vídeo do estudo';

export interface LoadProjectDeps {
  log: LogLine;
  videos: VideoStore;
}

/** Opens a project chosen by the user with the loader of its file kind. */
export class LoadProjectIpcListener extends AbstractIpcListener<'openProjectFile'> {
  static readonly route: IpcRoute<'openProjectFile'> = {
    channel: 'load-project-file',
    execute: (mainWindow) => new LoadProjectIpcListener(mainWindow),
    type: 'handle',
  };

  // A Map, so that a kind such as "constructor" finds nothing rather than an object's own machinery.
  readonly projectType: ReadonlyMap<string, ProjectFileLoader>;
  private readonly videos: VideoStore;

  constructor(mainWindow: HostWindow, deps: Partial<LoadProjectDeps> = {}) {
    super(mainWindow);
    const { log, videos } = { log: (line: string) => console.log(line), videos: deps.videos ?? hostVideoStore(), ...deps };
    this.videos = videos;
    this.projectType = new Map<string, ProjectFileLoader>([
      ['json', new Via3FileLoader(log)],
      ['mirvela', new MirvelaFileLoader(log)],
    ]);
  }

  async handle(): Promise<OpenedProject> {
    const choice = await this.mainWindow.showOpenDialog({
      title: OPEN_PROJECT_DIALOG_TITLE,
      properties: ['openFile'],
      filters: [{ name: 'Projetos Mirvela', extensions: ['mirvela', 'json'] }],
    });
    const projectPath = choice.canceled ? undefined : choice.filePaths[0];
    if (!projectPath) throw new Error(CANCELED);
    return this.openPath(projectPath);
  }

  /** Opens the project at `projectPath`, as chosen by the user or noted by the host itself. */
  async openPath(projectPath: string): Promise<OpenedProject> {
    const kind = projectFileKind(projectPath);
    const loader = this.projectType.get(kind);
    if (!loader) {
      throw new Error(
        `Cannot open "${path.basename(projectPath)}": its kind "${kind}" is neither "mirvela" nor "json" (letter case counts)`,
      );
    }
    // The embedded video is decoded once, as it is read, into a private file of the host.
    const decoded = await this.videos.beginDecoded(this.mainWindow, { path: projectPath, kind: kind === 'json' ? 'via3' : 'mirvela' });
    let project: Project;
    try {
      project = await loader.loadInto(
        projectPath,
        (progress) => this.sendToWebContents(PROGRESS_CHANNEL, progress, OPENING_LABEL),
        decoded.sink,
      );
    } catch (error) {
      await decoded.discard();
      if (error instanceof Via3VideoNotEmbeddedError) return this.withChosenVideo(error);
      throw error;
    }
    const video = await decoded.commit();
    // The page's study is replaced by this one.
    await this.videos.releaseOwner(this.mainWindow, video.id);
    return { videoId: video.id, project };
  }

  /** A VIA 3 project that names its video instead of holding it: the user chooses that video's file. */
  private async withChosenVideo(failure: Via3VideoNotEmbeddedError): Promise<OpenedProject> {
    const choice = await this.mainWindow.showOpenDialog({
      title: VIA3_VIDEO_DIALOG_TITLE,
      properties: ['openFile'],
      filters: [{ name: 'Video MP4', extensions: ['mp4'] }],
    });
    const videoPath = choice.canceled ? undefined : choice.filePaths[0];
    // Dismissed, the project cannot open: the page says why.
    if (!videoPath) throw new Error(failure.message);
    const video = await this.videos.addChosen(videoPath, this.mainWindow);
    await this.videos.releaseOwner(this.mainWindow, video.id);
    return { videoId: video.id, project: failure.project };
  }
}
