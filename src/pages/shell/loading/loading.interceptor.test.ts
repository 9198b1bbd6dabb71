/*
 * Sends requests through the real interceptor to a fake backend and watches the busy flag that the
 * loading service derives from them. The service keeps open URLs in a map and lowers the flag when
 * an ending request leaves that map empty. The tests fix the consequences of that rule, including
 * those for repeated URLs and for manual show and hide calls.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Subscription } from 'rxjs';
import { loadingInterceptor } from './loading.interceptor';
import { LoadingService } from './loading.service';

describe('request tracking', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let loading: LoadingService;
  let history: boolean[];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptors([loadingInterceptor])), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    loading = TestBed.inject(LoadingService);
    history = [];
    // The current value arrives on subscribing, so the history starts with false before any
    // request.
    loading.shown$.subscribe((shown) => history.push(shown));
  });

  afterEach(() => backend.verify());

  // The empty error handler keeps expected failures from surfacing as unhandled errors.
  const get = (url: string): Subscription => http.get(url).subscribe({ error: () => undefined });

  it('keeps shown up until the last of two overlapping URLs has ended', () => {
    get('/a');
    get('/b');
    expect(loading.shown).toBe(true);

    backend.expectOne('/a').flush({});
    expect(loading.shown).toBe(true);

    backend.expectOne('/b').flush({});
    expect(loading.shown).toBe(false);
  });

  it('counts failures as an end', () => {
    get('/a');
    get('/b');
    backend.expectOne('/a').flush('no', { status: 500, statusText: 'Server Error' });
    expect(loading.shown).toBe(true);
    backend.expectOne('/b').error(new ProgressEvent('error'));
    expect(loading.shown).toBe(false);
  });

  // Both requests share one map entry, so the first end empties the map while the second is still
  // open. The second end deletes a key that is already gone and sends false again.
  it('has one entry per URL: the first of two requests to the same URL to end takes shown down', () => {
    get('/same');
    get('/same');
    // Uses match because expectOne throws when two requests have the same URL.
    const [first, second] = backend.match('/same');

    first.flush({});
    expect(loading.shown).toBe(false);

    second.flush({});
    expect(loading.shown).toBe(false);
  });

  // A manual show is not counted anywhere, so it cannot hold the flag up once the map is empty.
  it('the end of the last open request undoes an earlier show()', () => {
    loading.show();
    get('/a');
    backend.expectOne('/a').flush({});
    expect(loading.shown).toBe(false);
  });

  it('hide() takes shown down while requests are open; their end keeps it down', () => {
    get('/a');
    // Hiding leaves the map entry in place; the later end removes it.
    loading.hide();
    expect(loading.shown).toBe(false);
    backend.expectOne('/a').flush({});
    expect(loading.shown).toBe(false);
  });

  it('a caller giving up a request ends it', () => {
    const subscription = get('/slow');
    const request = backend.expectOne('/slow');
    subscription.unsubscribe();
    expect(request.cancelled).toBe(true);
    expect(loading.shown).toBe(false);
  });

  it('notifies every change in order', () => {
    get('/a');
    get('/b');
    backend.expectOne('/a').flush({});
    backend.expectOne('/b').flush({});
    // Initial false, true for /a, true again for /b since repeats are not filtered, nothing when
    // /a ends with /b still open, then false.
    expect(history).toEqual([false, true, true, false]);
  });

  it('leaves requests alone when automatic tracking is off', () => {
    // The mode is read as each request is sent, so it must be switched off first.
    loading.setAutoMode(false);
    get('/a');
    expect(loading.shown).toBe(false);
    backend.expectOne('/a').flush({});
    expect(history).toEqual([false]);
  });
});
