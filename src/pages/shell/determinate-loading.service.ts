import { Injectable } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';

export const DEFAULT_PROGRESS_LABEL = 'Carregando';

/** Progress of long host work, fed by the host's progress messages. */
@Injectable({ providedIn: 'root' })
export class DeterminateLoadingService {
  private readonly _progress = new BehaviorSubject<number>(0);
  private readonly _label = new BehaviorSubject<string>(DEFAULT_PROGRESS_LABEL);

  get progress$(): Observable<number> {
    return this._progress.asObservable();
  }

  get label$(): Observable<string> {
    return this._label.asObservable();
  }

  setProgress(progress: number, label: string = DEFAULT_PROGRESS_LABEL): void {
    this._progress.next(progress);
    this._label.next(label);
  }
}
