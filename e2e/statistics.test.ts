import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { expect, test, type Locator } from '@playwright/test';
import { Workbook } from 'exceljs';
import type { Project } from '../src/common/project';
import { EditorHarness } from './editor.harness';
import { useEditorSession } from './editor-session.fixture';
import { signIn } from './study-server.fixture';

/**
 * Optional folder: when set, the dialog's picture is also copied there, besides the test's own
 * output folder.
 */
const SCREENSHOTS = process.env['MIRVELA_SCREENSHOTS'];

const session = useEditorSession('statistics', 'linha 5.mp4', 12);

// A HiDPI screen: the chart's canvases must carry twice their CSS pixels.
test.use({ deviceScaleFactor: 2 });

/** The statistics dialog as a user reads it. */
class StatisticsDialog extends EditorHarness {
  get dialog(): Locator {
    return this.page.locator('app-study-statistics-dialog');
  }
  get rows(): Locator {
    return this.dialog.locator('tbody tr');
  }
  async open(): Promise<void> {
    await this.root.locator('button.statistics').click();
    await expect(this.dialog).toBeVisible();
  }
  /** Every cell of a row as shown; the editable factors as their fields hold them. */
  cells(row: number): Promise<string[]> {
    // evaluateAll takes the rows as they are at that moment and does not wait for them, so callers
    // first assert something that shows the table is up. The callback runs in the browser and
    // can't use variables of this module.
    return this.rows.nth(row).locator('td').evaluateAll((cells) =>
      cells.map((td) => {
        const input = td.querySelector('input');
        return input ? input.value : (td.textContent ?? '').trim();
      }),
    );
  }
  factor(row: number, field: 'rating' | 'allowance'): Locator {
    return this.rows.nth(row).locator(`input.${field}`);
  }
}

/** A native project file of the session's video with the worked example's activities. */
function writeProject(folder: string): string {
  // The first activity's segments last 3 s and 1.5 s and are deliberately out of time order, which
  // the exported sheet must preserve. Neither activity has a rating or allowance, so the dialog
  // has to fall back to 100 and 0.
  const project: Project = {
    mirvela: '2024-03-05T14:07:09.000Z',
    operations: [
      { start: 0, end: 0, description: '', title: 'Pegar peça', temporalSegments: [{ selected: false, t0: 6, t1: 9 }, { selected: false, t0: 1, t1: 2.5 }] },
      { start: 0, end: 0, description: '', title: 'Montar', temporalSegments: [{ selected: false, t0: 3, t1: 4 }] },
    ],
    projectName: 'Linha 5 montagem',
    video: { filename: 'linha 5.mp4', lines: 1 },
  };
  const file = path.join(folder, 'exemplo.mirvela');
  // The record must stay on one line, because the first newline separates it from the video.
  // JSON.stringify without indentation ensures that, as it escapes newlines inside strings; the
  // base64 text has no breaks either.
  writeFileSync(file, `${JSON.stringify(project)}\n${readFileSync(session.videoPath).toString('base64')}\n`);
  return file;
}

test('the study\'s figures: read in the dialog, rated, exported to CSV and Excel and kept in the project', async ({ page }, testInfo) => {
  await signIn(page, session.host, session.server);
  const editor = new StatisticsDialog(page, session.host);
  const folder = mkdtempSync(path.join(session.work, 'statistics-'));
  session.host.answerDialog(writeProject(folder));
  await editor.root.locator('button.open-project').click();
  await editor.waitForVideo();

  // Each track shows its count and mean beside its title.
  await expect(editor.tracks.locator('.figures')).toHaveText(['2 × 2,25 s', '1 × 1,00 s']);

  await expect(editor.root.locator('button.statistics')).toHaveAttribute('mattooltip', 'Estatísticas do estudo');
  await editor.open();
  await expect(editor.dialog.locator('.title')).toHaveText('Estatísticas do estudo');
  await expect(editor.dialog.locator('thead th')).toHaveText([
    'Atividade', 'Ocorrências', 'Total (s)', 'Média (s)', 'Desvio padrão (s)', 'Mínimo (s)', 'Máximo (s)', 'CV (%)',
    'Participação (%)', 'Ritmo (%)', 'Tolerância (%)', 'Tempo normal (s)', 'Tempo padrão (s)', 'Observações necessárias',
  ]);
  expect(await editor.cells(0)).toEqual(['Pegar peça', '2', '4,50', '2,25', '1,06', '1,50', '3,00', '47,14', '81,82', '100', '0', '2,25', '2,25', '178']);
  expect(await editor.cells(1)).toEqual(['Montar', '1', '1,00', '1,00', '—', '1,00', '1,00', '—', '18,18', '100', '0', '1,00', '1,00', '—']);
  await expect(editor.dialog.locator('tfoot td')).toHaveText(['Ciclo', '', '', '3,25', '', '', '', '', '', '', '', '3,25', '3,25', '']);
  await expect(editor.dialog.locator('.production')).toHaveText('Produção por hora: 1.107,69');
  // The track's colour keys the activity beside its name, which keeps the text colour; its row marked as needing
  // more cycles, the tooltip saying how many.
  await expect(editor.rows.nth(0).locator('.activity .swatch')).toHaveCSS('background-color', 'rgb(244, 174, 0)');
  await expect(editor.rows).toHaveClass([/needs-readings/, /^(?!.*needs-readings)/]);
  await editor.rows.nth(0).locator('.readings-needed').hover();
  await expect(page.locator('.mat-mdc-tooltip')).toHaveText('Faltam 176 observações para ±5 % com 95 % de confiança');

  // The editor's keys do nothing while the dialog is open: "o" opens no activity form.
  await editor.dialog.locator('.title').click();
  await page.keyboard.press('o');

  const rating = editor.factor(0, 'rating');
  await rating.click();
  await expect(rating).toBeFocused();
  await rating.fill('110');
  const allowance = editor.factor(0, 'allowance');
  await allowance.click();
  await expect(allowance).toBeFocused();
  await allowance.fill('10');
  await expect(editor.rows.nth(0).locator('td.normalTime')).toHaveText('2,48');
  await expect(editor.rows.nth(0).locator('td.standardTime')).toHaveText('2,72');
  await expect(editor.dialog.locator('.production')).toHaveText('Produção por hora: 967,09');
  await expect(editor.form).toHaveCount(0);

  // The chart: drawn at the screen's pixel density, and following the dialog's size.
  const canvas = editor.dialog.locator('.chart.range canvas');
  const sizes = () => canvas.evaluate((c: HTMLCanvasElement) => ({ width: c.width, css: c.getBoundingClientRect().width }));
  // Chart.js rounds the backing store down to whole device pixels.
  const crisp = async () => { const s = await sizes(); return s.css > 0 && Math.abs(s.width - 2 * s.css) < 2; };
  await expect.poll(crisp).toBe(true);
  const shot = await editor.dialog.screenshot({ path: testInfo.outputPath('statistics-dialog.png') });
  if (SCREENSHOTS) writeFileSync(path.join(SCREENSHOTS, 'statistics-dialog.png'), shot);
  const before = (await sizes()).css;
  // Narrower, the chart goes under the table, over the dialog's whole width.
  await page.setViewportSize({ width: 1000, height: 800 });
  await expect.poll(async () => (await sizes()).css).not.toBe(before);
  await expect.poll(crisp).toBe(true);
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(async () => (await sizes()).css).toBe(before);

  // Export through the folder chooser; both files named after the project file.
  const exported = mkdtempSync(path.join(session.work, 'exported-'));
  session.host.answerDialog(exported);
  await editor.dialog.getByRole('button', { name: 'Exportar' }).click();
  await expect(editor.confirmation.locator('.title')).toHaveText('Estatísticas Exportadas com Sucesso');
  await editor.answer('Ok');
  const files = readdirSync(exported).sort();
  expect(files).toHaveLength(2);
  expect(files[0]).toMatch(/^Linha-5-montagem-\d{1,2}-[A-Za-zç]+-\d{4}-\d{2}h\d{2}m\d{2}s-estatisticas\.csv$/);
  expect(files[1]).toBe(files[0].replace(/\.csv$/, '.xlsx'));

  const csv = readFileSync(path.join(exported, files[0]));
  expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = csv.subarray(3).toString('utf8').split('\r\n');
  expect(lines[1]).toBe('Pegar peça;2;4,50;2,25;1,06;1,50;3,00;47,14;81,82;110,00;10,00;2,48;2,72;178');
  expect(lines[2]).toBe('Montar;1;1,00;1,00;—;1,00;1,00;—;18,18;100,00;0,00;1,00;1,00;—');
  expect(lines[3]).toBe('Ciclo;;;3,25;;;;;;;;3,48;3,72;');
  expect(lines[4]).toBe('Produção por hora:;967,09');

  const workbook = new Workbook();
  await workbook.xlsx.readFile(path.join(exported, files[1]));
  const summary = workbook.getWorksheet('Resumo')!;
  expect([1, 2, 4, 10, 11].map((c) => summary.getRow(2).getCell(c).value)).toEqual(['Pegar peça', 2, 2.25, 110, 10]);
  expect(summary.getRow(2).getCell(13).value).toEqual({ formula: 'L2*(1+K2/100)', result: 2.7225 });
  expect(summary.getRow(4).getCell(1).value).toBe('Ciclo');
  const segments = workbook.getWorksheet('Segmentos')!;
  expect(segments.getSheetValues().slice(1).map((row) => (row as unknown[]).slice(1))).toEqual([
    ['Atividade', 'Letra', 'Ordem', 't0 (s)', 't1 (s)', 'Duração (s)', 'Duração (min)'],
    ['Pegar peça', 'A', 1, 6, 9, 3, 0.05],
    ['Pegar peça', 'A', 2, 1, 2.5, 1.5, 0.025],
    ['Montar', 'B', 1, 3, 4, 1, 1 / 60],
  ]);

  // Escape closes the dialog; the factors are one step of the study, unsaved until saved, undone and redone at once.
  await expect(editor.unsavedMark).toHaveCount(0);
  await editor.dialog.locator('.title').click();
  await page.keyboard.press('Escape');
  await expect(editor.dialog).toHaveCount(0);
  await expect(editor.unsavedMark).toBeVisible();
  await editor.undoButton.click();
  await expect(editor.unsavedMark).toHaveCount(0);
  await editor.open();
  await expect(editor.factor(0, 'rating')).toHaveValue('100');
  await expect(editor.factor(0, 'allowance')).toHaveValue('0');
  await editor.dialog.getByRole('button', { name: 'Fechar' }).click();
  await expect(editor.dialog).toHaveCount(0);
  await editor.redoButton.click();
  await expect(editor.unsavedMark).toBeVisible();
  const saved = mkdtempSync(path.join(session.work, 'saved-'));
  // Opened from a project, the study would be saved over it: "Salvar como…" puts it in a folder of this test's own.
  session.host.answerDialog(saved);
  await editor.root.locator('button.save-project-as').click();
  await expect(editor.confirmation.locator('.title')).toHaveText('Projeto Salvo com Sucesso');
  await editor.answer('Ok');
  const [projectFile] = readdirSync(saved);
  const header = readFileSync(path.join(saved, projectFile), 'utf8').split('\n', 1)[0];
  const record = JSON.parse(header) as Project;
  expect(record.operations.map((op) => [op['rating'], op['allowance']])).toEqual([[110, 10], [undefined, undefined]]);

  await expect(editor.unsavedMark).toHaveCount(0);
  await editor.open();
  await expect(editor.factor(0, 'rating')).toHaveValue('110');
  await editor.dialog.getByRole('button', { name: 'Fechar' }).click();
  await expect(editor.dialog).toHaveCount(0);
});
