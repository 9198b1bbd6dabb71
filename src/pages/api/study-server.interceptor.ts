import { HttpErrorResponse, HttpHeaders, HttpRequest, HttpResponse, type HttpEvent, type HttpHandlerFn, type HttpInterceptorFn } from '@angular/common/http';
import { Observable, catchError, map, throwError } from 'rxjs';
import { GIVE_UP_HEADER, NO_ANSWER_HEADER, REQUEST_ID_HEADER, TARGET_HEADER } from '../../common/carrier-headers';
import { STUDY_SERVER_PATH } from '../../common/study-server-forwarding';
import { STUDY_SERVER_REQUEST } from './study-server-http';

/** An id no other request of this page has: 128 random bits. */
function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Tells the host that the page gave up the request `id`. Where the page's abort reaches
 * the host (the loopback carrier) this is one more word; under Electron the host's scheme
 * handler learns of the abort in no other way, and would go on posting a video.
 */
function giveUp(next: HttpHandlerFn, id: string): void {
  const request = new HttpRequest('POST', STUDY_SERVER_PATH, null, {
    headers: new HttpHeaders({ [GIVE_UP_HEADER]: id }),
    responseType: 'text',
  });
  next(request).subscribe({ error: () => undefined });
}

/** `source`, with `onGivenUp` called when its subscriber leaves before it has ended. */
function withGiveUp(source: Observable<HttpEvent<unknown>>, onGivenUp: () => void): Observable<HttpEvent<unknown>> {
  return new Observable((subscriber) => {
    let ended = false;
    const inner = source.subscribe({
      next: (event) => {
        if (event instanceof HttpResponse) ended = true;
        subscriber.next(event);
      },
      error: (error: unknown) => {
        ended = true;
        subscriber.error(error);
      },
      complete: () => {
        ended = true;
        subscriber.complete();
      },
    });
    return () => {
      inner.unsubscribe();
      if (!ended) onGivenUp();
    };
  });
}

/**
 * Sends study-server requests to the host, which forwards them: the page never talks to
 * another origin, so servers without CORS headers work and the page's policy stays 'self'.
 * What comes back looks as if the server had answered directly, address included. Each
 * carries an id of its own, by which a request given up is given up on the host too.
 */
export const studyServerInterceptor: HttpInterceptorFn = (req, next) => {
  if (!req.context.get(STUDY_SERVER_REQUEST)) {
    return next(req);
  }
  const target = req.url;
  const id = newRequestId();
  const forwarded = req.clone({
    url: STUDY_SERVER_PATH,
    setHeaders: { [TARGET_HEADER]: encodeURIComponent(target), [REQUEST_ID_HEADER]: id },
  });
  return withGiveUp(next(forwarded), () => giveUp(next, id)).pipe(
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
