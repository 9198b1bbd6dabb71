import { CANCELED } from '../../../common/host-api';
import { isVideoNotEmbedded } from '../../../common/project-open-failure';

export const VIA3_VIDEO_NOT_EMBEDDED =
  'Este projeto VIA 3 não traz o vídeo embutido. Para abri-lo, escolha o arquivo de vídeo do estudo quando ele for pedido.';
const OPEN_FAILED = 'Não foi possível abrir o arquivo.';

function reasonText(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  return typeof reason === 'string' ? reason : '';
}

/** A dismissed file dialog is no failure: the user chose not to open anything. */
export function isDialogDismissed(reason: unknown): boolean {
  return reasonText(reason) === CANCELED;
}

/** `message`, followed by the host's reason where it gave one. */
export function withReason(message: string, reason: unknown): string {
  const text = reasonText(reason).trim();
  return text ? `${message} ${text}` : message;
}

/** What the editor tells the user when a video or project could not be opened: the host's reason, plainly. */
export function openFailureMessage(reason: unknown): string {
  if (isVideoNotEmbedded(reason)) return VIA3_VIDEO_NOT_EMBEDDED;
  return withReason(OPEN_FAILED, reason);
}
