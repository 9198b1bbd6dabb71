import { JOURNAL_SOURCE_CHANGED, JOURNAL_SOURCE_GONE, type JournalSummary } from '../../../common/study-journal';
import type { ConfirmationOptionsInput } from '../../shell/confirmation-dialog/confirmation-options';

export const RECOVERY_TITLE = 'Estudo não salvo encontrado';
export const RECOVER_LABEL = 'Recuperar';
export const DISCARD_LABEL = 'Descartar';
export const CHOOSE_AGAIN_LABEL = 'Escolher Arquivo';

/** The time of the last change as the analyst reads it, e.g. "24/12/2026, 22:10". */
export function formatChangeTime(iso: string): string {
  const time = new Date(iso);
  // Formatting an invalid date throws a RangeError, so text that does not parse is shown as it
  // came.
  if (Number.isNaN(time.getTime())) return iso;
  // No time zone is given, so the hour is that of the machine.
  return new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' }).format(time);
}

/** The study by its project's name; one not named yet by the video it is made on, never as a project. */
function studyLead(summary: JournalSummary): string {
  const quoted = (text: string) => `"${text}"`;
  const name = summary.projectName.trim();
  if (name) return `O projeto ${quoted(name)}`;
  if (summary.filename) return `O estudo do vídeo ${quoted(summary.filename)}`;
  return `O estudo do arquivo ${quoted(summary.sourceName)}`;
}

export function recoveryOptions(summary: JournalSummary): ConfirmationOptionsInput {
  return {
    title: RECOVERY_TITLE,
    message:
      `${studyLead(summary)} tem alterações não salvas, ` +
      `a última em ${formatChangeTime(summary.savedAt)}. Deseja recuperá-lo?`,
    dismissible: false,
    icon: { name: 'feather:life-buoy', color: 'info' },
    actions: { confirm: { label: RECOVER_LABEL, color: 'primary' }, cancel: { label: DISCARD_LABEL } },
  };
}

export type SourceProblem = 'gone' | 'changed';

/** Whether reopening failed because the video's source is gone or not the same file; null for any other failure. */
export function sourceProblemOf(reason: unknown): SourceProblem | null {
  // A reason that is neither an Error nor a string counts as having no text.
  const text = reason instanceof Error ? reason.message : typeof reason === 'string' ? reason : '';
  // Electron puts its own words before a worker's reason.
  if (text.includes(JOURNAL_SOURCE_GONE)) return 'gone';
  if (text.includes(JOURNAL_SOURCE_CHANGED)) return 'changed';
  return null;
}

export function sourceProblemOptions(summary: JournalSummary, problem: SourceProblem, chosenAgain: boolean): ConfirmationOptionsInput {
  const name = `"${summary.sourceName}"`;
  const what = summary.sourceKind === 'video' ? 'O vídeo' : 'O arquivo do projeto';
  let message: string;
  if (chosenAgain) message = `O arquivo escolhido não é ${name}, o arquivo deste estudo.`;
  else if (problem === 'gone') message = `${what} ${name} deste estudo não está mais onde estava.`;
  else message = `${what} ${name} deste estudo foi alterado e não é mais o mesmo.`;
  return {
    title: RECOVERY_TITLE,
    message: `${message} Escolha o arquivo de novo para recuperar o estudo, ou descarte-o.`,
    dismissible: false,
    actions: { confirm: { label: CHOOSE_AGAIN_LABEL, color: 'primary' }, cancel: { label: DISCARD_LABEL } },
  };
}
