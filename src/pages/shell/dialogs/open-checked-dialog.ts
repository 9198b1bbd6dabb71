import type { ComponentType } from '@angular/cdk/portal';
import type { MatDialog, MatDialogConfig, MatDialogRef } from '@angular/material/dialog';

/**
 * Opens a dialog that is checked once before this returns. Its fields stand in the page as soon as it
 * opens; left to the next tick, a form control would then write its first value over text already typed
 * into them, and a focus given in the first check would come after keys meant for the field.
 */
export function openCheckedDialog<T, D = unknown, R = unknown>(
  dialog: MatDialog,
  component: ComponentType<T>,
  config: MatDialogConfig<D>,
): MatDialogRef<T, R> {
  const ref = dialog.open<T, D, R>(component, config);
  ref.componentRef?.changeDetectorRef.detectChanges();
  return ref;
}
