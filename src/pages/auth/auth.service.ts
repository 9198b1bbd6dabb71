import { Injectable } from '@angular/core';
import { of, type Observable } from 'rxjs';

const ACCESS_TOKEN_KEY = 'accessToken';

/** Holds the signed-in state, in memory only: every start of the page begins signed out. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private _authenticated = false;

  get accessToken(): string {
    return localStorage.getItem(ACCESS_TOKEN_KEY) ?? '';
  }

  set accessToken(token: string) {
    localStorage.setItem(ACCESS_TOKEN_KEY, token);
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
