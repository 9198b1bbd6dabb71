import { Injectable } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';

/** The indeterminate busy state, switched by screens and by every HTTP request. */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly _shown = new BehaviorSubject<boolean>(false);
  private _autoMode = true;
  // One entry per URL: overlapping requests to the same URL share it.
  private readonly _openRequests = new Map<string, true>();

  get shown$(): Observable<boolean> {
    return this._shown.asObservable();
  }

  get shown(): boolean {
    return this._shown.value;
  }

  get autoMode(): boolean {
    return this._autoMode;
  }

  setAutoMode(value: boolean): void {
    this._autoMode = value;
  }

  show(): void {
    this._shown.next(true);
  }

  hide(): void {
    this._shown.next(false);
  }

  requestStarted(url: string): void {
    this._openRequests.set(url, true);
    this._shown.next(true);
  }

  requestEnded(url: string): void {
    this._openRequests.delete(url);
    if (this._openRequests.size === 0) {
      this._shown.next(false);
    }
  }
}
