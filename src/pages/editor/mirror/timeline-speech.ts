import { formatFigure } from '../../../common/statistics-export';

/** What the spoken texts need of a segment. */
export interface SpokenSegment {
  t0: number;
  t1: number;
}

/** Times are spoken to a tenth of a second: the keys move a segment's edges by 0.1 s. */
function tenths(seconds: number): number {
  return Math.max(0, Math.round(seconds * 10));
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A time as the clock shows it, with the tenth after a comma when there is one: "00:01:02" or "00:01:02,5". */
export function clockText(seconds: number): string {
  const t = tenths(seconds);
  const whole = Math.floor(t / 10);
  const clock = `${two(Math.floor(whole / 3600))}:${two(Math.floor((whole % 3600) / 60))}:${two(whole % 60)}`;
  return t % 10 === 0 ? clock : `${clock},${t % 10}`;
}

function unit(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** A length in words: "3 segundos", "2,5 segundos", "1 minuto e 2 segundos", "1 hora, 2 minutos e 3 segundos". */
export function durationWords(seconds: number): string {
  const t = tenths(seconds);
  const whole = Math.floor(t / 10);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = t - (hours * 3600 + minutes * 60) * 10;
  const parts: string[] = [];
  if (hours > 0) parts.push(unit(hours, 'hora', 'horas'));
  if (minutes > 0) parts.push(unit(minutes, 'minuto', 'minutos'));
  if (rest > 0 || parts.length === 0) {
    const text = rest % 10 === 0 ? String(rest / 10) : `${Math.floor(rest / 10)},${rest % 10}`;
    parts.push(`${text} ${rest === 10 ? 'segundo' : 'segundos'}`);
  }
  return parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} e ${parts.at(-1)}`;
}

/** The name of an activity's list: "Pegar peça, 12 segmentos, 4,35 s em média". */
export function activityListName(title: string, segments: readonly SpokenSegment[]): string {
  if (segments.length === 0) return `${title}, nenhum segmento`;
  const total = segments.reduce((sum, s) => sum + (s.t1 - s.t0), 0);
  return `${title}, ${unit(segments.length, 'segmento', 'segmentos')}, ${formatFigure(total / segments.length)} s em média`;
}

/** One segment's item, counted from 1: "Segmento 3: início 1 minuto e 2 segundos, fim …, duração 3 segundos". */
export function segmentItemText(position: number, segment: SpokenSegment): string {
  return (
    `Segmento ${position + 1}: início ${durationWords(segment.t0)}, fim ${durationWords(segment.t1)}, ` +
    `duração ${durationWords(segment.t1 - segment.t0)}`
  );
}

/**
 * What is said of a segment after a key acted on it: "Segmento 3 de Pegar peça: 00:01:02 a 00:01:05", or with
 * what happened to it: "Segmento 3 de Pegar peça adicionado: …".
 */
export function segmentSpeech(position: number, title: string, segment: SpokenSegment, happened = ''): string {
  const what = happened ? ` ${happened}` : '';
  return `Segmento ${position + 1} de ${title}${what}: ${clockText(segment.t0)} a ${clockText(segment.t1)}`;
}
