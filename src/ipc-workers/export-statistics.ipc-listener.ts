import * as path from 'node:path';
import type { IpcRoute } from '../core/ipc-route';
import { CANCELED } from '../common/host-api';
import type { OpenDialogResult, RequestContext } from './host-window';
import { AbstractIpcListener } from './abstract-ipc-listener';
import { replaceFile } from './utils/atomic-write';
import { hostSiblingLedger } from './utils/host-leftovers';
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
    execute: (mainWindow) => new ExportStatisticsIpcListener(mainWindow),
    type: 'handle',
  };

  /** True once both files are in place; false when either could not be written. */
  async handle(_context: RequestContext, statistics: unknown): Promise<boolean> {
    const record = readStatisticsExport(statistics);

    let choice: OpenDialogResult;
    try {
      // The same chooser as saving a project.
      choice = await this.mainWindow.showOpenDialog({ title: EXPORT_STATISTICS_DIALOG_TITLE, properties: ['openDirectory', 'createDirectory'] });
    } catch (error) {
      console.error('ExportStatistics->dialog:', error);
      throw error;
    }
    const folder = choice.canceled ? undefined : choice.filePaths[0];
    if (!folder) throw new Error(CANCELED);

    const moment = new Date();
    const csvPath = path.join(folder, projectFileName(record.projectName, moment, process.platform, CSV_ENDING));
    const xlsxPath = path.join(folder, projectFileName(record.projectName, moment, process.platform, XLSX_ENDING));
    try {
      const workbook = await statisticsWorkbookBytes(record);
      const notes = hostSiblingLedger(this.mainWindow.userDataPath);
      await replaceFile(csvPath, (file) => file.writeFile(statisticsCsv(record), 'utf8'), { notes });
      await replaceFile(xlsxPath, (file) => file.writeFile(workbook), { notes });
      return true;
    } catch (error) {
      console.error(`ExportStatistics->error: ${folder}`, error);
      return false;
    }
  }
}
