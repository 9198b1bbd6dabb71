/*
 * Holds the editor's message texts and builds the options for its success, error and discard
 * dialogs.
 */
import type { ConfirmationOptionsInput } from '../../shell/confirmation-dialog/confirmation-options';

export const DISCARD_WORK_MESSAGE =
  'Ao realizar esta ação, você perderá todo o trabalho não salvo. Tem certeza de que deseja continuar?';
export const DEFAULT_ERROR_MESSAGE = 'Não foi possível enviar o vídeo!';
export const PROJECT_NAME_MISSING = 'Por favor, preencha o campo: Nome do Projeto.';
export const PLAYER_CANNOT_LOAD =
  'Não foi possível reproduzir este vídeo. Escolha um arquivo MP4 válido (por exemplo, H.264 com áudio AAC).';

/**
 * The same object goes into the options of each error message, so it must not be changed after it
 * is handed out.
 */
const ONE_OK_BUTTON = { confirm: { label: 'Ok' }, cancel: { show: false } };

export function successMessageOptions(title: string, message = ''): ConfirmationOptionsInput {
  return {
    title,
    message,
    dismissible: true,
    icon: { color: 'success', name: 'check' },
    actions: { confirm: { label: 'Ok', color: 'primary' }, cancel: { show: false } },
  };
}

export function errorMessageOptions(message: string = DEFAULT_ERROR_MESSAGE): ConfirmationOptionsInput {
  return { title: 'Opss!!!', message, actions: ONE_OK_BUTTON };
}

/**
 * Cancel is not hidden here, unlike in the other two builders, because the text asks a question
 * the user may refuse.
 */
export function discardWorkOptions(title: string): ConfirmationOptionsInput {
  return { title, message: DISCARD_WORK_MESSAGE };
}
