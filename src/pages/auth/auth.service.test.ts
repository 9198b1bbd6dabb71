import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { AuthService } from './auth.service';

describe('AuthService', () => {
  let auth: AuthService;

  beforeEach(() => {
    localStorage.clear();
    auth = TestBed.inject(AuthService);
  });

  it('starts signed out', async () => {
    expect(await firstValueFrom(auth.check())).toBe(false);
  });

  it('reads the access token as empty text when none is stored, and stores what is written', () => {
    expect(auth.accessToken).toBe('');
    auth.accessToken = 'token-1';
    expect(localStorage.getItem('accessToken')).toBe('token-1');
    expect(auth.accessToken).toBe('token-1');
  });

  it('signOut removes the stored token, stays signed out and answers true', async () => {
    auth.accessToken = 'token-1';
    expect(await firstValueFrom(auth.signOut())).toBe(true);
    expect(localStorage.getItem('accessToken')).toBeNull();
    expect(await firstValueFrom(auth.check())).toBe(false);
  });
});
