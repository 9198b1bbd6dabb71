/*
 * Shows a message in a real snack bar and steps a fake clock past its duration to see it leave the
 * overlay.
 */
import { OverlayContainer } from '@angular/cdk/overlay';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { TransientMessageService } from './transient-message.service';

describe('TransientMessageService', () => {
  beforeEach(() => {
    // Must precede show, or the snack bar's timer would run on the real clock.
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [{ provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } }],
    });
  });

  afterEach(() => {
    TestBed.inject(OverlayContainer).ngOnDestroy();
    vi.useRealTimers();
  });

  it('shows one line without an action and removes it after the given time', async () => {
    const overlay = TestBed.inject(OverlayContainer).getContainerElement();
    TestBed.inject(TransientMessageService).show('Projeto salvo', 1000);
    TestBed.tick();
    // Runs timers that are already due, without using up the duration.
    await vi.advanceTimersByTimeAsync(0);

    const bar = overlay.querySelector('mat-snack-bar-container');
    expect(bar?.textContent?.trim()).toBe('Projeto salvo');
    expect(overlay.querySelector('mat-snack-bar-container button')).toBeNull();

    // At 999 ms of 1000 the bar must still stand; the 200 ms below bring the clock to 1199,
    // leaving time for closing.
    await vi.advanceTimersByTimeAsync(999);
    TestBed.tick();
    expect(overlay.querySelector('mat-snack-bar-container')).not.toBeNull();

    await vi.advanceTimersByTimeAsync(200);
    TestBed.tick();
    expect(overlay.querySelector('mat-snack-bar-container')).toBeNull();
  });
});
