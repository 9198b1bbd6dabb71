/*
 * Turns the streams of three shared services into signals for the root template: busy overlay, top
 * bar, progress with its label, and the cancel offer. The one call back into a service is
 * cancelRequests(), which gives up the tracked requests. As the view is OnPush, changes of these
 * signals are what refresh it.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { RouterOutlet } from '@angular/router';
import { delay, map, of, switchMap, timer } from 'rxjs';
import { CancelableRequests } from './loading/cancelable-requests.service';
import { DeterminateLoadingService } from './determinate-loading.service';
import { isDeterminateOverlayVisible, labelLines, storedProgress } from './determinate-progress';
import { LoadingService } from './loading/loading.service';

/** Lag of the indeterminate overlay and of the top bar behind the busy state, so short work does not flash. */
export const OVERLAY_DELAY_MS = 10;
export const TOP_BAR_DELAY_MS = 100;
/** How long a study-server request runs before its overlay offers "Cancelar": long enough that normal answers never show it. */
export const CANCEL_OFFER_DELAY_MS = 3000;

@Component({
  selector: 'app-root',
  imports: [RouterOutlet, MatButtonModule, MatProgressBarModule, MatProgressSpinnerModule],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly loading = inject(LoadingService);
  private readonly determinate = inject(DeterminateLoadingService);
  private readonly cancelable = inject(CancelableRequests);

  /**
   * delay() moves each change by the same amount and drops none: busy from 0 to 4 ms shows the
   * overlay from 10 to 14 ms.
   */
  readonly overlayShown = toSignal(this.loading.shown$.pipe(delay(OVERLAY_DELAY_MS)), { initialValue: false });
  readonly topBarShown = toSignal(this.loading.shown$.pipe(delay(TOP_BAR_DELAY_MS)), { initialValue: false });
  readonly progress = toSignal(this.determinate.progress$.pipe(map(storedProgress)), { initialValue: 0 });
  /**
   * requireSync makes toSignal throw unless label$ emits on subscription, so no initial value is
   * needed here.
   */
  readonly label = toSignal(this.determinate.label$, { requireSync: true });
  readonly labelLines = computed(() => labelLines(this.label()));
  /**
   * switchMap drops the running timer once anyOpen$ says false: requests done after 2 seconds
   * never bring up the button, and a button already offered is withdrawn without delay.
   */
  readonly cancelOffered = toSignal(
    this.cancelable.anyOpen$.pipe(switchMap((open) => (open ? timer(CANCEL_OFFER_DELAY_MS).pipe(map(() => true)) : of(false)))),
    { initialValue: false },
  );

  cancelRequests(): void {
    this.cancelable.cancelAll();
  }

  /**
   * Templates reach only class members, so the imported function needs this field.
   */
  protected readonly isDeterminateOverlayVisible = isDeterminateOverlayVisible;
}
