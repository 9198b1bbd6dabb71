import { inject } from '@angular/core';
import type { HttpInterceptorFn } from '@angular/common/http';
import { finalize } from 'rxjs';
import { LoadingService } from './loading.service';

/** Tracks every request from send to its end: answer, failure, or the caller unsubscribing. */
export const loadingInterceptor: HttpInterceptorFn = (req, next) => {
  const loading = inject(LoadingService);
  if (!loading.autoMode) {
    return next(req);
  }
  loading.requestStarted(req.url);
  return next(req).pipe(finalize(() => loading.requestEnded(req.url)));
};
