import { Injectable } from '@angular/core';
import { ReplaySubject, type Observable } from 'rxjs';
import type { ApiUser } from '../api/api-user';

@Injectable({ providedIn: 'root' })
export class UserService {
  // Replay so screens opened after sign-in still get the user; nothing before the first sign-in.
  private readonly _user = new ReplaySubject<ApiUser>(1);

  set user(value: ApiUser) {
    this._user.next(value);
  }

  get user$(): Observable<ApiUser> {
    return this._user.asObservable();
  }
}
