/*
 * Turns a statistics record sent by the page into two files in a folder the user chooses. The
 * record is validated first, then the folder is asked for, and only then are the contents built
 * and written. Invalid input and a failed folder choice reject the request, whereas an error while
 * building or writing is logged and answered with false.
 */
import * as path from 'node:path';
import type { IpcRoute } from './ipc-route';
import type { HostWindow, RequestContext } from './host-window';
import { AbstractIpcListener } from './abstract-ipc-listener';
import { replaceFile } from './utils/atomic-write';
import { chooseOnePath } from './utils/choose-one-path';
import type { SiblingNotes } from './utils/sibling-ledger';
import { projectFileName } from './utils/project-file/project-file-name';
import { statisticsCsv } from './utils/statistics-export/statistics-csv';
import { readStatisticsExport } from './utils/statistics-export/statistics-request';
import { statisticsWorkbookBytes } from './utils/statistics-export/statistics-workbook';

export const CSV_ENDING = '-estatisticas.csv';
export const XLSX_ENDING = '-estatisticas.xlsx';
export const EXPORT_STATISTICS_DIALOG_TITLE = 'Exportar estatísticas: escolha a pasta';

/** Writes the study's statistics as a CSV file and an Excel workbook into a folder the user picks. */
export class ExportStatisticsIpcListener extends AbstractIpcListener<'exportStatistics'> {
  static readonly route: IpcRoute<'exportStatistics'> = {
    channel: 'export-statistics',
    execute: (mainWindow, { ledger }) => new ExportStatisticsIpcListener(mainWindow, ledger),
    type: 'handle',
  };

  constructor(
    mainWindow: HostWindow,
    private readonly notes: SiblingNotes,
  ) {
    super(mainWindow);
  }

  /** True once both files are in place; false when either could not be written. */
  async handle(_context: RequestContext, statistics: unknown): Promise<boolean> {
    // The argument is untyped input from the page; from here on only the checked record is used.
    const record = readStatisticsExport(statistics);

    // The same chooser as saving a project.
    const folder = await chooseOnePath(
      this.mainWindow,
      { title: EXPORT_STATISTICS_DIALOG_TITLE, properties: ['openDirectory', 'createDirectory'] },
      { dialogFailed: (error) => console.error('ExportStatistics->dialog:', error) },
    );

    // Taken once and after the dialog closes, so both names carry the same time and differ only in
    // their ending.
    const moment = new Date();
    const csvPath = path.join(folder, projectFileName(record.projectName, moment, process.platform, CSV_ENDING));
    const xlsxPath = path.join(folder, projectFileName(record.projectName, moment, process.platform, XLSX_ENDING));
    try {
      // The workbook is built before either file is touched, so a failure here leaves the folder
      // as it was.
      const workbook = await statisticsWorkbookBytes(record);
      const { notes } = this;
      await replaceFile(csvPath, (file) => file.writeFile(statisticsCsv(record), 'utf8'), { notes });
      // Written second: if this fails the answer is false, although the CSV is already in place.
      await replaceFile(xlsxPath, (file) => file.writeFile(workbook), { notes });
      return true;
    } catch (error) {
      console.error(`ExportStatistics->error: ${folder}`, error);
      return false;
    }
  }
}
