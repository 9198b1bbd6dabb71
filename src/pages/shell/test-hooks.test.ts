/*
 * Checks that the end-to-end hooks appear on the window solely when the test-mode flag is exactly
 * true, and that they act on the same service instances the page uses. A plain object stands in
 * for the window, so nothing leaks into the real one.
 */
import { provideHttpClient } from '@angular/common/http';
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DeterminateLoadingService } from './determinate-loading.service';
import { LoadingService } from './loading/loading.service';
import { installTestHooks } from './test-hooks';

describe('installTestHooks', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient()] });
  });

  // The text "true" is truthy, so this case fails if the strict comparison is loosened.
  it.each([
    ['absent', undefined],
    ['false', false],
    ['the text "true"', 'true'],
  ])('installs nothing when the test-mode flag is %s', (_case, flag) => {
    const win = { __mirvelaTestMode: flag } as unknown as Window;
    installTestHooks(TestBed.inject(Injector), win);
    expect(win.mirvelaTestHooks).toBeUndefined();
  });

  it('installs the hooks in test mode, wired to the page services', () => {
    const win = { __mirvelaTestMode: true } as unknown as Window;
    installTestHooks(TestBed.inject(Injector), win);
    const hooks = win.mirvelaTestHooks;
    // Sorted, so the order in which the hooks are written does not matter.
    expect(Object.keys(hooks ?? {}).sort()).toEqual(['currentUser', 'httpGet', 'loadingShown', 'openConfirmation', 'setProgress']);

    const progress: number[] = [];
    TestBed.inject(DeterminateLoadingService).progress$.subscribe((p) => progress.push(p));
    hooks?.setProgress(30, 'Salvando Projeto:<br>');
    // The 0 arrives on subscribing, before the hook is called.
    expect(progress).toEqual([0, 30]);

    expect(hooks?.loadingShown()).toBe(false);
    TestBed.inject(LoadingService).show();
    expect(hooks?.loadingShown()).toBe(true);
  });
});
