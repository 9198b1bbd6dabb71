import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable, Subject, distinctUntilChanged, map, type Subscription } from 'rxjs';
import { RequestCanceledError } from './request-canceled';

/**
 * The requests a user may give up on the busy overlay (those to the study server,
 * which may never answer). Giving up unsubscribes from each one, so its HTTP request
 * is aborted, and fails it with `RequestCanceledError`, so every caller still gets
 * exactly one failure and can leave its screen as it was.
 */
@Injectable({ providedIn: 'root' })
export class CancelableRequests {
  private readonly open = new BehaviorSubject<number>(0);
  private readonly canceled = new Subject<void>();

  /** Whether any such request is open. */
  readonly anyOpen$: Observable<boolean> = this.open.pipe(
    map((count) => count > 0),
    distinctUntilChanged(),
  );

  track<T>(source: Observable<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      this.open.next(this.open.value + 1);
      let inner: Subscription | null = null;
      const cancel = this.canceled.subscribe(() => {
        inner?.unsubscribe();
        subscriber.error(new RequestCanceledError());
      });
      // Not the subscriber itself: handed over whole, the inner unsubscribe would close it before the failure.
      inner = source.subscribe({
        next: (value) => subscriber.next(value),
        error: (error: unknown) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
      return () => {
        cancel.unsubscribe();
        inner?.unsubscribe();
        this.open.next(this.open.value - 1);
      };
    });
  }

  /** Gives up every open request. */
  cancelAll(): void {
    this.canceled.next();
  }
}
