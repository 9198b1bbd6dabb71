/*
 * Tests the external login from the settings to the result, with the real `StudyServerHttp` on the
 * testing backend. Each case starts a login through the helper, answers the request by hand and
 * reads what was collected in `results`. Console output is captured as well, because the service
 * logs answers and failures, and no password may appear there.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import type { SignInResult } from '../api/sign-in-result';
import { setUpAuthTestBed, type AuthTestBed } from './auth.testing';
import { ExternAuthService } from './extern-auth.service';
import { EXTERN_LOGIN_FAILED } from './sign-in-messages';

const BASE = 'https://estudos.example/v1';

describe('ExternAuthService', () => {
  let bed: AuthTestBed;
  let results: SignInResult[];
  let lines: string[];

  beforeEach(() => {
    bed = setUpAuthTestBed({ configType: 'externo', apiUrl: BASE });
    results = [];
    lines = [];
    // Keeps the output quiet and stores each call as JSON, so that text nested deep in a logged
    // object can be searched.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(JSON.stringify(args)));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    bed.backend.verify();
  });

  async function login(): Promise<ReturnType<AuthTestBed['backend']['expectOne']>> {
    TestBed.inject(ExternAuthService).login('ana', 's3nha').subscribe((r) => results.push(r));
    // The settings arrive through a promise, so the request does not exist until pending promises
    // have run; `expectOne` would throw without this wait.
    await bed.settle();
    // This test bed registers no interceptors, so the request still carries the study server's own
    // address.
    return bed.backend.expectOne(`${BASE}/auth/login`);
  }

  it('posts the name and password as typed and answers the server\'s result unchanged', async () => {
    const request = await login();
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ Username: 'ana', Password: 's3nha' });
    const answer = { successful: true, user: { Id: 5, IdUnidadePadrao: 1, Unidade: { Nome: 'U' }, Senha: 'abcdef0123456789abcdef0123456789' } };
    request.flush(JSON.stringify(answer));
    // The result keeps `Senha`; only the logged copy must lack it, as the next lines check.
    expect(results).toEqual([answer]);
    expect(lines.join('\n')).not.toContain('abcdef0123456789abcdef0123456789');
    expect(lines.join('\n')).not.toContain('s3nha');
    // Proves that the answer was logged at all; with an empty log the two checks above would pass
    // without meaning anything.
    expect(lines.join('\n')).toContain('"Id":5');
  });

  it('an answer with successful false is answered as it is', async () => {
    (await login()).flush(JSON.stringify({ successful: false, errorMessage: 'Bloqueado' }));
    // A user is required only when `successful` is true, so a refusal without one passes through
    // with the server's own text.
    expect(results).toEqual([{ successful: false, errorMessage: 'Bloqueado' }]);
  });

  // Only the first row has a message to show; the others fall back to the general text. '[1]' is
  // valid JSON and fails later, because an array is not accepted as a record.
  it.each<[string, (r: Awaited<ReturnType<typeof login>>) => void, string]>([
    ['a failure whose body has a message', (r) => r.flush(JSON.stringify({ message: 'Usuário bloqueado' }), { status: 401, statusText: 'x' }), 'Usuário bloqueado'],
    ['a failure without a message', (r) => r.flush(JSON.stringify({ erro: 1 }), { status: 500, statusText: 'x' }), EXTERN_LOGIN_FAILED],
    ['a failure with a text body', (r) => r.flush('Bad gateway', { status: 502, statusText: 'x' }), EXTERN_LOGIN_FAILED],
    ['no answer', (r) => r.error(new ProgressEvent('error')), EXTERN_LOGIN_FAILED],
    ['a success that is not JSON', (r) => r.flush('<html></html>'), EXTERN_LOGIN_FAILED],
    ['a success that is not a record', (r) => r.flush('[1]'), EXTERN_LOGIN_FAILED],
    ['a successful answer without a user', (r) => r.flush(JSON.stringify({ successful: true })), EXTERN_LOGIN_FAILED],
    ['a successful answer whose user is not a record', (r) => r.flush(JSON.stringify({ successful: true, user: 'ana' })), EXTERN_LOGIN_FAILED],
  ])('%s: an unsuccessful result with the right text', async (_case, answer, message) => {
    // Flushing delivers the answer synchronously, so `results` can be read on the next line
    // without another wait.
    answer(await login());
    // Failures arrive as an ordinary result, not as an error: the helper subscribes without an
    // error handler.
    expect(results).toEqual([{ successful: false, errorMessage: message }]);
  });
});
