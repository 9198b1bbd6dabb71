/*
 * Checks how ServerConfigService asks the host for settings and what it remembers between calls.
 * The fake host takes its answers from a queue and, once that is empty, returns promises that a
 * test resolves by hand, which makes the order of arrival controllable. Each test gets a new
 * service and so starts with an empty cache.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import type { ServerConfig } from '../../common/server-config';
import { fakeHostApi, provideFakeIpc, type FakeHostApi } from '../shell/testing/fake-host-api';
import { ServerConfigService } from './server-config.service';

describe('ServerConfigService', () => {
  let answers: unknown[];
  // Resolvers of the unanswered asks, in the order they were made.
  let pending: Array<(value: unknown) => void>;
  let asks: number;
  let api: FakeHostApi;

  beforeEach(() => {
    answers = [];
    pending = [];
    asks = 0;
    api = fakeHostApi();
    api.loadServerConfig.mockImplementation(() => {
      asks++;
      if (answers.length > 0) return Promise.resolve(answers.shift() as ServerConfig | null);
      return new Promise((resolve) => pending.push(resolve as (value: unknown) => void));
    });
    TestBed.configureTestingModule({ providers: [provideFakeIpc(api)] });
  });

  const get = () => firstValueFrom(TestBed.inject(ServerConfigService).getServerConfig());
  const A: ServerConfig = { configType: 'interno', localApiUrl: 'http://a' };
  const B: ServerConfig = { configType: 'externo', apiUrl: 'http://b' };

  it('does not remember null: it asks again until a record is found, then keeps the first one', async () => {
    answers = [null, A, B];
    expect(await get()).toBeNull();
    expect(await get()).toEqual(A);
    expect(await get()).toEqual(A);
    // One ask for null and one for A; the third call came from the cache, so B was never fetched.
    expect(asks).toBe(2);
  });

  it.each([['a list', [1]], ['a number', 3], ['a text', 'x']])('takes %s in the file for no settings', async (_case, stored) => {
    answers = [stored];
    expect(await get()).toBeNull();
  });

  it('overlapping first calls each ask; the first record to arrive stays', async () => {
    const first = get();
    const second = get();
    expect(asks).toBe(2);
    // The second ask is answered first, so B is cached and the later A is dropped for both
    // callers.
    pending[1](B);
    pending[0](A);
    expect([await first, await second]).toEqual([B, B]);
    expect(await get()).toEqual(B);
  });

  it('a failed ask answers what the cache holds', async () => {
    api.loadServerConfig.mockImplementation(() => Promise.reject(new Error('no host')));
    // Nothing was cached before, so the failure turns into null instead of an error.
    expect(await get()).toBeNull();
  });
});
