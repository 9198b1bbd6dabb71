import { Injectable } from '@angular/core';
import { BehaviorSubject, distinctUntilChanged, map, type Observable } from 'rxjs';

export const DEFAULT_PROGRESS_LABEL = 'Carregando';

export interface DeterminateProgress {
  progress: number;
  label: string;
}

/** Progress of long host work, fed by the host's progress messages. */
@Injectable({ providedIn: 'root' })
export class DeterminateLoadingService {
  // One state, so nobody can see a new percentage beside the previous label.
  private readonly _state = new BehaviorSubject<DeterminateProgress>({ progress: 0, label: DEFAULT_PROGRESS_LABEL });

  get state$(): Observable<DeterminateProgress> {
    return this._state.asObservable();
  }

  get progress$(): Observable<number> {
    return this._state.pipe(map((s) => s.progress));
  }

  get label$(): Observable<string> {
    return this._state.pipe(
      map((s) => s.label),
      distinctUntilChanged(),
    );
  }

  setProgress(progress: number, label: string = DEFAULT_PROGRESS_LABEL): void {
    this._state.next({ progress, label });
  }
}
