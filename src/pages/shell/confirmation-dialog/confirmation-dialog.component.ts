/*
 * Shows one confirmation dialog from the options handed in as dialog data and closes it with the
 * user's answer. The title and message ids are derived from the dialog's own id by the same
 * functions the service uses, so they match the ids its container refers to.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import type { ConfirmationOptions, ConfirmationResult } from './confirmation-options';
import { messageIdOf, titleIdOf } from './confirmation-ids';

@Component({
  selector: 'app-confirmation-dialog',
  imports: [MatButtonModule, MatIconModule],
  templateUrl: './confirmation-dialog.component.html',
  styleUrl: './confirmation-dialog.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmationDialogComponent {
  readonly data = inject<ConfirmationOptions>(MAT_DIALOG_DATA);
  private readonly dialogRef = inject<MatDialogRef<ConfirmationDialogComponent, ConfirmationResult>>(MatDialogRef);
  /** The ids the dialog's container names as its label and description. */
  readonly titleId = titleIdOf(this.dialogRef.id);
  readonly messageId = messageIdOf(this.dialogRef.id);

  /**
   * Without an argument the dialog closes with undefined, which stands for a dismissal rather than
   * a choice.
   */
  close(result?: ConfirmationResult): void {
    this.dialogRef.close(result);
  }
}
