import { TestBed } from '@angular/core/testing';
import { DeterminateLoadingService } from './determinate-loading.service';

describe('DeterminateLoadingService', () => {
  it('starts at 0 with "Carregando" and hands the current values to new subscribers', () => {
    const service = TestBed.inject(DeterminateLoadingService);
    const seen: Array<number | string> = [];
    service.progress$.subscribe((p) => seen.push(p));
    service.label$.subscribe((l) => seen.push(l));
    expect(seen).toEqual([0, 'Carregando']);
  });

  it('sets progress before label, and a call without a label falls back to "Carregando"', () => {
    const service = TestBed.inject(DeterminateLoadingService);
    const events: string[] = [];
    service.progress$.subscribe((p) => events.push(`progress ${p}`));
    service.label$.subscribe((l) => events.push(`label ${l}`));
    events.length = 0;

    service.setProgress(10, 'Salvando Projeto:<br>');
    service.setProgress(20);

    expect(events).toEqual([
      'progress 10',
      'label Salvando Projeto:<br>',
      'progress 20',
      'label Carregando',
    ]);
  });
});
