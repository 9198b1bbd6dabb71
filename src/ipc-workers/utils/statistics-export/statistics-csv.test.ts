/*
 * Checks that a title which starts like a formula gains a leading apostrophe in the CSV, while
 * plain titles and negative figures stay as they are. Each case builds a small export, writes the
 * whole text and picks single fields back out of its lines.
 */
import { describe, expect, it } from 'vitest';
import type { StatisticsExport, StatisticsRow } from '../../../common/statistics-export';
import { statisticsCsv } from './statistics-csv';

const row = (title: string, total = 1): StatisticsRow => ({
  title, n: 1, total, mean: total, sd: null, min: total, max: total, cv: null, share: 100,
  rating: 100, allowance: 0, normalTime: total, standardTime: total, readingsNeeded: null,
});

const exported = (rows: StatisticsRow[]): StatisticsExport => ({
  projectName: 'Estudo',
  rows,
  cycle: { mean: 1, normalTime: 1, standardTime: 1 },
  productionPerHour: 3600,
  segments: [],
});

/** The first field of each activity's line, as the file holds it. */
function titleFields(csv: string, count: number): string[] {
  const lines = csv.replace(/^\uFEFF/, '').split('\r\n').slice(1, 1 + count);
  // In a quoted field a doubled quote is content, so the match runs on to the real closing quote.
  return lines.map((line) => (line.startsWith('"') ? /^"(?:[^"]|"")*"/.exec(line)![0] : line.split(';')[0]!));
}

describe('statisticsCsv', () => {
  it.each([
    ['=HYPERLINK("http://x.invalid","ver")', `"'=HYPERLINK(""http://x.invalid"",""ver"")"`],
    ['+1+1', "'+1+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\r=1', `"'\r=1"`],
    ['Pegar = peça', 'Pegar = peça'],
    ['Montar', 'Montar'],
  ])('writes the title %j as the field %j', (title, expected) => {
    expect(titleFields(statisticsCsv(exported([row(title)])), 1)).toEqual([expected]);
  });

  it('leaves its own figures alone, a negative one keeping its sign', () => {
    const csv = statisticsCsv(exported([row('A', -1.5), row('B', -1234.5)]));
    const figures = csv.split('\r\n').slice(1, 3).map((line) => line.split(';')[2]);
    expect(figures).toEqual(['-1,50', '-1.234,50']);
  });
});
