import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { RouterOutlet } from '@angular/router';
import { delay, map } from 'rxjs';
import { DeterminateLoadingService } from './determinate-loading.service';
import { isDeterminateOverlayVisible, storedProgress } from './determinate-progress';
import { LoadingService } from './loading/loading.service';

/** Lag of the indeterminate overlay and of the top bar behind the busy state, so short work does not flash. */
export const OVERLAY_DELAY_MS = 10;
export const TOP_BAR_DELAY_MS = 100;

@Component({
  selector: 'app-root',
  imports: [RouterOutlet, MatProgressBarModule, MatProgressSpinnerModule],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly loading = inject(LoadingService);
  private readonly determinate = inject(DeterminateLoadingService);

  readonly overlayShown = toSignal(this.loading.shown$.pipe(delay(OVERLAY_DELAY_MS)), { initialValue: false });
  readonly topBarShown = toSignal(this.loading.shown$.pipe(delay(TOP_BAR_DELAY_MS)), { initialValue: false });
  readonly progress = toSignal(this.determinate.progress$.pipe(map(storedProgress)), { initialValue: 0 });
  readonly label = toSignal(this.determinate.label$, { requireSync: true });

  protected readonly isDeterminateOverlayVisible = isDeterminateOverlayVisible;
}
