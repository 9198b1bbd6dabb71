/*
 * Tests `AuthService` with its settings and both login services replaced by stubs, while
 * `UserService` stays real. The stubs share `config`, `answer` and `calls`: a case changes the
 * first two to steer the next sign-in and reads the third to see which login ran. This covers the
 * signed-in flag, the published user, the choice of login service and the stored access token.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of } from 'rxjs';
import type { ServerConfig } from '../../common/server-config';
import type { ApiUser } from '../api/api-user';
import type { SignInResult } from '../api/sign-in-result';
import { ServerConfigService } from '../server-config/server-config.service';
import { UserService } from '../shell/user.service';
import { AuthService } from './auth.service';
import { ExternAuthService } from './extern-auth.service';
import { InternAuthService } from './intern-auth.service';

describe('AuthService', () => {
  let config: ServerConfig | null;
  let answer: SignInResult;
  let calls: string[];

  beforeEach(() => {
    // The token lives in `localStorage`, which outlasts the test bed, so one case could otherwise
    // see another's token.
    localStorage.clear();
    config = { configType: 'interno', localApiUrl: 'http://a' };
    answer = { successful: true, user: { Id: 1, Senha: '' } };
    calls = [];
    // `answer` is read at each login, so a case can assign a new one between two sign-ins. The
    // recorded line holds the kind, name and password.
    const login = (kind: string) => ({
      login: (username: string, password: string) => {
        calls.push(`${kind} ${username} ${password}`);
        return of(answer);
      },
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: ServerConfigService, useValue: { getServerConfig: () => of(config) } },
        { provide: InternAuthService, useValue: login('interno') },
        { provide: ExternAuthService, useValue: login('externo') },
      ],
    });
  });

  // Injected on demand, so each case gets a service created by its own test bed, with the flag
  // still false.
  const auth = () => TestBed.inject(AuthService);

  it('starts signed out and is signed in after a successful sign-in, with that user', async () => {
    const service = auth();
    const users: ApiUser[] = [];
    // Subscribed before the sign-in: the single entry expected below also shows that nothing is
    // published while nobody has signed in.
    TestBed.inject(UserService).user$.subscribe((u) => users.push(u));
    expect(await firstValueFrom(service.check())).toBe(false);
    // `toBe` asks for the very same object: the result passes through unchanged.
    expect(await firstValueFrom(service.signIn({ username: 'ana', password: 'x' }))).toBe(answer);
    expect(await firstValueFrom(service.check())).toBe(true);
    expect(users).toEqual([answer.user]);
  });

  it('a failed sign-in leaves the signed-in state and the user as they were', async () => {
    const service = auth();
    await firstValueFrom(service.signIn({ username: 'ana', password: 'x' }));
    const first = answer.user;
    // Has no user. If the service stored it regardless, the fallback `{}` would replace the first
    // user.
    answer = { successful: false, errorMessage: 'Senha inválida!' };
    const users: ApiUser[] = [];
    // This late subscriber is expected to receive the current user at once, and nothing more from
    // the failed sign-in.
    TestBed.inject(UserService).user$.subscribe((u) => users.push(u));
    expect(await firstValueFrom(service.signIn({ username: 'bia', password: 'y' }))).toEqual(answer);
    expect(await firstValueFrom(service.check())).toBe(true);
    expect(users).toEqual([first]);
  });

  // Only "externo" selects the external login. An unknown kind and missing settings both fall to
  // the internal one, which the last two rows hold in place.
  it.each<[string, ServerConfig | null, string]>([
    ['externo', { configType: 'externo', apiUrl: 'http://b' }, 'externo'],
    ['interno', { configType: 'interno', localApiUrl: 'http://b' }, 'interno'],
    ['any other kind', { configType: 'outro' as 'interno' }, 'interno'],
    ['no settings', null, 'interno'],
  ])('the kind %s signs in with the %s service', async (_case, stored, kind) => {
    // Set before `signIn`, because the stub reads `config` when the settings are asked for.
    config = stored;
    await firstValueFrom(auth().signIn({ username: 'ana', password: 'x' }));
    // Comparing the whole list also proves that the other login service was not called.
    expect(calls).toEqual([`${kind} ana x`]);
  });

  it('reads the access token as empty text when none is stored, and stores what is written', () => {
    const service = auth();
    // `getItem` gives null for a missing key; the getter turns that into empty text.
    expect(service.accessToken).toBe('');
    service.accessToken = 'token-1';
    expect(localStorage.getItem('accessToken')).toBe('token-1');
    expect(service.accessToken).toBe('token-1');
  });

  it('signOut removes the stored token, signs out and answers true', async () => {
    const service = auth();
    await firstValueFrom(service.signIn({ username: 'ana', password: 'x' }));
    // Signing in stores no token, so one is written here for `signOut` to remove.
    service.accessToken = 'token-1';
    expect(await firstValueFrom(service.signOut())).toBe(true);
    expect(localStorage.getItem('accessToken')).toBeNull();
    expect(await firstValueFrom(service.check())).toBe(false);
  });
});
