import { HttpClient, HttpContext, HttpContextToken, HttpErrorResponse, HttpHeaders, type HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { catchError, map, throwError, type Observable } from 'rxjs';
import { UPLOAD_HEADER } from '../../common/carrier-headers';
import { storedUploadHeader, type StoredUpload } from '../../common/stored-upload';
import { CancelableRequests } from '../shell/loading/cancelable-requests.service';

/** Marks a request to the study server, which the host forwards (see the study-server interceptor). */
export const STUDY_SERVER_REQUEST = new HttpContextToken<boolean>(() => false);

/** The body of a failure: JSON where it is JSON, otherwise the text; null when nothing came. */
function failureBody(text: unknown): unknown {
  if (typeof text !== 'string') return null;
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** A success whose body is not JSON counts as a failure that keeps its status and text. */
function readJson(response: HttpResponse<string>): unknown {
  const text = response.body ?? '';
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpErrorResponse({
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
      url: response.url ?? undefined,
      error: text,
    });
  }
}

/** Fails the way a request that got no answer fails; used when there is nowhere to send it. */
export function noAnswerFailure(url: string, message: string): HttpErrorResponse {
  return new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url, error: { message } });
}

/**
 * The HTTP rules of every study-server request: JSON in and out, an empty success body
 * reads as null, a failure keeps its status and body. No time limit, no retry, no
 * credentials of ours; the user may give any of them up on the busy overlay, which
 * fails it with `RequestCanceledError`.
 */
@Injectable({ providedIn: 'root' })
export class StudyServerHttp {
  private readonly http = inject(HttpClient);
  private readonly cancelable = inject(CancelableRequests);

  get(url: string): Observable<unknown> {
    return this.send('GET', url);
  }

  postJson(url: string, body: unknown): Observable<unknown> {
    return this.send('POST', url, body);
  }

  /**
   * Posts a form of one file part whose file is a video the host keeps: the host
   * builds the form and streams the video from disk, so the page never holds it.
   */
  postStoredUpload(url: string, upload: StoredUpload): Observable<unknown> {
    return this.send('POST', url, null, new HttpHeaders({ [UPLOAD_HEADER]: storedUploadHeader(upload) }));
  }

  private send(method: 'GET' | 'POST', url: string, body?: unknown, headers?: HttpHeaders): Observable<unknown> {
    return this.cancelable.track(this.request(method, url, body, headers));
  }

  private request(method: 'GET' | 'POST', url: string, body?: unknown, headers?: HttpHeaders): Observable<unknown> {
    return this.http
      .request(method, url, {
        body,
        headers,
        observe: 'response',
        responseType: 'text',
        withCredentials: false,
        context: new HttpContext().set(STUDY_SERVER_REQUEST, true),
      })
      .pipe(
        catchError((error: unknown) => {
          if (error instanceof HttpErrorResponse) {
            return throwError(
              () =>
                new HttpErrorResponse({
                  status: error.status,
                  statusText: error.statusText,
                  headers: error.headers,
                  url: error.url ?? url,
                  error: error.status === 0 ? error.error : failureBody(error.error),
                }),
            );
          }
          return throwError(() => error);
        }),
        map(readJson),
      );
  }
}
