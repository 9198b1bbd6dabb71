import { ChangeDetectionStrategy, Component, ElementRef, ViewChild, inject, signal, type AfterViewInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { checkTypedTimes, formatTypedTime, type SegmentTimes, type SegmentTimesContext } from './segment-times';

export const SEGMENT_DIALOG_TITLE = 'Editar segmento';

/** What the dialog is opened with: the segment's times, its track's other segments, the video's length. */
export type SegmentEditData = SegmentTimesContext;

/**
 * "Início" and "Fim" of one segment as typed times. Enter saves (a plain form submit), Escape cancels (the
 * dialog's own close); a refused time keeps the dialog open with a plain message and the focus on that field.
 */
@Component({
  selector: 'app-segment-edit-dialog',
  imports: [MatButtonModule],
  templateUrl: './segment-edit-dialog.component.html',
  styleUrl: './segment-edit-dialog.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SegmentEditDialogComponent implements AfterViewInit {
  private readonly data = inject<SegmentEditData>(MAT_DIALOG_DATA);
  private readonly dialogRef = inject<MatDialogRef<SegmentEditDialogComponent, SegmentTimes>>(MatDialogRef);

  readonly title = SEGMENT_DIALOG_TITLE;
  readonly startText = formatTypedTime(this.data.original.t0);
  readonly endText = formatTypedTime(this.data.original.t1);
  readonly error = signal<{ field: 'start' | 'end'; message: string } | null>(null);

  @ViewChild('start', { static: true }) private readonly startField!: ElementRef<HTMLInputElement>;
  @ViewChild('end', { static: true }) private readonly endField!: ElementRef<HTMLInputElement>;

  ngAfterViewInit(): void {
    // Before the opening animation: what is typed at once must land in the field.
    this.startField.nativeElement.value = this.startText;
    this.endField.nativeElement.value = this.endText;
    this.startField.nativeElement.focus();
    this.startField.nativeElement.select();
  }

  save(): void {
    const result = checkTypedTimes(this.startField.nativeElement.value, this.endField.nativeElement.value, this.data);
    if (!result.ok) {
      this.error.set({ field: result.field, message: result.message });
      const field = result.field === 'start' ? this.startField : this.endField;
      field.nativeElement.focus();
      return;
    }
    // Unchanged times close like a cancel: no step for an edit that changed nothing.
    this.dialogRef.close(result.changed ? result.times : undefined);
  }

  cancel(): void {
    this.dialogRef.close();
  }
}
