import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import type { Observable } from 'rxjs';
import { openCheckedDialog } from '../../shell/dialogs/open-checked-dialog';
import { SegmentEditDialogComponent, type SegmentEditData } from './segment-edit-dialog.component';
import type { SegmentTimes } from './segment-times';

export const SEGMENT_DIALOG_PANEL_CLASS = 'dialog-segment';

@Injectable({ providedIn: 'root' })
export class SegmentEditDialogService {
  private readonly dialog = inject(MatDialog);

  /** Delivers the new times once, as the dialog starts to close; nothing when cancelled or left unchanged. */
  open(data: SegmentEditData): Observable<SegmentTimes | undefined> {
    const ref = openCheckedDialog<SegmentEditDialogComponent, SegmentEditData, SegmentTimes>(this.dialog, SegmentEditDialogComponent, {
      // The component focuses "Início" as it opens; a focus after the animation would pull back a Tab made meanwhile.
      autoFocus: false,
      ariaLabelledBy: 'mirvela-segment-dialog-title',
      data,
      panelClass: SEGMENT_DIALOG_PANEL_CLASS,
    });
    return ref.beforeClosed();
  }
}
