/*
 * Asks the user to confirm an action: fills the caller's partial options up with the defaults,
 * opens a dialog on them and hands back its closing result as an observable.
 */
import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import type { Observable } from 'rxjs';
import { openCheckedDialog } from '../dialogs/open-checked-dialog';
import { ConfirmationDialogComponent } from './confirmation-dialog.component';
import {
  mergeConfirmationOptions,
  type ConfirmationOptions,
  type ConfirmationOptionsInput,
  type ConfirmationResult,
} from './confirmation-options';

/**
 * Set on the overlay pane around the dialog, which styles scoped to the dialog component do not
 * reach.
 */
export const CONFIRMATION_PANEL_CLASS = 'mirvela-confirmation-dialog-panel';

@Injectable({ providedIn: 'root' })
export class ConfirmationDialogService {
  private readonly dialog = inject(MatDialog);

  /** Opens a new dialog at once; the answer notifies once, after it has closed. */
  open(options: ConfirmationOptionsInput = {}): Observable<ConfirmationResult> {
    // Merged before opening, since both the dialog's data and its closing behavior depend on it:
    // `dismissible` left out becomes false, so `disableClose` is true and Escape does nothing.
    const merged = mergeConfirmationOptions(options);
    const ref = openCheckedDialog<ConfirmationDialogComponent, ConfirmationOptions, ConfirmationResult>(
      this.dialog,
      ConfirmationDialogComponent,
      {
        autoFocus: false,
        disableClose: !merged.dismissible,
        data: merged,
        panelClass: CONFIRMATION_PANEL_CLASS,
      },
    );
    return ref.afterClosed();
  }
}
