/*
 * Runs the application's real routes against a fake AuthService to see where each path ends. A
 * test sets signedIn, opens a path, and then compares the address reached and the tag name of the
 * screen shown there. Because the real route table is used, a changed path, redirect or guard
 * shows up here. The count of checks tells whether the guard was consulted at all.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withHashLocation } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { of } from 'rxjs';
import { APP_ROUTES } from '../shell/app.routes';
import { SPLASH_HIDDEN_CLASS, SplashScreenService } from '../shell/splash/splash-screen.service';
import { AuthService } from './auth.service';

describe('paths and the sign-in guard', () => {
  let signedIn: boolean;
  // How often the guard has asked AuthService; zero means that the path is open to everyone.
  let checks: number;

  beforeEach(() => {
    signedIn = false;
    checks = 0;
    // The body outlives a single test, so a class left by an earlier navigation would spoil the
    // splash test.
    document.body.classList.remove(SPLASH_HIDDEN_CLASS);
    TestBed.configureTestingModule({
      providers: [
        provideRouter(APP_ROUTES, withHashLocation()),
        {
          provide: AuthService,
          useValue: {
            // Reads signedIn at the moment of the call, so a test can still change it after the
            // module has been configured.
            check: () => {
              checks++;
              return of(signedIn);
            },
          },
        },
      ],
    });
  });

  /** The path reached and the element of the screen shown there. */
  async function open(url: string): Promise<{ path: string; screen: HTMLElement }> {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url);
    return { path: TestBed.inject(Router).url, screen: harness.routeNativeElement as HTMLElement };
  }

  it.each([
    ['the empty path', '/'],
    ['the editor', '/mirvela'],
    ['a path that no screen has', '/x'],
    ['a path below the editor', '/mirvela/x'],
  ])('without a signed-in user %s ends on sign-in', async (_case, url) => {
    // The path is reported without the hash, as the router sees it, hence '/sign-in'.
    const { path, screen } = await open(url);
    expect(path).toBe('/sign-in');
    expect(screen.tagName.toLowerCase()).toBe('auth-sign-in');
    // Asks only for more than zero, since one navigation may run the guard several times, for
    // matching and for activation.
    expect(checks).toBeGreaterThan(0);
  });

  it('lets a signed-in user into the editor', async () => {
    signedIn = true;
    const { path, screen } = await open('/');
    expect(path).toBe('/mirvela');
    expect(screen.tagName.toLowerCase()).toBe('app-video-maker');
  });

  it('sends a signed-in user on a path that no screen has to the editor', async () => {
    signedIn = true;
    // Two unknown segments, so the fallback must also catch paths deeper than one level.
    const { path, screen } = await open('/nada/aqui');
    expect(path).toBe('/mirvela');
    expect(screen.tagName.toLowerCase()).toBe('app-video-maker');
  });

  it('opens the server settings without sign-in', async () => {
    const { path, screen } = await open('/config-server');
    expect(path).toBe('/config-server');
    expect(screen.tagName.toLowerCase()).toBe('app-server-config');
    expect(checks).toBe(0);
  });

  it('hides the splash when the first navigation has ended', async () => {
    // Injected before the navigation so that the service exists when it ends. The class is checked
    // before and after to tie the change to the navigation.
    TestBed.inject(SplashScreenService);
    expect(document.body.classList).not.toContain(SPLASH_HIDDEN_CLASS);
    await open('/');
    expect(document.body.classList).toContain(SPLASH_HIDDEN_CLASS);
  });
});
