import { Injectable, inject } from '@angular/core';
import { of, switchMap, take, tap, type Observable } from 'rxjs';
import type { SignInResult } from '../api/sign-in-result';
import { ServerConfigService } from '../server-config/server-config.service';
import { UserService } from '../shell/user.service';
import { ExternAuthService } from './extern-auth.service';
import { InternAuthService } from './intern-auth.service';

const ACCESS_TOKEN_KEY = 'accessToken';

export interface SignInCredentials {
  username: string;
  password: string;
}

/**
 * Signs in against the study server of the stored kind. The signed-in flag lives in
 * memory only, so every start of the page begins signed out; the access token, which
 * nothing in the application writes, lives in the page's storage under "accessToken".
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly serverConfig = inject(ServerConfigService);
  private readonly intern = inject(InternAuthService);
  private readonly extern = inject(ExternAuthService);
  private readonly userService = inject(UserService);
  private _authenticated = false;

  get accessToken(): string {
    return localStorage.getItem(ACCESS_TOKEN_KEY) ?? '';
  }

  set accessToken(token: string) {
    localStorage.setItem(ACCESS_TOKEN_KEY, token);
  }

  /**
   * Answers one result; only a successful one changes the user and the signed-in flag.
   * A sign-in the user gave up on the busy overlay fails with `RequestCanceledError`.
   */
  signIn(credentials: SignInCredentials): Observable<SignInResult> {
    return this.serverConfig.getServerConfig().pipe(
      switchMap((config) =>
        config?.configType === 'externo'
          ? this.extern.login(credentials.username, credentials.password)
          : this.intern.login(credentials.username, credentials.password),
      ),
      take(1),
      tap((result) => {
        if (result.successful === true) {
          this.userService.user = result.user ?? {};
          this._authenticated = true;
        }
      }),
    );
  }

  signOut(): Observable<boolean> {
    localStorage.removeItem(ACCESS_TOKEN_KEY);
    this._authenticated = false;
    return of(true);
  }

  check(): Observable<boolean> {
    return of(this._authenticated);
  }
}
