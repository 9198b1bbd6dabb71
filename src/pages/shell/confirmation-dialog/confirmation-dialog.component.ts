/*
 * Renders one confirmation from the merged options it is injected with and closes its own dialog
 * with the chosen answer, which the opener receives through the dialog reference.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import type { ConfirmationOptions, ConfirmationResult } from './confirmation-options';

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

  /**
   * Called without an argument it closes with undefined, which callers can tell apart from an
   * explicit 'cancelled'.
   */
  close(result?: ConfirmationResult): void {
    this.dialogRef.close(result);
  }
}
