import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { map, type Observable } from 'rxjs';
import { openCheckedDialog } from '../../../shell/dialogs/open-checked-dialog';
import type { SendOptions } from '../send-options';
import { SendProjectOptionModalComponent, type SendProjectOptionModalData } from './send-project-option-modal.component';

export const SEND_OPTIONS_PANEL_CLASS = 'mirvela-send-options-dialog-panel';
export const SEND_OPTIONS_TITLE_ID = 'mirvela-send-options-title';

@Injectable({ providedIn: 'root' })
export class SendProjectOptionModalService {
  private readonly dialog = inject(MatDialog);

  /**
   * A new dialog with an empty form each time; the answer notifies once, after it has closed.
   * The editor's keyboard map stays on while it is open, so the flag that turns it off is left alone.
   */
  open(data: SendProjectOptionModalData): Observable<SendOptions | null> {
    const ref = openCheckedDialog<SendProjectOptionModalComponent, SendProjectOptionModalData, SendOptions | null>(
      this.dialog,
      SendProjectOptionModalComponent,
      {
        data,
        minWidth: '30vw',
        disableClose: true,
        autoFocus: false,
        ariaLabelledBy: SEND_OPTIONS_TITLE_ID,
        panelClass: SEND_OPTIONS_PANEL_CLASS,
      },
    );
    return ref.afterClosed().pipe(map((result) => result ?? null));
  }
}
