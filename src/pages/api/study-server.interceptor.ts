import { HttpErrorResponse, HttpResponse, type HttpInterceptorFn } from '@angular/common/http';
import { catchError, map, throwError } from 'rxjs';
import { NO_ANSWER_HEADER, TARGET_HEADER } from '../../common/carrier-headers';
import { STUDY_SERVER_PATH } from '../../common/study-server-forwarding';
import { STUDY_SERVER_REQUEST } from './study-server-http';

/**
 * Sends study-server requests to the host, which forwards them: the page never talks to
 * another origin, so servers without CORS headers work and the page's policy stays 'self'.
 * What comes back looks as if the server had answered directly, address included.
 */
export const studyServerInterceptor: HttpInterceptorFn = (req, next) => {
  if (!req.context.get(STUDY_SERVER_REQUEST)) {
    return next(req);
  }
  const target = req.url;
  const forwarded = req.clone({
    url: STUDY_SERVER_PATH,
    setHeaders: { [TARGET_HEADER]: encodeURIComponent(target) },
  });
  return next(forwarded).pipe(
    map((event) => (event instanceof HttpResponse ? event.clone({ url: target }) : event)),
    catchError((error: unknown) => {
      if (!(error instanceof HttpErrorResponse)) return throwError(() => error);
      const noAnswer = error.headers.get(NO_ANSWER_HEADER) !== null;
      return throwError(
        () =>
          new HttpErrorResponse({
            status: noAnswer ? 0 : error.status,
            statusText: noAnswer ? 'Unknown Error' : error.statusText,
            headers: noAnswer ? undefined : error.headers,
            url: target,
            error: noAnswer ? null : error.error,
          }),
      );
    }),
  );
};
