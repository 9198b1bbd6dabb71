import { isCutNotExact } from '../../../common/cut-failure';
import { videoFileFailure } from '../../../common/video-file-failure';

const CHANGED = 'O vídeo do estudo mudou no disco depois de aberto: abra-o de novo.';
const GONE = 'O vídeo do estudo não está mais onde foi aberto: abra-o de novo de onde está agora.';
const NOT_EXACT = 'O vídeo não pôde ser cortado exatamente nos trechos marcados.';

/** What became of the study's video, or of its cut, when that is why the host refused; null otherwise. */
export function videoFileSentence(reason: unknown): string | null {
  if (isCutNotExact(reason)) return NOT_EXACT;
  const failure = videoFileFailure(reason);
  if (failure === null) return null;
  return failure === 'changed' ? CHANGED : GONE;
}

/** `message` followed by what became of the study's video, when that is why the host refused; null otherwise. */
export function withVideoFileReason(message: string, reason: unknown): string | null {
  const sentence = videoFileSentence(reason);
  return sentence === null ? null : `${message} ${sentence}`;
}
