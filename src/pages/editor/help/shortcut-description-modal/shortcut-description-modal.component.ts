/*
 * Shows the four shortcut tables in a Material dialog and closes that dialog through its own
 * reference, with no result.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogRef } from '@angular/material/dialog';
import { MatDividerModule } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import { EDITING_SHORTCUTS, GENERAL_SHORTCUTS, MOUSE_SHORTCUTS, SELECTED_SEGMENT_SHORTCUTS } from './shortcut-tables';

@Component({
  selector: 'app-shortcut-description-modal',
  imports: [MatButtonModule, MatIconModule, MatDividerModule],
  templateUrl: './shortcut-description-modal.component.html',
  styleUrl: './shortcut-description-modal.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShortcutDescriptionModalComponent {
  private readonly dialogRef = inject<MatDialogRef<ShortcutDescriptionModalComponent, void>>(MatDialogRef);

  /**
   * The array order is the order of headings and tables on the page, which the test checks. The
   * rows are the shared module constants, not copies, so changing them here would show in every
   * later opening.
   */
  readonly tables = [
    { heading: 'Geral', rows: GENERAL_SHORTCUTS },
    { heading: 'Quando um segmento temporal é selecionado', rows: SELECTED_SEGMENT_SHORTCUTS },
    { heading: 'Edição', rows: EDITING_SHORTCUTS },
    { heading: 'Mouse na trilha', rows: MOUSE_SHORTCUTS },
  ];

  /**
   * Passes no value, so whoever subscribed to the reference's afterClosed gets undefined.
   */
  close(): void {
    this.dialogRef.close();
  }
}
