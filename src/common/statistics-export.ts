import { ptBrNumber } from './format-number-pt-br';

/**
 * The study's statistics as the page shows them and the host exports them. The
 * page computes the figures; the host only writes them, so both sides share the
 * columns and the number text here.
 */

/** One activity's row. Figures that need more readings than the activity has are null ("—"). */
export interface StatisticsRow {
  title: string;
  n: number;
  total: number;
  mean: number | null;
  sd: number | null;
  min: number | null;
  max: number | null;
  cv: number | null;
  share: number | null;
  rating: number;
  allowance: number;
  normalTime: number | null;
  standardTime: number | null;
  readingsNeeded: number | null;
}

/** Each activity once per cycle: the sums of its mean, normal and standard times. */
export interface StatisticsCycle {
  mean: number;
  normalTime: number;
  standardTime: number;
}

/** One segment of the sheet of segments; `letter` is the activity's element code of the study record. */
export interface StatisticsSegmentRow {
  activity: string;
  letter: string;
  order: number;
  t0: number;
  t1: number;
}

/** What the page hands the host to export. */
export interface StatisticsExport {
  projectName: string;
  rows: StatisticsRow[];
  cycle: StatisticsCycle;
  productionPerHour: number | null;
  segments: StatisticsSegmentRow[];
}

/** The table's columns in order, with the row field each one shows. */
export const STATISTICS_COLUMNS = [
  { header: 'Atividade', field: 'title' },
  { header: 'Ocorrências', field: 'n' },
  { header: 'Total (s)', field: 'total' },
  { header: 'Média (s)', field: 'mean' },
  { header: 'Desvio padrão (s)', field: 'sd' },
  { header: 'Mínimo (s)', field: 'min' },
  { header: 'Máximo (s)', field: 'max' },
  { header: 'CV (%)', field: 'cv' },
  { header: 'Participação (%)', field: 'share' },
  { header: 'Ritmo (%)', field: 'rating' },
  { header: 'Tolerância (%)', field: 'allowance' },
  { header: 'Tempo normal (s)', field: 'normalTime' },
  { header: 'Tempo padrão (s)', field: 'standardTime' },
  { header: 'Observações necessárias', field: 'readingsNeeded' },
] as const satisfies ReadonlyArray<{ header: string; field: keyof StatisticsRow }>;

export const CYCLE_LABEL = 'Ciclo';
export const PRODUCTION_LABEL = 'Produção por hora:';
export const NO_FIGURE = '—';

/** Fields shown as whole numbers; every other figure has two decimals. */
const WHOLE_FIELDS: ReadonlySet<keyof StatisticsRow> = new Set(['n', 'readingsNeeded']);

/** pt-BR text with two decimals ("1.107,69"); "—" for a figure that does not exist. */
export function formatFigure(value: number | null): string {
  return value === null || !Number.isFinite(value) ? NO_FIGURE : ptBrNumber(value, 2, 2);
}

export function formatWhole(value: number | null): string {
  return value === null || !Number.isFinite(value) ? NO_FIGURE : ptBrNumber(value, 0, 0);
}

/** The text of one cell of the table, as the dialog and the CSV show it. */
export function cellText(row: StatisticsRow, field: keyof StatisticsRow): string {
  const value = row[field];
  if (typeof value === 'string') return value;
  return WHOLE_FIELDS.has(field) ? formatWhole(value) : formatFigure(value);
}
