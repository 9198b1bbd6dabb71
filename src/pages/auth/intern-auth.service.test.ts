/*
 * Checks the sign-in against the local server by playing that server: each test subscribes to
 * login, then answers the requests in the order the service makes them. The users list comes
 * first, then the password digest, and the units list only when the password was right. Because
 * the digest and the settings may arrive asynchronously, bed.settle() has to run between starting
 * a step and looking for its effect. The bed also records which passwords were sent for a digest,
 * which shows how far a sign-in went.
 */
import { TestBed } from '@angular/core/testing';
import type { SignInResult } from '../api/sign-in-result';
import { USERS, UNITS, setUpAuthTestBed, type AuthTestBed } from './auth.testing';
import { InternAuthService } from './intern-auth.service';
import { CONNECTION_FAILED, NOT_SET_UP, USER_NOT_FOUND, WRONG_PASSWORD } from './sign-in-messages';

const BASE = 'http://10.0.0.5/api';

describe('InternAuthService', () => {
  let bed: AuthTestBed;
  let intern: InternAuthService;

  beforeEach(() => {
    bed = setUpAuthTestBed({ configType: 'interno', localApiUrl: BASE });
    intern = TestBed.inject(InternAuthService);
  });
  // Fails a test that leaves a request unanswered, so this is also what proves that no units
  // request followed a refused sign-in.
  afterEach(() => bed.backend.verify());

  // Runs one whole sign-in and returns the collected results. A ProgressEvent as an answer stands
  // for a request that fails; anything else is sent as JSON text.
  async function login(username: string, password: string, answers: { users?: unknown; units?: unknown } = {}): Promise<SignInResult[]> {
    const results: SignInResult[] = [];
    intern.login(username, password).subscribe((r) => results.push(r));
    await bed.settle();
    const users = bed.backend.expectOne(`${BASE}/SyncData/GetUsuario`);
    // The default list is chosen with 'in' and not with ??, so an answer given as null is really
    // sent as null.
    if (answers.users instanceof ProgressEvent) users.error(answers.users);
    else users.flush(JSON.stringify('users' in answers ? answers.users : USERS));
    await bed.settle();
    // A result at this point means the sign-in ended before the units request, and expectOne would
    // throw for a request that was never made.
    if (results.length === 0) {
      const units = bed.backend.expectOne(`${BASE}/SyncData/GetUnidade`);
      if (answers.units instanceof ProgressEvent) units.error(answers.units);
      else units.flush(JSON.stringify('units' in answers ? answers.units : UNITS));
    }
    return results;
  }

  // The user's IdUnidadePadrao is the text '7' and the unit's Id is the number 7, yet they match.
  // The hashed list shows that one digest was asked for, with the password as typed.
  it('the right password: the user with an empty Senha and the default unit found by value', async () => {
    const [result] = await login('analista', 'certa');
    expect(result).toEqual({
      successful: true,
      user: { Id: 1, Login: 'analista', Nome: 'Ana', Senha: '', IdUnidadePadrao: '7', Extra: { a: 1 }, Unidade: { Id: 7, Nome: 'Unidade Centro' } },
    });
    expect(bed.hashed).toEqual(['certa']);
  });

  it('a default unit the list lacks still signs in, with an empty Unidade', async () => {
    const [result] = await login('norte', 'norte');
    expect(result.successful).toBe(true);
    expect(result.user?.Unidade).toBeUndefined();
  });

  it('a number in Login matches its decimal text', async () => {
    const [result] = await login('123', 'num');
    expect(result.user).toMatchObject({ Id: 3, Unidade: { Id: '8' } });
  });

  // Two users can share a login. Only the first is compared, so a password that does not fit that
  // one is refused, whatever later entries hold.
  it('takes the first user of that login in list order', async () => {
    expect(await login('analista', 'segunda').then((r) => r[0].errorMessage)).toBe(WRONG_PASSWORD);
  });

  it.each([
    ['an unknown name', 'ninguem'],
    ['the empty name', ''],
    ['another letter case', 'Analista'],
    ['a trailing space', 'analista '],
  ])('%s: "Usuário não encontrado!", without asking for a digest', async (_case, name) => {
    const results: SignInResult[] = [];
    intern.login(name, 'certa').subscribe((r) => results.push(r));
    await bed.settle();
    bed.backend.expectOne(`${BASE}/SyncData/GetUsuario`).flush(JSON.stringify(USERS));
    // No second settle is needed: an unknown name ends the chain before the asynchronous digest
    // call.
    expect(results).toEqual([{ successful: false, errorMessage: USER_NOT_FOUND }]);
    expect(bed.hashed).toEqual([]);
  });

  it('a wrong password: "Senha inválida!" and no units request', async () => {
    const results: SignInResult[] = [];
    intern.login('analista', 'errada').subscribe((r) => results.push(r));
    await bed.settle();
    bed.backend.expectOne(`${BASE}/SyncData/GetUsuario`).flush(JSON.stringify(USERS));
    // Here the answer waits for the digest, so the result exists only after another settle.
    await bed.settle();
    expect(results).toEqual([{ successful: false, errorMessage: WRONG_PASSWORD }]);
  });

  it.each([
    ['the users list gets no answer', { users: new ProgressEvent('error') }],
    ['the users list is not a list', { users: { Id: 1 } }],
    ['the units list gets no answer', { units: new ProgressEvent('error') }],
    ['the units list is not a list', { units: null }],
  ])('%s: the connection message', async (_case, answers) => {
    const results = await login('analista', 'certa', answers);
    // The array returned by login is the one the subscription still pushes into, so a late or
    // second result would show up in the comparison.
    await bed.settle();
    expect(results).toEqual([{ successful: false, errorMessage: CONNECTION_FAILED }]);
  });

  it('no settings: one unsuccessful result and no request', async () => {
    // The module was already in use after beforeEach injected the service, and TestBed refuses new
    // settings until it is reset. The new bed replaces the old one, so afterEach verifies the new
    // backend.
    TestBed.resetTestingModule();
    bed = setUpAuthTestBed(null);
    const results: SignInResult[] = [];
    TestBed.inject(InternAuthService).login('analista', 'certa').subscribe((r) => results.push(r));
    await bed.settle();
    expect(results).toEqual([{ successful: false, errorMessage: NOT_SET_UP }]);
  });
});
