import { Injectable, inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';

/** One line of text centred at the bottom of the window that goes away by itself. */
@Injectable({ providedIn: 'root' })
export class TransientMessageService {
  private readonly snackBar = inject(MatSnackBar);

  show(message: string, durationMs: number): void {
    this.snackBar.open(message, undefined, {
      duration: durationMs,
      horizontalPosition: 'center',
      verticalPosition: 'bottom',
    });
  }
}
