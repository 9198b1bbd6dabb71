import { inject } from '@angular/core';
import { Router, type CanActivateFn, type CanMatchFn, type UrlTree } from '@angular/router';
import { map, type Observable } from 'rxjs';
import { AuthService } from './auth.service';

/** Keeps the editor and everything below it closed until someone has signed in. */
export const signedInGuard: CanActivateFn & CanMatchFn = (): Observable<boolean | UrlTree> => {
  const router = inject(Router);
  return inject(AuthService)
    .check()
    .pipe(map((signedIn) => (signedIn ? true : router.parseUrl('sign-in'))));
};
