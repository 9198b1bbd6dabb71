import { Injectable } from '@angular/core';
import { HOST_API_OPERATIONS, type HostApi } from '../../../common/host-api';

/**
 * What the host has acknowledged of this page's journal: the moment of the last write it answered with true,
 * or null when it holds none of ours (none written yet, or dropped since).
 */
@Injectable({ providedIn: 'root' })
export class JournalReceipts {
  private last: Date | null = null;

  get lastWrite(): Date | null {
    return this.last;
  }

  /** `api` with the journal's writes and drops noted here as the host answers them; everything else as it is. */
  observe(api: HostApi): HostApi {
    const observed: Record<string, unknown> = {};
    for (const name of HOST_API_OPERATIONS) {
      observed[name] = (...args: unknown[]) => (api[name] as (...a: unknown[]) => unknown).apply(api, args);
    }
    observed['writeStudyJournal'] = (...args: Parameters<HostApi['writeStudyJournal']>) =>
      api.writeStudyJournal(...args).then((written) => {
        if (written === true) this.last = new Date();
        return written;
      });
    observed['dropStudyJournal'] = () =>
      api.dropStudyJournal().then((dropped) => {
        this.last = null;
        return dropped;
      });
    return observed as unknown as HostApi;
  }
}
