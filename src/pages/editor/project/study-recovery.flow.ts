/*
 * Reads the journal of an unsaved study, asks whether to recover it, and then reopens its video or
 * drops the journal. Reopening and asking for the source call each other until the video opens,
 * the user discards the study or closes the question, or another kind of failure is reported. The
 * page can be destroyed during any wait, so that is checked again before the page is given
 * anything to load or show.
 */
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { JournalSummary } from '../../../common/study-journal';
import { logCatchReason } from '../../shell/catch-reason';
import { ConfirmationDialogService } from '../../shell/confirmation-dialog/confirmation-dialog.service';
import { DeterminateLoadingService } from '../../shell/determinate-loading.service';
import { IpcService } from '../../shell/ipc.service';
import { LoadingService } from '../../shell/loading/loading.service';
import { MODO_PROJETO, MODO_VIDEO } from './load-mode';
import { isDialogDismissed, openFailureMessage } from './open-failure-message';
import { recoveryOptions, sourceProblemOf, sourceProblemOptions } from './recovery-messages';

/** What recovering a study asks of the editor page. */
export interface RecoveringPage {
  readonly destroyed: boolean;
  readonly awaitingLoad: boolean;
  beginLoad(mode: number): void;
  /** The journalled study comes back over its reopened video, unsaved, with an empty history. */
  studyRecovered(summary: JournalSummary, videoId: string, filename: string): void;
  /**
   * Called after each attempt to reopen, even when the page was destroyed meanwhile, so an
   * implementation must bear a late call.
   */
  markChanged(): void;
  showErrorMessage(message?: string): void;
}

/** Offers back the study an earlier run left unsaved, once the editor shows. */
@Injectable({ providedIn: 'root' })
export class StudyRecoveryFlow {
  private readonly ipc = inject(IpcService);
  private readonly confirmation = inject(ConfirmationDialogService);
  private readonly loading = inject(LoadingService);
  private readonly determinate = inject(DeterminateLoadingService);

  async offer(page: RecoveringPage): Promise<void> {
    let summary: JournalSummary | null;
    try {
      summary = await this.ipc.api.readStudyJournal();
    } catch (reason) {
      // A journal that cannot be read is only logged: the editor starts as if there were none.
      logCatchReason(reason);
      return;
    }
    if (!summary || page.destroyed) return;
    // Without the default, a dialog that completes with no value would reject here. Undefined
    // matches neither branch below, so the journal stays for a later offer.
    const answer = await firstValueFrom(this.confirmation.open(recoveryOptions(summary)), { defaultValue: undefined });
    if (answer === 'confirmed') await this.reopen(page, summary, false);
    else if (answer === 'cancelled') await this.drop();
  }

  private async reopen(page: RecoveringPage, summary: JournalSummary, choose: boolean): Promise<void> {
    if (page.destroyed) return;
    this.loading.show();
    try {
      const { videoId, filename } = await this.ipc.api.openJournalVideo(choose);
      if (page.destroyed) {
        // The page will not load this video, so the overlay has to come down here.
        this.loading.hide();
        return;
      }
      page.beginLoad(summary.sourceKind === 'video' ? MODO_VIDEO : MODO_PROJETO);
      page.studyRecovered(summary, videoId, filename);
      // While the page waits for its player the overlay stays up, and the player's side takes it
      // down.
      if (!page.awaitingLoad) this.loading.hide();
    } catch (reason) {
      logCatchReason(reason);
      this.determinate.setProgress(0);
      this.loading.hide();
      if (page.destroyed) return;
      const problem = sourceProblemOf(reason);
      // Dismissing the file dialog is no failure when the user was asked to choose: the question
      // returns with the "gone" wording, and not as a wrong choice.
      if (problem || (choose && isDialogDismissed(reason))) {
        await this.askForSource(page, summary, problem ?? 'gone', choose && problem !== null);
      } else {
        page.showErrorMessage(openFailureMessage(reason));
      }
    } finally {
      // The question above is awaited inside the catch, so with retries the innermost attempt
      // notifies first and the outermost last.
      page.markChanged();
    }
  }

  /** The source is gone or not the same: the user chooses the file again, or lets the study go. */
  private async askForSource(page: RecoveringPage, summary: JournalSummary, problem: 'gone' | 'changed', chosenAgain: boolean): Promise<void> {
    const answer = await firstValueFrom(this.confirmation.open(sourceProblemOptions(summary, problem, chosenAgain)), {
      defaultValue: undefined,
    });
    if (answer === 'confirmed') await this.reopen(page, summary, true);
    else if (answer === 'cancelled') await this.drop();
  }

  private async drop(): Promise<void> {
    try {
      await this.ipc.api.dropStudyJournal();
    } catch (reason) {
      logCatchReason(reason);
    }
  }
}
