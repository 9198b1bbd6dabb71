/*
 * Opens Material dialogs that ask for confirmation and hands each caller the answer as an
 * Observable. A call fills the caller's options up with defaults, gives the dialog an id of its
 * own, and derives from it the ids by which the container finds its accessible name and
 * description.
 */
import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import type { Observable } from 'rxjs';
import { openCheckedDialog } from '../dialogs/open-checked-dialog';
import { ConfirmationDialogComponent } from './confirmation-dialog.component';
import { messageIdOf, titleIdOf } from './confirmation-ids';
import {
  mergeConfirmationOptions,
  type ConfirmationOptions,
  type ConfirmationOptionsInput,
  type ConfirmationResult,
} from './confirmation-options';

export const CONFIRMATION_PANEL_CLASS = 'mirvela-confirmation-dialog-panel';

@Injectable({ providedIn: 'root' })
export class ConfirmationDialogService {
  private readonly dialog = inject(MatDialog);
  private opened = 0;

  /** Opens a new dialog at once; the answer notifies once, after it has closed. */
  open(options: ConfirmationOptionsInput = {}): Observable<ConfirmationResult> {
    const merged = mergeConfirmationOptions(options);
    // Several may be open at once: each names its own title and message to a screen reader.
    const id = `mirvela-confirmation-${++this.opened}`;
    // The title names the dialog, else the message, else the fixed ariaLabel. If the first dialog
    // has an empty title but a message, it is labelled by mirvela-confirmation-1-message and gets
    // no description, so the message is not read twice.
    const named = merged.title ? titleIdOf(id) : merged.message ? messageIdOf(id) : null;
    const ref = openCheckedDialog<ConfirmationDialogComponent, ConfirmationOptions, ConfirmationResult>(
      this.dialog,
      ConfirmationDialogComponent,
      {
        id,
        role: 'alertdialog',
        ariaLabelledBy: named,
        ariaDescribedBy: merged.title && merged.message ? messageIdOf(id) : null,
        ariaLabel: named ? null : 'Mensagem',
        autoFocus: false,
        disableClose: !merged.dismissible,
        data: merged,
        panelClass: CONFIRMATION_PANEL_CLASS,
      },
    );
    // Closing without a choice notifies too, with undefined.
    return ref.afterClosed();
  }
}
