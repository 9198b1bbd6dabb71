/*
 * Checks when the root component's two overlays, top bar and cancel button appear and go, by
 * driving the real services behind them under fake timers. Each test changes a service, moves the
 * clock or renders, and then reads the DOM through small query functions. The component is created
 * before a test body runs, so its streams are already subscribed when the first change comes.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Subject } from 'rxjs';
import { AppComponent, CANCEL_OFFER_DELAY_MS } from './app.component';
import { CancelableRequests } from './loading/cancelable-requests.service';
import { DeterminateLoadingService } from './determinate-loading.service';
import { LoadingService } from './loading/loading.service';

describe('AppComponent overlays', () => {
  let fixture: ComponentFixture<AppComponent>;
  let loading: LoadingService;
  let determinate: DeterminateLoadingService;

  beforeEach(() => {
    // Fake timers go in before the component subscribes, so that no delay of its streams starts on
    // the real clock.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    loading = TestBed.inject(LoadingService);
    determinate = TestBed.inject(DeterminateLoadingService);
    fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const el = (): HTMLElement => fixture.nativeElement as HTMLElement;
  const overlay = () => el().querySelector('.indeterminate-overlay');
  const topBar = () => el().querySelector('.top-loading-bar mat-progress-bar');
  const determinateOverlay = () => el().querySelector('.determinate-overlay');

  // Moving the clock only fires the timers; the render that follows is what brings a changed
  // signal into the DOM.
  function advance(ms: number): void {
    vi.advanceTimersByTime(ms);
    fixture.detectChanges();
  }

  it('shows the indeterminate overlay 10 ms after shown turns true and the top bar after 100 ms', () => {
    loading.show();
    advance(9);
    expect(overlay()).toBeNull();
    advance(1);
    expect(overlay()).not.toBeNull();
    expect(topBar()).toBeNull();
    // 9 + 1 + 90 ms make exactly the bar's 100 ms, counted from show() and not from the overlay's
    // appearance.
    advance(90);
    expect(topBar()).not.toBeNull();
    expect(topBar()?.getAttribute('mode')).toBe('indeterminate');
  });

  it('follows every change in order, each 10 ms late', () => {
    loading.show();
    advance(4);
    loading.hide();
    // The show from 0 ms arrives at 10 ms although hide() was called at 4 ms; that hide arrives at
    // 14 ms, after the next step of 4.
    advance(6);
    expect(overlay()).not.toBeNull();
    advance(4);
    expect(overlay()).toBeNull();
  });

  // The full table of the storage rule is in determinate-progress.test.ts; this checks the wiring.
  it.each([
    [0.01, true],
    [150, false],
  ])('progress %d shows the determinate overlay: %s', (value, visible) => {
    determinate.setProgress(value);
    fixture.detectChanges();
    expect(determinateOverlay() !== null).toBe(visible);
  });

  it('a later 0 hides the determinate overlay again', () => {
    determinate.setProgress(40);
    fixture.detectChanges();
    expect(determinateOverlay()).not.toBeNull();
    determinate.setProgress(0);
    fixture.detectChanges();
    expect(determinateOverlay()).toBeNull();
  });

  it('shows the label as text, its "<br>" starting a new line, above a ring filled to the stored value', () => {
    determinate.setProgress(42.5, 'Salvando <a href="https:x.invalid">Projeto</a>:<br>42,50%');
    fixture.detectChanges();
    const label = el().querySelector('.determinate-label');
    // Only the line break may become an element; the anchor has to survive as literal characters,
    // which the text comparison below confirms.
    expect(label?.querySelector('a')).toBeNull();
    expect(label?.querySelectorAll('br')).toHaveLength(1);
    expect(label?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Salvando <a href="https:x.invalid">Projeto</a>: 42,50%');
    const ring = el().querySelector('.determinate-overlay mat-progress-spinner');
    expect(ring?.getAttribute('aria-valuenow')).toBe('42.5');
    expect(ring?.getAttribute('mode')).toBe('determinate');
  });

  it('offers "Cancelar" once a study-server request has been open for a while, and it gives the requests up', () => {
    const cancelable = TestBed.inject(CancelableRequests);
    const canceled: unknown[] = [];
    // A subject that never emits keeps the request open, so the only thing that can end it here is
    // the error sent by canceling.
    const hanging = cancelable.track(new Subject<never>()).subscribe({ error: (e: unknown) => canceled.push(e) });
    loading.show();
    const button = () => el().querySelector<HTMLButtonElement>('.indeterminate-overlay button.cancel-request');
    // At 2999 ms the overlay is long up but the button is not; the next millisecond completes the
    // 3000.
    advance(CANCEL_OFFER_DELAY_MS - 1);
    expect(overlay()).not.toBeNull();
    expect(button()).toBeNull();
    advance(1);
    expect(button()?.textContent?.trim()).toBe('Cancelar');
    button()!.click();
    advance(0);
    expect(canceled).toHaveLength(1);
    expect(hanging.closed).toBe(true);
    expect(button()).toBeNull();
  });

  it('offers no "Cancelar" for busy work that is no study-server request', () => {
    loading.show();
    // Twice the offer delay rules out a button that is merely late.
    advance(CANCEL_OFFER_DELAY_MS * 2);
    expect(overlay()).not.toBeNull();
    expect(el().querySelector('button.cancel-request')).toBeNull();
  });

  it('shows both overlays at once, independently', () => {
    loading.show();
    determinate.setProgress(5);
    advance(10);
    expect(overlay()).not.toBeNull();
    expect(determinateOverlay()).not.toBeNull();
    // Finishing the progress hides just its own overlay, since loading was not told to hide.
    determinate.setProgress(100);
    advance(0);
    expect(overlay()).not.toBeNull();
    expect(determinateOverlay()).toBeNull();
  });
});
