import * as path from 'node:path';
import { PROGRESS_CHANNEL, type OpenedProject, type PlaybackCopy } from '../../../common/host-api';
import type { Project } from '../../../common/project';
import type { HostWindow } from '../../host-window';
import { chooseOnePath } from '../choose-one-path';
import { playbackPlan } from '../video-kinds/playback-plan';
import { VideoKinds } from '../video-kinds/video-kinds';
import type { StoredVideo, VideoStore } from '../video-store/video-store';
import { VIDEO_FILTERS } from '../video-kinds/video-filters';
import { MirvelaFileLoader, type LogLine } from './mirvela-file-loader';
import type { ProgressCallback, ProjectFileLoader } from './project-file-loader';
import { projectFileKind } from './project-file-name';
import { recordedFacts } from './recorded-facts';
import { Via3FileLoader } from './via3-file-loader';
import { Via3VideoNotEmbeddedError } from './via3-project';

const OPENING_LABEL = 'Abrindo Projeto:<br>';
export const VIA3_VIDEO_DIALOG_TITLE = 'Este projeto VIA 3 não traz o vídeo: escolha o arquivo de vídeo do estudo';

/** How one opening reaches its surroundings: who owns the video, where progress goes, who picks a missing video. */
export interface ProjectOpening {
  owner: object;
  /** Whose videos the opened study replaces: the owner's own unless told more. */
  replaced?: (other: object) => boolean;
  progress: ProgressCallback;
  /** The path of the video a VIA 3 project names instead of holding; fails when none is chosen. */
  chooseVideo: (failure: Via3VideoNotEmbeddedError) => Promise<string>;
}

/** Opens a project file with the loader of its kind, its video decoded into the host's store. */
export class ProjectOpener {
  // A Map, so that a kind such as "constructor" finds nothing rather than an object's own machinery.
  readonly projectType: ReadonlyMap<string, ProjectFileLoader>;

  constructor(
    private readonly videos: VideoStore,
    log: LogLine,
    private readonly kinds: VideoKinds = new VideoKinds(videos),
  ) {
    this.projectType = new Map<string, ProjectFileLoader>([
      ['json', new Via3FileLoader(log)],
      ['mirvela', new MirvelaFileLoader(log)],
    ]);
  }

  /**
   * Opens the project at `projectPath` (chosen by the user, or noted by the
   * host itself) for the page of `window`: progress goes there, and a missing
   * VIA 3 video is chosen in its dialog; dismissed, the project cannot open and
   * the page says why.
   */
  openFor(window: HostWindow, projectPath: string, owner: object = window, replaced?: (other: object) => boolean): Promise<OpenedProject> {
    return this.open(projectPath, {
      owner,
      replaced,
      progress: (progress) => window.send(PROGRESS_CHANNEL, progress, OPENING_LABEL),
      chooseVideo: (failure) =>
        chooseOnePath(
          window,
          { title: VIA3_VIDEO_DIALOG_TITLE, properties: ['openFile'], filters: VIDEO_FILTERS },
          { dismissed: () => new Error(failure.message) },
        ),
    });
  }

  async open(projectPath: string, opening: ProjectOpening): Promise<OpenedProject> {
    const kind = projectFileKind(projectPath);
    const loader = this.projectType.get(kind);
    if (!loader) {
      throw new Error(
        `Cannot open "${path.basename(projectPath)}": its kind "${kind}" is neither "mirvela" nor "json" (letter case counts)`,
      );
    }
    // The embedded video is decoded once, as it is read, into a private file of the host.
    const decoded = await this.videos.beginDecoded(opening.owner, { path: projectPath, kind: kind === 'json' ? 'via3' : 'mirvela' });
    let project: Project;
    try {
      project = await loader.loadInto(projectPath, opening.progress, decoded.sink);
    } catch (error) {
      await decoded.discard();
      if (error instanceof Via3VideoNotEmbeddedError) return this.withChosenVideo(error, opening);
      throw error;
    }
    const video = await decoded.commit();
    return this.replaceStudy(opening, video, project, await this.playbackOfEmbedded(opening.owner, video, project));
  }

  /**
   * What the page plays of a project's own video. Saved with what the prober said of these very bytes, a
   * video the player plays as it is needs no prober; any other is probed as a chosen one is.
   */
  private async playbackOfEmbedded(owner: object, video: StoredVideo, project: Project): Promise<PlaybackCopy | undefined> {
    const filename = project.video?.filename ?? '';
    const stated = project.video ? recordedFacts(project.video, this.videos.fingerprintOf(video)) : undefined;
    if (stated && playbackPlan(stated, filename) === 'as-is') {
      this.videos.noteFacts(video, stated);
      return undefined;
    }
    return this.kinds.playbackFor(owner, video, filename, false);
  }

  /** The page's study is replaced by this one, its video known to play (itself, or by the copy `playback`). */
  private async replaceStudy(
    opening: ProjectOpening,
    video: StoredVideo,
    project: Project,
    playback: PlaybackCopy | undefined,
  ): Promise<OpenedProject> {
    await this.releaseReplaced(opening, [video.id, playback?.videoId]);
    return playback ? { videoId: video.id, project, playback } : { videoId: video.id, project };
  }

  /** A VIA 3 project that names its video instead of holding it: the user chooses that video's file. */
  private async withChosenVideo(failure: Via3VideoNotEmbeddedError, opening: ProjectOpening): Promise<OpenedProject> {
    const videoPath = await opening.chooseVideo(failure);
    const video = await this.videos.addChosen(videoPath, opening.owner);
    const filename = path.basename(videoPath);
    return this.replaceStudy(opening, video, failure.project, await this.kinds.playbackFor(opening.owner, video, filename, false));
  }

  private releaseReplaced(opening: ProjectOpening, keep: ReadonlyArray<string | undefined>): Promise<void> {
    const { owner } = opening;
    return this.videos.releaseWhere(opening.replaced ?? ((other) => other === owner), keep);
  }
}
