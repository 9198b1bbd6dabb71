/*
 * Gives end-to-end tests a few functions on the window that reach into the page's services. The
 * services are taken from the injector once, at installation, and the hooks close over them.
 * Without the test-mode flag nothing is resolved or installed.
 */
import type { Injector } from '@angular/core';
import { StudyServerHttp } from '../api/study-server-http';
import { firstValueFrom } from 'rxjs';
import { ConfirmationDialogService } from './confirmation-dialog/confirmation-dialog.service';
import type { ConfirmationOptionsInput, ConfirmationResult } from './confirmation-dialog/confirmation-options';
import { DeterminateLoadingService } from './determinate-loading.service';
import { LoadingService } from './loading/loading.service';
import { UserService } from './user.service';
import './window-globals';

/** Handles for end-to-end tests; installed only when the loopback host runs in test mode. */
export interface MirvelaTestHooks {
  openConfirmation(options?: ConfirmationOptionsInput): Promise<ConfirmationResult>;
  setProgress(value: number, label?: string): void;
  httpGet(url: string): Promise<unknown>;
  loadingShown(): boolean;
  /** The signed-in user, or null before the first sign-in. */
  currentUser(): unknown;
}

export function installTestHooks(injector: Injector, win: Window = window): void {
  if (win.__mirvelaTestMode !== true) {
    return;
  }
  const confirmation = injector.get(ConfirmationDialogService);
  const determinate = injector.get(DeterminateLoadingService);
  const loading = injector.get(LoadingService);
  const http = injector.get(StudyServerHttp);
  const users = injector.get(UserService);
  win.mirvelaTestHooks = {
    // A dialog stream that completes without a value would make firstValueFrom reject; the default
    // turns that into undefined.
    openConfirmation: (options) => firstValueFrom(confirmation.open(options), { defaultValue: undefined }),
    setProgress: (value, label) => determinate.setProgress(value, label),
    // Settles with the first value, and rejects if the request fails.
    httpGet: (url) => firstValueFrom(http.get(url)),
    loadingShown: () => loading.shown,
    currentUser: () => {
      let current: unknown = null;
      // The replayed user arrives during subscribe, so current is set before the immediate
      // unsubscribe; with no user yet it stays null.
      users.user$.subscribe((user) => (current = user)).unsubscribe();
      return current;
    },
  };
}
