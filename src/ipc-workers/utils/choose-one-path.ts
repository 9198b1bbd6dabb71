import { CANCELED } from '../../common/host-api';
import type { HostWindow, OpenDialogOptions } from '../host-window';

export interface ChoiceOptions {
  /** The failure of a dismissed dialog; "Canceled" unless dismissing means something else. */
  dismissed?: () => Error;
  /** Told when the dialog itself could not be shown, before the request fails with that error. */
  dialogFailed?: (error: unknown) => void;
}

/** The one path the user chose in the system's open dialog of `window`. */
export async function chooseOnePath(window: HostWindow, dialog: OpenDialogOptions, options: ChoiceOptions = {}): Promise<string> {
  let choice;
  try {
    choice = await window.showOpenDialog(dialog);
  } catch (error) {
    options.dialogFailed?.(error);
    throw error;
  }
  const chosen = choice.canceled ? undefined : choice.filePaths[0];
  if (!chosen) throw options.dismissed?.() ?? new Error(CANCELED);
  return chosen;
}
