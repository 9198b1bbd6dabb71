import { Injectable, inject } from '@angular/core';
import type { Operation, Project } from '../../../common/project';
import { logCatchReason } from '../../shell/catch-reason';
import { DeterminateLoadingService } from '../../shell/determinate-loading.service';
import { IpcService } from '../../shell/ipc.service';
import { LoadingService } from '../../shell/loading/loading.service';
import { MODO_PROJETO } from './load-mode';
import { isDialogDismissed, openFailureMessage, withReason } from './open-failure-message';
import { withVideoFileReason } from './video-file-message';
import { buildProjectRecord, isProjectNameMissing } from './project-record';

export const SAVE_SUCCESS_TITLE = 'Projeto Salvo com Sucesso';
export const SAVE_FAILED = 'Não foi Possível Salvar o Projeto :(';

/** What opening a video or project reads from the editor page and hands to it. */
export interface OpeningPage {
  /** The page was left: an answer that comes later only takes the overlay down. */
  readonly destroyed: boolean;
  /** True from handing the player a source until it has loaded it or refused it (it takes the overlay down). */
  readonly awaitingLoad: boolean;
  /** The host answered: what the editor held goes, the mode is kept and the editor state reset. */
  beginLoad(mode: number): void;
  projectOpened(project: Project, videoId: string | null | undefined): void;
  videoOpened(videoId: string | null | undefined, filename: string): void;
  /** Something the page shows changed outside its own events. */
  markChanged(): void;
  showErrorMessage(message?: string): void;
}

/** What saving reads from the editor page and asks of it. */
export interface SavingPage {
  readonly hasVideo: boolean;
  /** The host's id of the study's video; the page never holds its bytes. */
  readonly videoId: string | null;
  readonly videoFilename: string;
  readonly operationsData: Operation[];
  /** The project-name field's text as typed. */
  readonly projectName: string;
  openWarningDialogToAddProjectName(): void;
  showSuccessMessage(title: string, message?: string): void;
  showErrorMessage(message?: string): void;
}

/** Opens videos and projects through the host and saves projects; the page only shows what comes of it. */
@Injectable({ providedIn: 'root' })
export class ProjectFileFlow {
  private readonly ipc = inject(IpcService);
  private readonly loading = inject(LoadingService);
  private readonly determinate = inject(DeterminateLoadingService);

  async open(page: OpeningPage, mode: number): Promise<void> {
    this.loading.show();
    try {
      // What the editor holds stays until the host has answered: a dismissed dialog or a refused file leaves it.
      if (mode === MODO_PROJETO) {
        const { videoId, project } = await this.ipc.api.openProjectFile();
        if (!page.destroyed) {
          page.beginLoad(mode);
          page.projectOpened(project, videoId);
        }
      } else {
        const { videoId, filename } = await this.ipc.api.openVideoFile();
        if (!page.destroyed) {
          page.beginLoad(mode);
          page.videoOpened(videoId, filename);
        }
      }
      // Without a video to load nothing would ever take the overlay down.
      if (!page.awaitingLoad) this.loading.hide();
    } catch (reason) {
      logCatchReason(reason);
      this.clearStalledProgress();
      this.loading.hide();
      // The user already agreed to let the open study go: a silent failure would leave them guessing.
      if (!isDialogDismissed(reason) && !page.destroyed) page.showErrorMessage(openFailureMessage(reason));
    } finally {
      page.markChanged();
    }
  }

  /** True once the host has written the project. */
  async save(page: SavingPage): Promise<boolean> {
    if (!page.hasVideo || !page.videoId) return false;
    const name = page.projectName;
    if (isProjectNameMissing(name)) {
      page.openWarningDialogToAddProjectName();
      return false;
    }
    const record = buildProjectRecord(page.operationsData, name, page.videoFilename, new Date());
    try {
      if (await this.ipc.api.saveProject(record, page.videoId)) {
        page.showSuccessMessage(SAVE_SUCCESS_TITLE);
        return true;
      }
      this.clearStalledProgress();
      page.showErrorMessage(SAVE_FAILED);
    } catch (reason) {
      logCatchReason(reason);
      this.clearStalledProgress();
      this.loading.hide();
      // Beyond a dismissed dialog the host refused to write (the video changed or went under the study): say so.
      if (!isDialogDismissed(reason)) page.showErrorMessage(withVideoFileReason(SAVE_FAILED, reason) ?? withReason(SAVE_FAILED, reason));
    }
    return false;
  }

  /** A failed save or open may leave the determinate overlay short of its closing 100. */
  private clearStalledProgress(): void {
    this.determinate.setProgress(0);
  }
}
