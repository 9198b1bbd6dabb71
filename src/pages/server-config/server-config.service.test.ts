/*
 * Checks when the settings service asks the host and when it answers from its cache. A stub host
 * replaces the IPC service: it takes replies from a queue, and once the queue is empty it leaves
 * the promise open for the test to settle by hand.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import type { ServerConfig } from '../../common/server-config';
import { IpcService } from '../shell/ipc.service';
import { ServerConfigService } from './server-config.service';

describe('ServerConfigService', () => {
  let answers: unknown[];
  let pending: Array<(value: unknown) => void>;
  let asks: number;

  beforeEach(() => {
    answers = [];
    pending = [];
    asks = 0;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: IpcService,
          useValue: {
            api: {
              loadServerConfig: () => {
                asks++;
                if (answers.length > 0) return Promise.resolve(answers.shift());
                // Resolvers are kept in the order of the asks, so `pending[1]` settles the second
                // one.
                return new Promise((resolve) => pending.push(resolve));
              },
            },
          },
        },
      ],
    });
  });

  const get = () => firstValueFrom(TestBed.inject(ServerConfigService).getServerConfig());
  const A: ServerConfig = { configType: 'interno', localApiUrl: 'http://a' };
  const B: ServerConfig = { configType: 'externo', apiUrl: 'http://b' };

  it('does not remember null: it asks again until a record is found, then keeps the first one', async () => {
    // The second call caches A, so the third never reaches the host: B stays in the queue and the
    // count stops at 2.
    answers = [null, A, B];
    expect(await get()).toBeNull();
    expect(await get()).toEqual(A);
    expect(await get()).toEqual(A);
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
    // B lands first and fills the cache; A then finds it filled, so the first caller gets B too.
    pending[1](B);
    pending[0](A);
    expect([await first, await second]).toEqual([B, B]);
    expect(await get()).toEqual(B);
  });

  it('a failed ask answers what the cache holds', async () => {
    // Has to run before `get` first injects the service, since TestBed takes no overrides after
    // that.
    TestBed.overrideProvider(IpcService, { useValue: { api: { loadServerConfig: () => Promise.reject(new Error('no host')) } } });
    expect(await get()).toBeNull();
  });
});
