/*
 * Opens the shortcut help as a Material dialog and hands its reference to the caller.
 */
import { Injectable, inject } from '@angular/core';
import { MatDialog, type MatDialogRef } from '@angular/material/dialog';
import { openCheckedDialog } from '../../../shell/dialogs/open-checked-dialog';
import { ShortcutDescriptionModalComponent } from './shortcut-description-modal.component';

export const SHORTCUT_PANEL_CLASS = 'dialog-shortcut';
/**
 * Labels the dialog for assistive technology, so it has to equal the id of the title element.
 */
export const SHORTCUT_TITLE_ID = 'mirvela-shortcut-help-title';

export type ShortcutDialogReference = MatDialogRef<ShortcutDescriptionModalComponent, void>;

@Injectable({ providedIn: 'root' })
export class ShortcutDescriptionModalService {
  private readonly dialog = inject(MatDialog);

  /** The handle closes the dialog and notifies once after it has closed. */
  open(): ShortcutDialogReference {
    // With disableClose, neither Escape nor a backdrop click closes the dialog; closing goes
    // through the reference. Focus starts on the dialog container instead of its first button.
    return openCheckedDialog<ShortcutDescriptionModalComponent, void, void>(this.dialog, ShortcutDescriptionModalComponent, {
      minWidth: '30vw',
      disableClose: true,
      autoFocus: 'dialog',
      ariaLabelledBy: SHORTCUT_TITLE_ID,
      panelClass: SHORTCUT_PANEL_CLASS,
    });
  }
}
