import type { Workbook, Worksheet } from 'exceljs';
import { segmentLength } from '../../../common/time-grid';
import {
  CYCLE_LABEL,
  PRODUCTION_LABEL,
  STATISTICS_COLUMNS,
  type StatisticsExport,
  type StatisticsRow,
} from '../../../common/statistics-export';

export const SUMMARY_SHEET = 'Resumo';
export const SEGMENTS_SHEET = 'Segmentos';
export const SEGMENT_HEADERS = ['Atividade', 'Letra', 'Ordem', 't0 (s)', 't1 (s)', 'Duração (s)', 'Duração (min)'] as const;

const TWO_DECIMALS = '0.00';
const WHOLE = '0';

/** Column letter of a field of the summary, from its place in the table. */
function columnOf(field: keyof StatisticsRow): string {
  return String.fromCharCode(65 + STATISTICS_COLUMNS.findIndex((c) => c.field === field));
}

const MEAN = columnOf('mean');
const RATING = columnOf('rating');
const ALLOWANCE = columnOf('allowance');
const NORMAL = columnOf('normalTime');
const STANDARD = columnOf('standardTime');

/**
 * Numbers stay numbers; normal and standard time, the cycle and the production
 * are formulas over the rating and allowance cells, so the analyst can change
 * them in the spreadsheet. Each formula carries the value the editor computed,
 * for readers that do not calculate.
 */
function fillSummary(sheet: Worksheet, statistics: StatisticsExport): void {
  sheet.addRow(STATISTICS_COLUMNS.map((c) => c.header)).font = { bold: true };
  statistics.rows.forEach((row, i) => {
    const r = i + 2;
    const values = STATISTICS_COLUMNS.map((c) => row[c.field]);
    const added = sheet.addRow(values);
    if (row.mean !== null && row.normalTime !== null && row.standardTime !== null) {
      added.getCell(NORMAL).value = { formula: `${MEAN}${r}*${RATING}${r}/100`, result: row.normalTime };
      added.getCell(STANDARD).value = { formula: `${NORMAL}${r}*(1+${ALLOWANCE}${r}/100)`, result: row.standardTime };
    }
  });
  const last = statistics.rows.length + 1;
  const cycleRow = last + 1;
  const cycle = sheet.addRow([CYCLE_LABEL]);
  cycle.font = { bold: true };
  const sum = (column: string, result: number) =>
    last >= 2 ? { formula: `SUM(${column}2:${column}${last})`, result } : result;
  cycle.getCell(MEAN).value = sum(MEAN, statistics.cycle.mean);
  cycle.getCell(NORMAL).value = sum(NORMAL, statistics.cycle.normalTime);
  cycle.getCell(STANDARD).value = sum(STANDARD, statistics.cycle.standardTime);

  sheet.addRow([]);
  const production = sheet.addRow([PRODUCTION_LABEL]);
  production.getCell(2).value = {
    formula: `IF(${STANDARD}${cycleRow}>0,3600/${STANDARD}${cycleRow},"")`,
    result: statistics.productionPerHour ?? '',
  };
  production.getCell(2).numFmt = TWO_DECIMALS;

  STATISTICS_COLUMNS.forEach((c, i) => {
    const column = sheet.getColumn(i + 1);
    column.width = Math.max(12, c.header.length + 2);
    if (c.field !== 'title') column.numFmt = c.field === 'n' || c.field === 'readingsNeeded' ? WHOLE : TWO_DECIMALS;
  });
  sheet.getColumn(1).width = Math.max(20, ...statistics.rows.map((r) => Math.min(60, r.title.length + 2)));
}

function fillSegments(sheet: Worksheet, statistics: StatisticsExport): void {
  sheet.addRow([...SEGMENT_HEADERS]).font = { bold: true };
  for (const s of statistics.segments) {
    const length = segmentLength(s);
    sheet.addRow([s.activity, s.letter, s.order, s.t0, s.t1, length, length / 60]);
  }
  SEGMENT_HEADERS.forEach((header, i) => {
    const column = sheet.getColumn(i + 1);
    column.width = Math.max(10, header.length + 2);
    if (i >= 3) column.numFmt = i === 6 ? '0.0000' : '0.000';
  });
  sheet.getColumn(1).width = 24;
}

/** exceljs is large; the host loads it on the first export rather than at start. */
async function newWorkbook(): Promise<Workbook> {
  const { Workbook } = await import('exceljs');
  return new Workbook();
}

export async function statisticsWorkbook(statistics: StatisticsExport): Promise<Workbook> {
  const workbook = await newWorkbook();
  workbook.creator = 'Mirvela';
  fillSummary(workbook.addWorksheet(SUMMARY_SHEET), statistics);
  fillSegments(workbook.addWorksheet(SEGMENTS_SHEET), statistics);
  return workbook;
}

/** The workbook as the bytes of an .xlsx file. */
export async function statisticsWorkbookBytes(statistics: StatisticsExport): Promise<Buffer> {
  const bytes = await (await statisticsWorkbook(statistics)).xlsx.writeBuffer();
  return Buffer.from(bytes as ArrayBuffer);
}
