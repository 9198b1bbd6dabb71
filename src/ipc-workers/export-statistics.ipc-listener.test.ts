/*
 * Runs the statistics export against real temporary folders and reads the written CSV and workbook
 * back, with the window and its folder dialog replaced by a fake. One small record feeds the
 * tests, which vary the dialog's answer or break one field of it. Each test gets its own folder,
 * its own window and a clock fixed at one moment, because the file names contain the time of the
 * export. The dialog's answer has to be set before the handler runs.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { Workbook } from 'exceljs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StatisticsExport } from '../common/statistics-export';
import { ExportStatisticsIpcListener } from './export-statistics.ipc-listener';
import { FakeHostWindow } from './testing/fake-host-window';
import { SiblingLedger } from './utils/sibling-ledger';
import { MAX_SEGMENTS, readStatisticsExport } from './utils/statistics-export/statistics-request';

const EXPORT = { channel: 'export-statistics' };
const MOMENT = new Date('2024-03-05T14:07:09.123Z');

// The worked example: "Pegar peça" 6–9 s and 1–2,5 s with rating 110 and allowance 10, "Montar" 3–4 s, "Vazia" none.
const statistics = (): StatisticsExport => ({
  projectName: 'Linha 3; montagem',
  rows: [
    { title: 'Pegar peça', n: 2, total: 4.5, mean: 2.25, sd: Math.SQRT1_2 * 1.5, min: 1.5, max: 3, cv: 47.1404520791, share: 81.8181818, rating: 110, allowance: 10, normalTime: 2.475, standardTime: 2.7225, readingsNeeded: 178 },
    { title: 'Montar "final"', n: 1, total: 1, mean: 1, sd: null, min: 1, max: 1, cv: null, share: 18.1818182, rating: 100, allowance: 0, normalTime: 1, standardTime: 1, readingsNeeded: null },
    { title: 'Vazia', n: 0, total: 0, mean: null, sd: null, min: null, max: null, cv: null, share: 0, rating: 100, allowance: 0, normalTime: null, standardTime: null, readingsNeeded: null },
  ],
  cycle: { mean: 3.25, normalTime: 3.475, standardTime: 3.7225 },
  productionPerHour: 3600 / 3.7225,
  segments: [
    { activity: 'Pegar peça', letter: 'A', order: 1, t0: 6, t1: 9 },
    { activity: 'Pegar peça', letter: 'A', order: 2, t0: 1, t1: 2.5 },
    { activity: 'Montar "final"', letter: 'B', order: 1, t0: 3, t1: 4 },
  ],
});

describe('ExportStatisticsIpcListener', () => {
  let root: string;
  let folder: string;
  let window: FakeHostWindow;
  let logs: Array<{ mockRestore(): void }>;

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'mirvela-statistics-'));
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });
  beforeEach(async () => {
    folder = await mkdtemp(path.join(root, 'folder-'));
    window = new FakeHostWindow();
    // Only `Date` is faked, so real timers keep running for the file and workbook work that the
    // tests await.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(MOMENT);
    // The handler reports a failed write through `console.error`; muting it keeps the expected
    // failure out of the test output.
    logs = [vi.spyOn(console, 'error').mockImplementation(() => undefined)];
  });
  afterEach(async () => {
    vi.useRealTimers();
    logs.forEach((spy) => spy.mockRestore());
    await rm(folder, { recursive: true, force: true });
  });

  // A function rather than a constant, because `window` is replaced before each test and must be
  // read at the time of the call.
  const exporter = () => new ExportStatisticsIpcListener(window, new SiblingLedger(window.userDataPath));
  // The name both files share before their extension: spaces of the project name become hyphens,
  // its semicolon stays, and the month is written in Portuguese.
  const stem = () => `Linha-3;-montagem-${MOMENT.getDate()}-Março-2024-14h07m09s-estatisticas`;

  it('writes the CSV for a pt-BR spreadsheet: BOM, ";" between fields, decimal commas, the cycle and the production', async () => {
    window.answerDialog(folder);
    await expect(exporter().handle(EXPORT, statistics())).resolves.toBe(true);
    expect(window.dialogs).toEqual([{ title: 'Exportar estatísticas: escolha a pasta', properties: ['openDirectory', 'createDirectory'] }]);
    // Comparing the whole listing also proves that no temporary file stays behind next to the two
    // results.
    expect((await readdir(folder)).sort()).toEqual([`${stem()}.csv`, `${stem()}.xlsx`]);

    const bytes = await readFile(path.join(folder, `${stem()}.csv`));
    // The byte order mark is checked on the raw bytes and cut off before the text is compared.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Figures carry two decimals, so a deviation of 1.0607 reads 1,06 and 3600 / 3.7225 reads
    // 967,09. A title containing quotes is wrapped in quotes with the inner ones doubled. An
    // activity's missing figure is a dash, whereas cells that don't apply to the cycle stay empty.
    // The last empty string comes from the line break that ends the file.
    expect(bytes.subarray(3).toString('utf8').split('\r\n')).toEqual([
      'Atividade;Ocorrências;Total (s);Média (s);Desvio padrão (s);Mínimo (s);Máximo (s);CV (%);Participação (%);Ritmo (%);Tolerância (%);Tempo normal (s);Tempo padrão (s);Observações necessárias',
      'Pegar peça;2;4,50;2,25;1,06;1,50;3,00;47,14;81,82;110,00;10,00;2,48;2,72;178',
      '"Montar ""final""";1;1,00;1,00;—;1,00;1,00;—;18,18;100,00;0,00;1,00;1,00;—',
      'Vazia;0;0,00;—;—;—;—;—;0,00;100,00;0,00;—;—;—',
      'Ciclo;;;3,25;;;;;;;;3,48;3,72;',
      'Produção por hora:;967,09',
      '',
    ]);
  });

  it('writes a workbook whose derived columns are formulas over the rating and allowance cells', async () => {
    window.answerDialog(folder);
    await exporter().handle(EXPORT, statistics());
    const workbook = new Workbook();
    await workbook.xlsx.readFile(path.join(folder, `${stem()}.xlsx`));
    const summary = workbook.getWorksheet('Resumo')!;
    expect(summary.getRow(1).getCell(1).value).toBe('Atividade');
    expect(summary.getRow(1).getCell(14).value).toBe('Observações necessárias');
    const pegar = summary.getRow(2);
    expect([1, 2, 3, 4, 10, 11, 14].map((c) => pegar.getCell(c).value)).toEqual(['Pegar peça', 2, 4.5, 2.25, 110, 10, 178]);
    // Column D is the mean, J the rating, K the allowance and L the normal time: 2.25 × 110 / 100
    // = 2.475, then 2.475 × (1 + 10 / 100) = 2.7225. Moving a column in the workbook breaks these
    // references.
    expect(pegar.getCell(12).value).toEqual({ formula: 'D2*J2/100', result: 2.475 });
    expect(pegar.getCell(13).value).toEqual({ formula: 'L2*(1+K2/100)', result: 2.7225 });
    // No mean, no times: nothing to compute.
    expect([4, 12, 13].map((c) => summary.getRow(4).getCell(c).value)).toEqual([null, null, null]);
    // The header takes row 1 and the three activities rows 2 to 4, which puts the cycle in row 5
    // and fixes the range of its sum: 2.7225 + 1 = 3.7225.
    const cycle = summary.getRow(5);
    expect(cycle.getCell(1).value).toBe('Ciclo');
    expect(cycle.getCell(13).value).toEqual({ formula: 'SUM(M2:M4)', result: 3.7225 });
    const production = summary.getRow(7);
    expect(production.getCell(1).value).toBe('Produção por hora:');
    // M5 is the cycle's standard time; the condition leaves the cell blank instead of dividing by
    // zero when that time is 0.
    expect(production.getCell(2).value).toMatchObject({ formula: 'IF(M5>0,3600/M5,"")' });

    const segments = workbook.getWorksheet('Segmentos')!;
    // ExcelJS numbers columns from 1, so `values` has an unused first slot.
    expect(segments.getRow(1).values).toEqual([undefined, 'Atividade', 'Letra', 'Ordem', 't0 (s)', 't1 (s)', 'Duração (s)', 'Duração (min)']);
    // Row 3 is the second segment, from 1 s to 2.5 s: 1.5 s long, or 1.5 / 60 = 0.025 min.
    expect(segments.getRow(3).values).toEqual([undefined, 'Pegar peça', 'A', 2, 1, 2.5, 1.5, 0.025]);
    expect(segments.rowCount).toBe(4);
  });

  it('fails with "Canceled" when the folder dialog is dismissed, writing nothing', async () => {
    // A null answer stands for a dismissed dialog, which rejects the request instead of resolving
    // to false.
    window.answerDialog(null);
    await expect(exporter().handle(EXPORT, statistics())).rejects.toThrow('Canceled');
    expect(await readdir(folder)).toEqual([]);
  });

  it('answers false when the files cannot be written', async () => {
    // The chosen folder doesn't exist, so the write itself fails after the dialog has succeeded.
    window.answerDialog(path.join(folder, 'missing', 'folder'));
    await expect(exporter().handle(EXPORT, statistics())).resolves.toBe(false);
  });

  // Each case takes a fresh valid record, spoils one thing and names the part of the message that
  // must point to it.
  it.each<[string, (s: StatisticsExport) => unknown, RegExp]>([
    ['no record', () => 'statistics', /needs a statistics record/],
    ['an empty project name', (s) => ({ ...s, projectName: '  ' }), /project name is empty/],
    ['a title that is not a text', (s) => ({ ...s, rows: [{ ...s.rows[0], title: 7 }] }), /row 0: title/],
    ['a figure that is not finite', (s) => ({ ...s, rows: [{ ...s.rows[0], mean: Number.NaN }] }), /row 0: mean/],
    ['a negative rating', (s) => ({ ...s, rows: [{ ...s.rows[0], rating: -1 }] }), /must not be negative/],
    ['a fractional count', (s) => ({ ...s, rows: [{ ...s.rows[0], n: 1.5 }] }), /row 0: n/],
    ['a segment without times', (s) => ({ ...s, segments: [{ activity: 'A', letter: 'A', order: 1 }] }), /segment 0: t0/],
    ['too many segments', (s) => ({ ...s, segments: Array.from({ length: MAX_SEGMENTS + 1 }, () => s.segments[0]) }), /larger|at most/],
    ['a record nested deeper than a study', (s) => ({ ...s, rows: [{ ...s.rows[0], title: [[['x']]] }] }), /deeper/],
  ])('refuses %s before asking for a folder', async (_name, make, reason) => {
    await expect(exporter().handle(EXPORT, make(statistics()))).rejects.toThrow(reason);
    // No dialog was opened, which shows that the record is checked first and the user never picks
    // a folder for a request that can't succeed.
    expect(window.dialogs).toEqual([]);
  });

  it('keeps only the fields the files show', () => {
    // Unknown fields are dropped silently rather than refused, both at the top level and inside a
    // row.
    const read = readStatisticsExport({ ...statistics(), extra: 'x', rows: [{ ...statistics().rows[0], secret: 1 }] });
    expect(Object.keys(read)).toEqual(['projectName', 'rows', 'cycle', 'productionPerHour', 'segments']);
    expect(read.rows[0]).not.toHaveProperty('secret');
  });
});
