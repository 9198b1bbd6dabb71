import * as path from 'node:path';
import { isUint8Array } from 'node:util/types';
import type { IpcRoute } from '../core/ipc-route';
import { CANCELED, PROGRESS_CHANNEL } from '../common/host-api';
import type { Project } from '../common/project';
import type { OpenDialogResult, RequestContext } from './host-window';
import { AbstractIpcListener } from './abstract-ipc-listener';
import { MirvelaFileWriter } from './utils/project-file/mirvela-file-writer';
import { withVideoLines } from './utils/project-file/project-file-format';
import { projectFileName } from './utils/project-file/project-file-name';
import { isRecord } from '../common/records';

const SAVING_LABEL = 'Salvando Projeto:<br>';

/** Saves the study and its video as a native project file in a folder the user picks. */
export class SaveProjectIpcListener extends AbstractIpcListener {
  static readonly route: IpcRoute = {
    channel: 'save-project',
    execute: (mainWindow) => new SaveProjectIpcListener(mainWindow),
    type: 'handle',
  };

  private readonly writer = new MirvelaFileWriter();

  /** True once the file is complete in its place; false when it could not be written. */
  async handle(_context: RequestContext, project: unknown, video: unknown): Promise<boolean> {
    if (!isRecord(project) || !isRecord(project['video']) || typeof project['projectName'] !== 'string') {
      throw new TypeError('saveProject needs a project record with a projectName and a video record');
    }
    if (!isUint8Array(video)) throw new TypeError('saveProject needs the video as bytes');

    let choice: OpenDialogResult;
    try {
      choice = await this.mainWindow.showOpenDialog({ properties: ['openDirectory', 'createDirectory'] });
    } catch (error) {
      console.error('SaveProject->dialog:', error);
      throw error;
    }
    const folder = choice.canceled ? undefined : choice.filePaths[0];
    if (!folder) throw new Error(CANCELED);

    const bytes = Buffer.from(video.buffer, video.byteOffset, video.byteLength);
    const record = withVideoLines(project as Project, bytes.length);
    const target = path.join(folder, projectFileName(record.projectName, new Date()));
    try {
      await this.writer.write(target, record, bytes, (progress) =>
        this.sendToWebContents(PROGRESS_CHANNEL, progress, SAVING_LABEL),
      );
      return true;
    } catch (error) {
      console.error(`SaveProject->error: ${target}`, error);
      return false;
    }
  }
}
