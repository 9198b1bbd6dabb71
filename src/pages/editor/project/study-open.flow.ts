import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { JournalSummary } from '../../../common/study-journal';
import { logCatchReason } from '../../shell/catch-reason';
import { ConfirmationDialogService } from '../../shell/confirmation-dialog/confirmation-dialog.service';
import { DeterminateLoadingService } from '../../shell/determinate-loading.service';
import { IpcService } from '../../shell/ipc.service';
import { LoadingService } from '../../shell/loading/loading.service';
import { EditorMessages } from '../messages/editor-messages';
import { MODO_PROJETO } from './load-mode';
import { isDialogDismissed, openFailureMessage } from './open-failure-message';
import { studyOfJournal, studyOfProject, studyOfVideo, type OpenedStudy } from './opened-study';
import { recoveryOptions, sourceProblemOf, sourceProblemOptions, type SourceProblem } from './recovery-messages';

/** The page that asked: a study that comes after it went is not handed to it. */
export interface AskingPage {
  readonly destroyed: boolean;
}

/** What the host answered: a study (null when the page went meanwhile), or the reason it failed. */
type HostAnswer = { study: OpenedStudy | null } | { failure: unknown };

/**
 * Opens a study through the host, a video or project chosen now or the one an earlier run left unsaved,
 * and returns it for the page to show; every way of opening shares the overlay and failure handling here.
 */
@Injectable({ providedIn: 'root' })
export class StudyOpenFlow {
  private readonly ipc = inject(IpcService);
  private readonly confirmation = inject(ConfirmationDialogService);
  private readonly loading = inject(LoadingService);
  private readonly determinate = inject(DeterminateLoadingService);
  private readonly messages = inject(EditorMessages);

  /** A video (`MODO_VIDEO`) or a project (`MODO_PROJETO`) chosen in the host's file dialog; null when none came. */
  async open(mode: number, page: AskingPage): Promise<OpenedStudy | null> {
    const api = this.ipc.api;
    const answer = await this.ask(
      () => (mode === MODO_PROJETO ? api.openProjectFile().then(studyOfProject) : api.openVideoFile().then(studyOfVideo)),
      page,
    );
    if ('study' in answer) return answer.study;
    // The user already agreed to let the open study go: a silent failure would leave them guessing.
    if (!isDialogDismissed(answer.failure) && !page.destroyed) this.messages.error(openFailureMessage(answer.failure));
    return null;
  }

  /** Offers back the study an earlier run left unsaved; the recovered study, or null when there is none to show. */
  async recover(page: AskingPage): Promise<OpenedStudy | null> {
    let summary: JournalSummary | null;
    try {
      summary = await this.ipc.api.readStudyJournal();
    } catch (reason) {
      logCatchReason(reason);
      return null;
    }
    if (!summary || page.destroyed) return null;
    const answer = await firstValueFrom(this.confirmation.open(recoveryOptions(summary)), { defaultValue: undefined });
    if (answer === 'confirmed') return this.reopen(page, summary, false);
    if (answer === 'cancelled') await this.dropJournal();
    return null;
  }

  private async reopen(page: AskingPage, summary: JournalSummary, choose: boolean): Promise<OpenedStudy | null> {
    if (page.destroyed) return null;
    const answer = await this.ask(() => this.ipc.api.openJournalVideo(choose).then((video) => studyOfJournal(summary, video)), page);
    if ('study' in answer) return answer.study;
    if (page.destroyed) return null;
    const problem = sourceProblemOf(answer.failure);
    if (problem || (choose && isDialogDismissed(answer.failure))) {
      return this.askForSource(page, summary, problem ?? 'gone', choose && problem !== null);
    }
    this.messages.error(openFailureMessage(answer.failure));
    return null;
  }

  /** The source is gone or not the same: the user chooses the file again, or lets the study go. */
  private async askForSource(page: AskingPage, summary: JournalSummary, problem: SourceProblem, chosenAgain: boolean): Promise<OpenedStudy | null> {
    const options = sourceProblemOptions(summary, problem, chosenAgain);
    const answer = await firstValueFrom(this.confirmation.open(options), { defaultValue: undefined });
    if (answer === 'confirmed') return this.reopen(page, summary, true);
    if (answer === 'cancelled') await this.dropJournal();
    return null;
  }

  /**
   * Asks the host under the busy overlay. It stays up only for a study whose video the player is to load
   * (the player takes it down); a failure is logged and resets the progress the host may have left.
   */
  private async ask(request: () => Promise<OpenedStudy>, page: AskingPage): Promise<HostAnswer> {
    this.loading.show();
    try {
      // What the editor holds stays until the host has answered: a dismissed dialog or a refused file leaves it.
      const study = await request();
      if (page.destroyed || !study.videoId) this.loading.hide();
      return { study: page.destroyed ? null : study };
    } catch (failure) {
      logCatchReason(failure);
      this.determinate.setProgress(0);
      this.loading.hide();
      return { failure };
    }
  }

  private async dropJournal(): Promise<void> {
    try {
      await this.ipc.api.dropStudyJournal();
    } catch (reason) {
      logCatchReason(reason);
    }
  }
}
