import { Injectable, inject } from '@angular/core';
import { CANCELED } from '../../../common/host-api';
import type { StatisticsExport } from '../../../common/statistics-export';
import { logCatchReason } from '../../shell/catch-reason';
import { IpcService } from '../../shell/ipc.service';
import { EditorMessages, PROJECT_NAME_MISSING } from '../messages/editor-messages';
import { isProjectNameMissing } from '../project/project-record';

export const EXPORT_DONE = 'Estatísticas Exportadas com Sucesso';
export const EXPORT_FAILED = 'Não foi Possível Exportar as Estatísticas :(';

function isCanceled(reason: unknown): boolean {
  return (reason instanceof Error ? reason.message : String(reason)) === CANCELED;
}

/** Hands the statistics to the host and tells the outcome with the editor's messages. Never rejects. */
@Injectable({ providedIn: 'root' })
export class StatisticsExporter {
  private readonly ipc = inject(IpcService);
  private readonly messages = inject(EditorMessages);

  async export(statistics: StatisticsExport): Promise<void> {
    // The files are named after the project, as its project file is.
    if (isProjectNameMissing(statistics.projectName)) {
      this.messages.error(PROJECT_NAME_MISSING);
      return;
    }
    try {
      const written = await this.ipc.api.exportStatistics(statistics);
      if (written) this.messages.success(EXPORT_DONE);
      else this.messages.error(EXPORT_FAILED);
    } catch (reason) {
      logCatchReason(reason);
      // A dismissed folder chooser is the user's choice, not a failure.
      if (!isCanceled(reason)) this.messages.error(EXPORT_FAILED);
    }
  }
}
