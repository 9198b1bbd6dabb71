import * as path from 'node:path';
import type { IpcRoute } from './ipc-route';
import { PROGRESS_CHANNEL, type SavedProject } from '../common/host-api';
import type { Project } from '../common/project';
import type { HostWindow, RequestContext } from './host-window';
import { AbstractIpcListener } from './abstract-ipc-listener';
import { chooseOnePath } from './utils/choose-one-path';
import { MirvelaFileWriter } from './utils/project-file/mirvela-file-writer';
import { withVideoLines } from './utils/project-file/project-file-format';
import { projectFileName } from './utils/project-file/project-file-name';
import { withRecordedFacts } from './utils/project-file/recorded-facts';
import { isRecord } from '../common/records';
import type { SiblingNotes } from './utils/sibling-ledger';
import type { StoredVideo, VideoStore } from './utils/video-store/video-store';
import { VideoStoreError } from './utils/video-store/video-store-error';
import type { VideoBytesSource } from './utils/project-file/mirvela-file-writer';
import type { StudyFiles } from './utils/project-file/study-files';
import type { SourceStamp } from './utils/journal/source-stamp';

const SAVING_LABEL = 'Salvando Projeto:<br>';
export const SAVE_PROJECT_DIALOG_TITLE = 'Salvar projeto: escolha a pasta';

/**
 * Saves the study and its video as a native project file: in a folder the user picks, or, asked to save in
 * place, over the file the study was opened from or last saved to while that is still the study's file.
 */
export class SaveProjectIpcListener extends AbstractIpcListener<'saveProject'> {
  static readonly route: IpcRoute<'saveProject'> = {
    channel: 'save-project',
    execute: (mainWindow, { videos, ledger, studyFiles }) => new SaveProjectIpcListener(mainWindow, videos, ledger, studyFiles),
    type: 'handle',
  };

  private readonly writer = new MirvelaFileWriter();

  constructor(
    mainWindow: HostWindow,
    private readonly videos: VideoStore,
    private readonly notes: SiblingNotes,
    private readonly studyFiles: StudyFiles,
  ) {
    super(mainWindow);
  }

  /**
   * The file, once it is complete in its place; false when it could not be written. `videoId` names the
   * study's video in the host's store; its bytes are streamed from there.
   */
  async handle(context: RequestContext, project: unknown, videoId: unknown, placement?: unknown): Promise<SavedProject | false> {
    if (!isRecord(project) || !isRecord(project['video']) || typeof project['projectName'] !== 'string') {
      throw new TypeError('saveProject needs a project record with a projectName and a video record');
    }
    const video = this.videos.lookup(videoId, this.ownerOf(context));
    // Before the dialog: a video that is gone cannot be saved, wherever it would go.
    await this.videos.checkUnchanged(video);
    await this.videos.factsSettled(video);

    const record = withRecordedFacts(withVideoLines(project as Project, video.size), this.videos.factsOf(video));
    // A file known to be the study's keeps its name; a new one is named as the description says.
    const over = placement === 'in-place' ? await this.studyFiles.current(video.id, this.videos.originOf(video)) : null;
    const target = over ?? path.join(await this.chooseFolder(), projectFileName(record.projectName, new Date()));
    let written: SourceStamp | undefined;
    try {
      written = await this.writer.write(target, record, this.sourceOf(video), (progress) =>
        this.sendToWebContents(PROGRESS_CHANNEL, progress, SAVING_LABEL),
        this.notes,
      );
    } catch (error) {
      console.error(`SaveProject->error: ${target}`, error);
      // The page is told why: the file was not written because its video is not the one of the study.
      if (error instanceof VideoStoreError) throw error;
      return false;
    }
    // Not noted, the next save asks for a folder again: the file is written all the same.
    if (written) this.studyFiles.remember(video.id, written);
    return { path: target };
  }

  private chooseFolder(): Promise<string> {
    return chooseOnePath(
      this.mainWindow,
      { title: SAVE_PROJECT_DIALOG_TITLE, properties: ['openDirectory', 'createDirectory'] },
      { dialogFailed: (error) => console.error('SaveProject->dialog:', error) },
    );
  }

  private sourceOf(video: StoredVideo): VideoBytesSource {
    return {
      length: video.size,
      read: (target, position) => this.videos.readAt(video, target, position),
      confirm: () => this.videos.checkUnchanged(video),
    };
  }
}
