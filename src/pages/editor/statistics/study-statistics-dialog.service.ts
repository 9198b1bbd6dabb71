import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { map, type Observable } from 'rxjs';
import { openCheckedDialog } from '../../shell/dialogs/open-checked-dialog';
import { UtilService } from '../state/util.service';
import type { FactorChange } from './study-factors';
import type { FrameCounter } from './study-statistics';
import {
  StudyStatisticsDialogComponent,
  type StatisticsActivity,
  type StudyStatisticsDialogData,
} from './study-statistics-dialog.component';

export const STATISTICS_PANEL_CLASS = 'dialog-statistics';
export const STATISTICS_TITLE_ID = 'mirvela-study-statistics-title';

@Injectable({ providedIn: 'root' })
export class StudyStatisticsDialogService {
  private readonly dialog = inject(MatDialog);
  private readonly util = inject(UtilService);

  /**
   * Opens the dialog over the given activities; delivers once, after it has closed, each
   * activity's rating and allowance as they stand. The editor's keys are off meanwhile.
   */
  open(activities: StatisticsActivity[], projectName: string, frames: FrameCounter | null = null): Observable<FactorChange[]> {
    // The dialog takes the focus itself; Enter or Space must not press the toolbar button again meanwhile.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    this.util.skipKeyboardEvent = true;
    // Checked as it opens, so its fields hold the factors before a key can reach them.
    const ref = openCheckedDialog<StudyStatisticsDialogComponent, StudyStatisticsDialogData, FactorChange[]>(
      this.dialog,
      StudyStatisticsDialogComponent,
      {
        data: { activities, projectName, frames },
        width: '96vw',
        maxWidth: '1600px',
        height: '88vh',
        disableClose: true,
        autoFocus: 'dialog',
        ariaLabelledBy: STATISTICS_TITLE_ID,
        panelClass: STATISTICS_PANEL_CLASS,
      },
    );
    ref.afterClosed().subscribe(() => {
      this.util.skipKeyboardEvent = false;
    });
    return ref.afterClosed().pipe(map((changes) => changes ?? []));
  }
}
