import type { BrowserWindow, Dialog } from 'electron';

export const LEAVE_PAGE_QUESTION =
  'Ao realizar esta ação, você perderá todo o trabalho não salvo. Tem certeza de que deseja continuar?';

interface UnloadEvent {
  preventDefault(): void;
}

interface PreventableContents {
  on(event: 'will-prevent-unload', listener: (event: UnloadEvent) => void): unknown;
}

/**
 * The editor refuses to unload (reload, closing the window) while its study has unsaved work. A browser
 * then asks with its own prompt; Electron asks nothing and keeps the page, so the question is asked here.
 */
export function askBeforeLeavingPage(contents: PreventableContents, leaveAnyway: () => boolean): void {
  contents.on('will-prevent-unload', (event) => {
    // Default on Electron's side is to keep the page; preventing that lets the unload go on.
    if (leaveAnyway()) event.preventDefault();
  });
}

/** "Não" first and the default, as the editor's own discard question. */
export function leavePageDialog(dialog: Pick<Dialog, 'showMessageBoxSync'>, window: BrowserWindow): () => boolean {
  return () =>
    dialog.showMessageBoxSync(window, {
      type: 'question',
      title: 'Mirvela',
      message: LEAVE_PAGE_QUESTION,
      buttons: ['Não', 'Sim'],
      defaultId: 0,
      cancelId: 0,
    }) === 1;
}
