/*
 * Checks that percentage and label travel as one state: late subscribers get the current values,
 * and no reader of the percentage sees an outdated label.
 */
import { TestBed } from '@angular/core/testing';
import { combineLatest } from 'rxjs';
import { DeterminateLoadingService } from './determinate-loading.service';

describe('DeterminateLoadingService', () => {
  it('starts at 0 with "Carregando" and hands the current values to new subscribers', () => {
    const service = TestBed.inject(DeterminateLoadingService);
    const seen: Array<number | string> = [];
    service.progress$.subscribe((p) => seen.push(p));
    service.label$.subscribe((l) => seen.push(l));
    expect(seen).toEqual([0, 'Carregando']);
  });

  it('publishes percentage and label as one state; a call without a label falls back to "Carregando"', () => {
    const service = TestBed.inject(DeterminateLoadingService);
    const states: string[] = [];
    service.state$.subscribe((s) => states.push(`${s.progress} ${s.label}`));
    // A reader of the percentage never meets the label of the message before.
    const pairs: string[] = [];
    // The label is subscribed before the percentage, and subscribers are notified in that order,
    // so `label` is already current when a pair is recorded.
    let label = '';
    service.label$.subscribe((l) => (label = l));
    service.progress$.subscribe((p) => pairs.push(`${p} ${label}`));
    const combined: string[] = [];
    combineLatest([service.progress$, service.label$]).subscribe(([p, l]) => combined.push(`${p} ${l}`));
    // Empties the arrays in place, dropping the initial values while the subscribers keep pushing
    // into the same arrays.
    states.length = pairs.length = combined.length = 0;

    service.setProgress(10, 'Salvando Projeto:<br>');
    service.setProgress(20);

    expect(states).toEqual(['10 Salvando Projeto:<br>', '20 Carregando']);
    expect(pairs).toEqual(['10 Salvando Projeto:<br>', '20 Carregando']);
    // Only the last entry is compared: `combineLatest` hears the two streams one after the other
    // and passes through '20 Salvando Projeto:<br>' first.
    expect(combined.at(-1)).toBe('20 Carregando');
  });
});
