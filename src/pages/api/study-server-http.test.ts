/*
 * Runs `StudyServerHttp` and the two interceptors against Angular's testing backend, so what is
 * checked is the request as it leaves the interceptors and the answer as the caller gets it. A
 * test subscribes first, then claims the forwarded request, flushes it and looks at the outcome; a
 * claim made before the subscription would find nothing. Bodies are flushed as text, since the
 * service asks for text and parses the JSON itself.
 */
import { HttpClient, HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { GIVE_UP_HEADER, NO_ANSWER_HEADER, REQUEST_ID_HEADER, TARGET_HEADER } from '../../common/carrier-headers';
import { loadingInterceptor } from '../shell/loading/loading.interceptor';
import { CancelableRequests } from '../shell/loading/cancelable-requests.service';
import { LoadingService } from '../shell/loading/loading.service';
import { isRequestCanceled } from '../shell/loading/request-canceled';
import { StudyServerHttp } from './study-server-http';
import { studyServerInterceptor } from './study-server.interceptor';

const URL = 'http://10.0.0.5/api/SyncData/GetUsuario';

describe('study-server requests', () => {
  let http: StudyServerHttp;
  let backend: HttpTestingController;

  beforeEach(() => {
    // The order matters: `loadingInterceptor` runs first and sees the study server's address,
    // before the second interceptor replaces it with the host's path.
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptors([loadingInterceptor, studyServerInterceptor])), provideHttpClientTesting()],
    });
    http = TestBed.inject(StudyServerHttp);
    backend = TestBed.inject(HttpTestingController);
  });
  // `expectOne` and `match` take requests off the backend's open list, so this fails a test that
  // sent a request it never claimed.
  afterEach(() => backend.verify());

  /** The forwarded request that the host receives. */
  const forwarded = () => backend.expectOne((r) => r.url === 'study-server');

  it('go to the host\'s study-server path with the real address in a header', async () => {
    const answer = firstValueFrom(http.get(URL));
    const request = forwarded();
    expect(decodeURIComponent(request.request.headers.get(TARGET_HEADER)!)).toBe(URL);
    expect(request.request.withCredentials).toBe(false);
    request.flush('[{"Id":1}]');
    expect(await answer).toEqual([{ Id: 1 }]);
  });

  it('given up on the overlay, every open one is aborted and fails once as canceled; later ones go on', async () => {
    const cancelable = TestBed.inject(CancelableRequests);
    const loading = TestBed.inject(LoadingService);
    const open: boolean[] = [];
    // The stream gives its current value on subscription, hence the leading false in the expected
    // list; the second request adds no second true.
    cancelable.anyOpen$.subscribe((value) => open.push(value));
    const outcomes: unknown[] = [];
    // Values and errors share one array, so a request that ended twice, or delivered a value
    // before failing, would push the count past two.
    http.get(URL).subscribe({ next: (v) => outcomes.push(v), error: (e: unknown) => outcomes.push(e) });
    http.postJson(`${URL}2`, {}).subscribe({ next: (v) => outcomes.push(v), error: (e: unknown) => outcomes.push(e) });
    const requests = backend.match((r) => r.url === 'study-server');
    expect(requests).toHaveLength(2);
    const ids = requests.map((r) => r.request.headers.get(REQUEST_ID_HEADER));
    expect(new Set(ids).size).toBe(2);
    // The whole chain runs synchronously: unsubscribing triggers the teardown in `withGiveUp`,
    // which finds the request not ended and posts the give-up, so no await is needed before the
    // checks.
    cancelable.cancelAll();
    expect(requests.map((r) => r.cancelled)).toEqual([true, true]);
    expect(outcomes).toHaveLength(2);
    expect(outcomes.every(isRequestCanceled)).toBe(true);
    // Already false although the give-up posts are still unanswered: they are sent through the
    // inner `next` and so never pass `loadingInterceptor`.
    expect(loading.shown).toBe(false);
    expect(open).toEqual([false, true, false]);
    // The host is told by id as well, since under Electron the abort does not reach it.
    const giveUps = backend.match((r) => r.url === 'study-server' && r.headers.has(GIVE_UP_HEADER));
    expect(giveUps.map((r) => [r.request.method, r.request.headers.get(GIVE_UP_HEADER), r.request.headers.has(TARGET_HEADER)])).toEqual(
      ids.map((id) => ['POST', id, false]),
    );
    for (const request of giveUps) request.flush('', { status: 204, statusText: 'No Content' });

    // Canceling must hit only what was open at that moment and leave no lasting state behind.
    const later = firstValueFrom(http.get(URL));
    forwarded().flush('[]');
    expect(await later).toEqual([]);
  });

  it('hold the busy state under the study server\'s address', () => {
    const loading = TestBed.inject(LoadingService);
    const opened: string[] = [];
    // Bound because it is called as a plain function below; the wrapper records the address and
    // still lets the real busy count change.
    const started = loading.requestStarted.bind(loading);
    loading.requestStarted = (url: string) => {
      opened.push(url);
      started(url);
    };
    http.get(URL).subscribe();
    expect(opened).toEqual([URL]);
    expect(loading.shown).toBe(true);
    forwarded().flush('[]');
    expect(loading.shown).toBe(false);
  });

  it('send JSON bodies as JSON', () => {
    http.postJson(URL, { Username: 'a', Password: 'b' }).subscribe();
    const request = forwarded();
    expect(request.request.body).toEqual({ Username: 'a', Password: 'b' });
    // The service sets no content type; Angular derives it from the body being a plain object, so
    // stringifying the body beforehand would change the result.
    expect(request.request.detectContentTypeHeader()).toBe('application/json');
    request.flush('{}');
  });

  it('read an empty success body as null', async () => {
    const answer = firstValueFrom(http.get(URL));
    // `JSON.parse` throws on an empty string, so `readJson` has to return null before it parses.
    forwarded().flush('');
    expect(await answer).toBeNull();
  });

  // The first three cases fail in the backend and get their body from `failureBody`. The last one
  // succeeds there and fails in `readJson`, which gives an error with status 200.
  it.each<[string, string, number, unknown]>([
    ['a status outside 2xx with a JSON body', '{"message":"fora"}', 503, { message: 'fora' }],
    ['a status outside 2xx with a text body', 'Bad gateway', 502, 'Bad gateway'],
    ['a status outside 2xx with no body', '', 404, null],
    ['a success whose body is not JSON', '<html>ok</html>', 200, '<html>ok</html>'],
  ])('fail on %s, keeping its status and body', async (_case, body, status, expected) => {
    const answer = firstValueFrom(http.get(URL));
    forwarded().flush(body, { status, statusText: 'x' });
    // Turns the rejection into a value; an unexpected success becomes null and fails the next
    // check.
    const failure = await answer.then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(status);
    expect((failure as HttpErrorResponse).error).toEqual(expected);
    expect((failure as HttpErrorResponse).url).toBe(URL);
  });

  it('turn the host\'s "no answer" back into a request that got none', async () => {
    const answer = firstValueFrom(http.get(URL));
    // The header alone makes the difference: the 502 without it in the table above stays a 502,
    // while this one becomes status 0 and loses its text.
    forwarded().flush('connect ECONNREFUSED', { status: 502, statusText: 'Bad Gateway', headers: { [NO_ANSWER_HEADER]: '1' } });
    await expect(answer).rejects.toMatchObject({ status: 0, url: URL, error: null });
  });

  it('leave other requests of the page alone', () => {
    // Sent without the context token, whose default is false, so the interceptor passes it on
    // unchanged.
    TestBed.inject(HttpClient).get('assets/icons/x.svg', { responseType: 'text' }).subscribe();
    const request = backend.expectOne('assets/icons/x.svg');
    expect(request.request.headers.has(TARGET_HEADER)).toBe(false);
    request.flush('<svg/>');
  });
});
