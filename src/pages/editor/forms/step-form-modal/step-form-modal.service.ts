import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import type { Observable } from 'rxjs';
import type { Operation } from '../../../../common/project';
import { openCheckedDialog } from '../../../shell/dialogs/open-checked-dialog';
import { StepFormModalComponent } from './step-form-modal.component';
import type { StepFormResult } from './step-form-result';

export const STEP_FORM_PANEL_CLASS = 'dialog-operation';

@Injectable({ providedIn: 'root' })
export class StepFormModalService {
  private readonly dialog = inject(MatDialog);

  /**
   * Create mode without a record, edit mode with one; delivers the closing value once, as soon as the form
   * starts to close: a key pressed while it fades out belongs to the editor and must find the result applied.
   */
  open(record?: Operation | null): Observable<StepFormResult | undefined> {
    const ref = openCheckedDialog<StepFormModalComponent, Operation | null, StepFormResult>(this.dialog, StepFormModalComponent, {
      minWidth: '30vw',
      height: 'auto',
      disableClose: true,
      autoFocus: 'input[name="title"]',
      ariaLabel: record ? 'Editar atividade' : 'Nova atividade',
      data: record ?? null,
      panelClass: STEP_FORM_PANEL_CLASS,
    });
    return ref.beforeClosed();
  }
}
