import { Injectable, inject } from '@angular/core';
import { map, type Observable } from 'rxjs';
import { ConfirmationDialogService } from '../../shell/confirmation-dialog/confirmation-dialog.service';
import type { ConfirmationOptionsInput, ConfirmationResult } from '../../shell/confirmation-dialog/confirmation-options';

export const DISCARD_WORK_MESSAGE =
  'Ao realizar esta ação, você perderá todo o trabalho não salvo. Tem certeza de que deseja continuar?';
export const DEFAULT_ERROR_MESSAGE = 'Não foi possível enviar o vídeo!';
export const PROJECT_NAME_MISSING = 'Por favor, preencha o campo: Nome do Projeto.';
export const PLAYER_CANNOT_LOAD =
  'Não foi possível reproduzir este vídeo. Escolha um arquivo MP4 válido (por exemplo, H.264 com áudio AAC).';

export const COPY_FAILED = 'Não foi possível preparar este vídeo para exibição.';

const ONE_OK_BUTTON = { confirm: { label: 'Ok' }, cancel: { show: false } };

function successMessageOptions(title: string, message = ''): ConfirmationOptionsInput {
  return {
    title,
    message,
    dismissible: true,
    icon: { color: 'success', name: 'check' },
    actions: { confirm: { label: 'Ok', color: 'primary' }, cancel: { show: false } },
  };
}

function errorMessageOptions(message: string = DEFAULT_ERROR_MESSAGE): ConfirmationOptionsInput {
  return { title: 'Opss!!!', message, actions: ONE_OK_BUTTON };
}

function discardWorkOptions(title: string): ConfirmationOptionsInput {
  return { title, message: DISCARD_WORK_MESSAGE };
}

/**
 * The editor's messages, as the page and its flows tell them: a success with one "Ok", a failure "Opss!!!"
 * with one "Ok", and the question whether unsaved work may go. Nothing waits for a message but the caller
 * that asks for the answer.
 */
@Injectable({ providedIn: 'root' })
export class EditorMessages {
  private readonly confirmation = inject(ConfirmationDialogService);

  success(title: string, message = ''): void {
    this.confirmation.open(successMessageOptions(title, message));
  }

  error(message: string = DEFAULT_ERROR_MESSAGE): void {
    this.confirmation.open(errorMessageOptions(message));
  }

  /** Closes once the user has read it. */
  projectNameMissing(): Observable<ConfirmationResult> {
    return this.confirmation.open(errorMessageOptions(PROJECT_NAME_MISSING));
  }

  /** True only for the user's "Sim". */
  mayDiscardWork(title: string): Observable<boolean> {
    return this.confirmation.open(discardWorkOptions(title)).pipe(map((result) => result === 'confirmed'));
  }
}
