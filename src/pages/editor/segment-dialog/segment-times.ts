import { formatTime } from '../../../common/format-time';

export interface SegmentTimes {
  t0: number;
  t1: number;
}

/** What the dialog checks typed times against: the segment as it is, its track's other segments, the video. */
export interface SegmentTimesContext {
  readonly original: SegmentTimes;
  readonly others: readonly SegmentTimes[];
  readonly videoDuration: number;
}

export type TypedTimesResult =
  | { ok: true; times: SegmentTimes; changed: boolean }
  | { ok: false; field: 'start' | 'end'; message: string };

const pad = (value: number, digits: number): string => String(value).padStart(digits, '0');

/**
 * hh:mm:ss.mmm rounded to the millisecond. The editor's own formatter cuts the milliseconds down, which would
 * show 2.3 s as 00:00:02.299 and, saved as shown, move the time.
 */
export function formatTypedTime(seconds: number): string {
  const ms = Math.round(Math.max(0, seconds) * 1000);
  const whole = Math.floor(ms / 1000);
  return `${pad(Math.floor(whole / 3600), 2)}:${pad(Math.floor((whole % 3600) / 60), 2)}:${pad(whole % 60, 2)}.${pad(ms % 1000, 3)}`;
}

// [[h:]m:]s[.mmm], with a comma as well as a point before the milliseconds.
const TYPED_TIME = /^(?:(?:(\d+):)?(\d{1,2}):)?(\d+)(?:[.,](\d{1,3}))?$/;

/**
 * Seconds from a typed time: hh:mm:ss.mmm, and the shorter forms a person types (1:02.5, 62,5, 75). Minutes and
 * seconds below a larger unit stay below 60. Null for anything else.
 */
export function parseTypedTime(text: string): number | null {
  const match = TYPED_TIME.exec(text.trim());
  if (!match) return null;
  const [, h, m, s, fraction] = match;
  const hours = h === undefined ? 0 : Number(h);
  const minutes = m === undefined ? 0 : Number(m);
  const seconds = Number(s);
  if (m !== undefined && seconds >= 60) return null;
  if (h !== undefined && minutes >= 60) return null;
  const ms = fraction === undefined ? 0 : Number(fraction.padEnd(3, '0'));
  // Whole milliseconds first, so 62.5 is the double nearest 62.5 and not a sum's neighbour.
  return ((hours * 3600 + minutes * 60 + seconds) * 1000 + ms) / 1000;
}

export const TIME_FORMAT_HINT = 'use hh:mm:ss.mmm, por exemplo 00:01:02.500';

export function invalidTimeMessage(field: 'start' | 'end'): string {
  return `${field === 'start' ? 'O início' : 'O fim'} não é um tempo válido: ${TIME_FORMAT_HINT}.`;
}

export const END_BEFORE_START_MESSAGE = 'O fim precisa vir depois do início.';

export function pastVideoEndMessage(videoDuration: number): string {
  return `O vídeo termina em ${formatTime(videoDuration, true)}: os tempos não podem passar do fim do vídeo.`;
}

export function overlapMessage(other: SegmentTimes): string {
  return `Este trecho se sobrepõe a outro segmento desta atividade (${formatTypedTime(other.t0)} a ${formatTypedTime(other.t1)}).`;
}

/**
 * The times typed into the dialog, checked: a text left as it was shown keeps the exact stored time (the text
 * is rounded to the millisecond); then the end after the start, both within the video, and no overlap with the
 * track's other segments (touching one is no overlap).
 */
export function checkTypedTimes(startText: string, endText: string, context: SegmentTimesContext): TypedTimesResult {
  const { original, others, videoDuration } = context;
  const t0 = startText.trim() === formatTypedTime(original.t0) ? original.t0 : parseTypedTime(startText);
  if (t0 === null) return { ok: false, field: 'start', message: invalidTimeMessage('start') };
  const t1 = endText.trim() === formatTypedTime(original.t1) ? original.t1 : parseTypedTime(endText);
  if (t1 === null) return { ok: false, field: 'end', message: invalidTimeMessage('end') };
  if (!(t1 > t0)) return { ok: false, field: 'end', message: END_BEFORE_START_MESSAGE };
  if (videoDuration > 0) {
    if (t0 > videoDuration) return { ok: false, field: 'start', message: pastVideoEndMessage(videoDuration) };
    if (t1 > videoDuration) return { ok: false, field: 'end', message: pastVideoEndMessage(videoDuration) };
  }
  const overlapped = others.find((o) => o.t0 < t1 && t0 < o.t1);
  if (overlapped) {
    const field = overlapped.t0 <= t0 ? 'start' : 'end';
    return { ok: false, field, message: overlapMessage(overlapped) };
  }
  return { ok: true, times: { t0, t1 }, changed: t0 !== original.t0 || t1 !== original.t1 };
}
