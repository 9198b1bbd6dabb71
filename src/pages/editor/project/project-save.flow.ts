import { Injectable, inject } from '@angular/core';
import type { SavePlacement } from '../../../common/host-api';
import { logCatchReason } from '../../shell/catch-reason';
import { DeterminateLoadingService } from '../../shell/determinate-loading.service';
import { IpcService } from '../../shell/ipc.service';
import { LoadingService } from '../../shell/loading/loading.service';
import { EditorMessages } from '../messages/editor-messages';
import { isDialogDismissed, withReason } from './open-failure-message';
import { buildProjectRecord, isProjectNameMissing } from './project-record';
import { NAME_MISSING, type StudyOnScreen } from './study-on-screen';
import { withVideoFileReason } from './video-file-message';

export const SAVE_SUCCESS_TITLE = 'Projeto Salvo com Sucesso';
export const SAVE_FAILED = 'Não foi Possível Salvar o Projeto :(';

export type SaveOutcome = 'saved' | 'notSaved' | typeof NAME_MISSING;

/** The success message's line that names the file written. */
export function savedFileMessage(path: string): string {
  return `Salvo em ${path}`;
}

/** Saves the study with its video as a project file through the host, and tells how it went. */
@Injectable({ providedIn: 'root' })
export class ProjectSaveFlow {
  private readonly ipc = inject(IpcService);
  private readonly loading = inject(LoadingService);
  private readonly determinate = inject(DeterminateLoadingService);
  private readonly messages = inject(EditorMessages);

  /**
   * Once written, the study is saved as it was when the save began, also when edits came in while the host wrote it.
   * In place, the host writes over the study's own project file when it has one (else asks for a folder, as
   * "choose-folder" always does).
   */
  async save(onScreen: StudyOnScreen, placement: SavePlacement = 'in-place'): Promise<SaveOutcome> {
    const { study, videoId } = onScreen;
    if (!onScreen.hasVideo || !videoId) return 'notSaved';
    const name = onScreen.projectName;
    if (isProjectNameMissing(name)) return NAME_MISSING;
    const point = study.savePoint();
    const record = buildProjectRecord([...study.operations], name, onScreen.videoFilename, new Date());
    try {
      const saved = await this.ipc.api.saveProject(record, videoId, placement);
      if (saved) {
        study.markSaved(point);
        this.messages.success(SAVE_SUCCESS_TITLE, savedFileMessage(saved.path));
        return 'saved';
      }
      this.clearStalledProgress();
      this.messages.error(SAVE_FAILED);
    } catch (reason) {
      logCatchReason(reason);
      this.clearStalledProgress();
      this.loading.hide();
      // Beyond a dismissed dialog the host refused to write (the video changed or went under the study): say so.
      if (!isDialogDismissed(reason)) this.messages.error(withVideoFileReason(SAVE_FAILED, reason) ?? withReason(SAVE_FAILED, reason));
    }
    return 'notSaved';
  }

  /** A failed save may leave the determinate overlay short of its closing 100. */
  private clearStalledProgress(): void {
    this.determinate.setProgress(0);
  }
}
