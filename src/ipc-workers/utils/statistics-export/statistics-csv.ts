import {
  CYCLE_LABEL,
  PRODUCTION_LABEL,
  STATISTICS_COLUMNS,
  cellText,
  formatFigure,
  type StatisticsExport,
} from '../../../common/statistics-export';

const BOM = '\uFEFF';
const SEPARATOR = ';';
// Spreadsheets read CRLF everywhere; a lone LF only inside a quoted field.
const LINE_END = '\r\n';

// A spreadsheet reads a cell that starts so as a formula and runs it; titles may come from anyone's project.
const FORMULA_START = /^[=+\-@\t\r]/;
// Our own figures ("-1,50", "1.107,69") are numbers, never formulas: they keep their sign.
const PT_BR_NUMBER = /^-?\d{1,3}(\.\d{3})*(,\d+)?$|^-?\d+(,\d+)?$/;

/** The cell's text as a spreadsheet shows it: one that would start a formula starts with an apostrophe. */
function inertCell(value: string): string {
  return FORMULA_START.test(value) && !PT_BR_NUMBER.test(value) ? `'${value}` : value;
}

/** A field quoted when it holds the separator, a quote or a line break. */
function field(cell: string): string {
  const value = inertCell(cell);
  return /[;"\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

function line(values: readonly string[]): string {
  return values.map(field).join(SEPARATOR) + LINE_END;
}

/**
 * The table as a pt-BR spreadsheet opens it as it stands: UTF-8 with a byte order
 * mark, ";" between fields, decimal commas, the texts the dialog shows.
 */
export function statisticsCsv(statistics: StatisticsExport): string {
  let out = BOM + line(STATISTICS_COLUMNS.map((c) => c.header));
  for (const row of statistics.rows) out += line(STATISTICS_COLUMNS.map((c) => cellText(row, c.field)));
  const { cycle } = statistics;
  const cycleLine = STATISTICS_COLUMNS.map((c) => {
    if (c.field === 'title') return CYCLE_LABEL;
    if (c.field === 'mean') return formatFigure(cycle.mean);
    if (c.field === 'normalTime') return formatFigure(cycle.normalTime);
    if (c.field === 'standardTime') return formatFigure(cycle.standardTime);
    return '';
  });
  out += line(cycleLine);
  out += line([PRODUCTION_LABEL, formatFigure(statistics.productionPerHour)]);
  return out;
}
