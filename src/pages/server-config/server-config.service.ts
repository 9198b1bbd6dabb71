import { Injectable, inject } from '@angular/core';
import { from, of, type Observable } from 'rxjs';
import type { ServerConfig } from '../../common/server-config';
import { logCatchReason } from '../shell/catch-reason';
import { IpcService } from '../shell/ipc.service';
import { isServerConfig } from './is-server-config';

/**
 * The stored server settings, asked of the host until a record is found and then kept
 * for the rest of the run: a save later in the run takes effect at the next start.
 */
@Injectable({ providedIn: 'root' })
export class ServerConfigService {
  private readonly ipc = inject(IpcService);
  private cached: ServerConfig | null = null;

  getServerConfig(): Observable<ServerConfig | null> {
    if (this.cached !== null) return of(this.cached);
    return from(
      this.ipc.api.loadServerConfig().then(
        (answer) => {
          // Overlapping first calls: the first record to arrive stays.
          if (this.cached === null && isServerConfig(answer)) this.cached = answer;
          return this.cached;
        },
        (reason: unknown) => {
          logCatchReason(reason);
          return this.cached;
        },
      ),
    );
  }
}
