import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { catchError, map, of, switchMap, throwError, type Observable } from 'rxjs';
import { isRequestCanceled } from '../shell/loading/request-canceled';
import { isRecord } from '../../common/records';
import type { SignInResult } from '../api/sign-in-result';
import { StudyServerHttp } from '../api/study-server-http';
import { ServerConfigService } from '../server-config/server-config.service';
import { EXTERN_LOGIN_FAILED, NOT_SET_UP } from './sign-in-messages';
import { withoutSecrets } from './without-secrets';

/** The `message` of a failure's body, when it has a text one. */
function failureMessage(error: unknown): string | undefined {
  const body: unknown = error instanceof HttpErrorResponse ? error.error : undefined;
  if (!isRecord(body)) return undefined;
  const message = body['message'];
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** Signs in against the external study server, whose login decides. */
@Injectable({ providedIn: 'root' })
export class ExternAuthService {
  private readonly serverConfig = inject(ServerConfigService);
  private readonly http = inject(StudyServerHttp);

  login(username: string, password: string): Observable<SignInResult> {
    return this.serverConfig.getServerConfig().pipe(
      switchMap((config) => {
        if (config === null) return of<SignInResult>({ successful: false, errorMessage: NOT_SET_UP });
        return this.http.postJson(`${config.apiUrl}/auth/login`, { Username: username, Password: password }).pipe(
          map((answer): SignInResult => {
            console.log(withoutSecrets(answer));
            // A success must say who signed in: the study record needs the user's and unit's identifiers.
            if (!isRecord(answer) || (answer['successful'] === true && !isRecord(answer['user']))) {
              return { successful: false, errorMessage: EXTERN_LOGIN_FAILED };
            }
            return answer as SignInResult;
          }),
          catchError((error: unknown) => {
            // Given up by the user: no result at all, the screen goes back to where it was.
            if (isRequestCanceled(error)) return throwError(() => error);
            console.log(withoutSecrets(error));
            return of<SignInResult>({ successful: false, errorMessage: failureMessage(error) ?? EXTERN_LOGIN_FAILED });
          }),
        );
      }),
    );
  }
}
