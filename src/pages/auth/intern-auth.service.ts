/*
 * Turns a name and a password into a SignInResult by reading the server's user list and comparing
 * digests in the page. Control runs in a fixed order: settings, users list, matching user, digest,
 * units list; the first step that fails ends the chain with its own message. Expected failures are
 * values with successful set to false, not errors. A request the user cancels is the exception: it
 * is passed on as an error to whoever subscribed to login.
 */
import { Injectable, inject } from '@angular/core';
import { catchError, from, map, of, switchMap, throwError, type Observable } from 'rxjs';
import { isRequestCanceled } from '../shell/loading/request-canceled';
import type { ApiUnit } from '../api/api-unit';
import type { ApiUser } from '../api/api-user';
import { sameId } from '../api/same-id';
import type { SignInResult } from '../api/sign-in-result';
import { StudyServerHttp } from '../api/study-server-http';
import { ServerConfigService } from '../server-config/server-config.service';
import { logCatchReason } from '../shell/catch-reason';
import { IpcService } from '../shell/ipc.service';
import { findUserBy } from './find-user-by';
import { CONNECTION_FAILED, HASH_FAILED, NOT_SET_UP, USER_NOT_FOUND, WRONG_PASSWORD } from './sign-in-messages';
import { withoutSecrets } from './without-secrets';

const failed = (errorMessage: string): SignInResult => ({ successful: false, errorMessage });

/** A list answer, or null after writing why not to the console. */
function listOr(answer: unknown, what: string): unknown[] | null {
  // An empty list counts as a good answer. For users it therefore leads to the user-not-found
  // message, not to the connection message.
  if (Array.isArray(answer)) return answer;
  console.log(`${what}: the answer is not a list`);
  return null;
}

/** Signs in against the local study server: the page checks the password digest itself. */
@Injectable({ providedIn: 'root' })
export class InternAuthService {
  private readonly serverConfig = inject(ServerConfigService);
  private readonly http = inject(StudyServerHttp);
  private readonly ipc = inject(IpcService);

  /**
   * Nothing is requested until the settings have arrived, and null settings end the sign-in
   * without any request. The base address read here is handed down to both list requests, so they
   * use the same settings.
   */
  login(username: string, password: string): Observable<SignInResult> {
    return this.serverConfig.getServerConfig().pipe(
      switchMap((config) => {
        console.log({ config });
        if (config === null) return of(failed(NOT_SET_UP));
        const base = config.localApiUrl;
        return this.listAt(base, 'SyncData/GetUsuario').pipe(
          switchMap((users) => (users === null ? of(failed(CONNECTION_FAILED)) : this.checkPassword(base, username, password, users))),
        );
      }),
    );
  }

  findUserBy(login: string, users: readonly unknown[]): ApiUser | undefined {
    return findUserBy(login, users);
  }

  /**
   * Looks for the user before asking for a digest, so an unknown name costs no call to the main
   * program. Only a matching digest leads on to attachUnit.
   */
  private checkPassword(base: string | undefined, username: string, password: string, users: unknown[]): Observable<SignInResult> {
    const found = this.findUserBy(username, users);
    if (found === undefined) return of(failed(USER_NOT_FOUND));
    // The catchError stands before the switchMap on purpose: it turns only a failed digest call
    // into null. Placed after it, it would also swallow the cancel error that listAt passes on
    // from the units request.
    return from(this.ipc.api.hashPassword(password)).pipe(
      catchError((reason: unknown) => {
        logCatchReason(reason);
        return of(null);
      }),
      switchMap((digest) => {
        // Must come before the comparison: with a null digest, a record whose Senha is null would
        // count as a match.
        if (digest === null) return of(failed(HASH_FAILED));
        if (digest !== found.Senha) return of(failed(WRONG_PASSWORD));
        // The page keeps no digest.
        const user: ApiUser = { ...found, Senha: '' };
        return this.attachUnit(base, user);
      }),
    );
  }

  /**
   * Completes the user with the unit whose Id matches IdUnidadePadrao. A units list that can't be
   * read fails the whole sign-in, even though the password was right, while a list without that
   * unit does not.
   */
  private attachUnit(base: string | undefined, user: ApiUser): Observable<SignInResult> {
    return this.listAt(base, 'SyncData/GetUnidade').pipe(
      map((units): SignInResult => {
        if (units === null) return failed(CONNECTION_FAILED);
        const unit = units.find(
          (u): u is ApiUnit => typeof u === 'object' && u !== null && sameId((u as ApiUnit).Id, user.IdUnidadePadrao),
        );
        // With no match, unit is undefined and the user is still signed in, with Unidade
        // undefined.
        return { successful: true, user: { ...user, Unidade: unit } };
      }),
    );
  }

  /** The list the server answers at `path`, or null after writing why not to the console. */
  private listAt(base: string | undefined, path: string): Observable<unknown[] | null> {
    // Answers that are no list and failed requests both become null, so callers have one case to
    // test. A cancel skips that and ends the stream with its error.
    return this.http.get(`${base}/${path}`).pipe(
      map((answer) => listOr(answer, path)),
      catchError((error: unknown) => {
        // Given up by the user: no result at all, the screen goes back to where it was.
        if (isRequestCanceled(error)) return throwError(() => error);
        console.log(withoutSecrets(error));
        return of(null);
      }),
    );
  }
}
