/*
 * Exercises the sign-in screen's class with its services replaced, so every outcome is triggered
 * by hand. The settings are answered at once, while the dialog and the sign-in are Subjects that
 * stay pending until a test pushes a value or an error. Dialog options, sign-in attempts and
 * navigations are gathered in arrays, which lets a test check both what happened and what has not
 * happened yet. The shared variables are renewed before each test.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Subject, of } from 'rxjs';
import { vi } from 'vitest';
import type { ServerConfig } from '../../common/server-config';
import type { SignInResult } from '../api/sign-in-result';
import { ServerConfigService } from '../server-config/server-config.service';
import { ConfirmationDialogService } from '../shell/confirmation-dialog/confirmation-dialog.service';
import type { ConfirmationOptionsInput, ConfirmationResult } from '../shell/confirmation-dialog/confirmation-options';
import { RequestCanceledError } from '../shell/loading/request-canceled';
import { AuthService } from './auth.service';
import { NOT_SET_UP_DIALOG, SignInComponent } from './sign-in.component';

describe('SignInComponent', () => {
  let config: ServerConfig | null;
  let dialogs: ConfirmationOptionsInput[];
  let dialogResult: Subject<ConfirmationResult>;
  let attempts: Array<{ username: string; password: string }>;
  // Shared by every signIn call of a test. While nothing has been pushed, the screen is in its
  // busy state, which is how the tests look at the disabled form.
  let result: Subject<SignInResult>;
  let navigations: unknown[];

  beforeEach(() => {
    config = { configType: 'interno', localApiUrl: 'http://a' };
    dialogs = [];
    dialogResult = new Subject();
    attempts = [];
    result = new Subject();
    navigations = [];
    // The screen writes settings and results to the console; the stub keeps them out of the test
    // output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: ServerConfigService, useValue: { getServerConfig: () => of(config) } },
        { provide: ConfirmationDialogService, useValue: { open: (o: ConfirmationOptionsInput) => (dialogs.push(o), dialogResult) } },
        { provide: AuthService, useValue: { signIn: (c: { username: string; password: string }) => (attempts.push(c), result) } },
      ],
    });
    // Records the path without leaving the screen; the empty route list has no target for it
    // anyway.
    vi.spyOn(TestBed.inject(Router), 'navigate').mockImplementation((path) => (navigations.push(path), Promise.resolve(true)));
  });
  afterEach(() => vi.restoreAllMocks());

  // Runs the constructor, which is where the settings are read, but no change detection. The tests
  // therefore check the signals and the form, not the rendered page.
  const create = () => TestBed.createComponent(SignInComponent).componentInstance;

  it.each<[string, ConfirmationResult]>([
    ['closed with "cancelled"', 'cancelled'],
    ['closed with no value', undefined],
  ])('without settings opens the not-set-up dialog and, %s, goes to the settings', (_case, closedWith) => {
    // Has to be set before create(), because the constructor asks for the settings straight away.
    config = null;
    create();
    expect(dialogs).toEqual([NOT_SET_UP_DIALOG]);
    // Opening the dialog alone must not navigate; only its closing does.
    expect(navigations).toEqual([]);
    dialogResult.next(closedWith);
    expect(navigations).toEqual([['config-server']]);
  });

  it('with settings opens no dialog', () => {
    create();
    expect(dialogs).toEqual([]);
  });

  // Both fields are marked as required, yet the attempt goes out with empty texts: the form's
  // validity does not hold signIn back.
  it('sends empty fields as empty texts, disables the form and hides the alert while it runs', () => {
    const screen = create();
    // Raised first so that the last check shows signIn lowering it, and not merely its starting
    // value.
    screen.showAlert.set(true);
    screen.signIn();
    expect(attempts).toEqual([{ username: '', password: '' }]);
    expect(screen.signInForm.disabled).toBe(true);
    expect(screen.showAlert()).toBe(false);
  });

  it('a failure enables the form with its text and shows a new error alert each time', () => {
    const screen = create();
    screen.signInForm.setValue({ username: 'ana', password: 'x' });
    screen.signIn();
    result.next({ successful: false, errorMessage: 'Senha inválida!' });
    const first = screen.alert();
    expect([screen.signInForm.enabled, screen.signInForm.getRawValue(), screen.showAlert(), first]).toEqual([
      true,
      { username: 'ana', password: 'x' },
      true,
      { type: 'error', message: 'Senha inválida!' },
    ]);
    screen.signIn();
    result.next({ successful: false, errorMessage: 'Senha inválida!' });
    // Both alerts have the same content, so only a comparison by identity can tell that a new
    // record was set. The signal would not notify anyone if it were given the same object again.
    expect(screen.alert()).not.toBe(first);
    expect(navigations).toEqual([]);
  });

  it('a sign-in given up on the overlay enables the form as it was, with no alert', () => {
    const screen = create();
    screen.signInForm.setValue({ username: 'ana', password: 'x' });
    screen.signIn();
    // A cancel arrives as an error of the stream and not as an unsuccessful result, so it takes
    // the other path through the component.
    result.error(new RequestCanceledError());
    expect([screen.signInForm.enabled, screen.signInForm.getRawValue(), screen.showAlert()]).toEqual([
      true,
      { username: 'ana', password: 'x' },
      false,
    ]);
    expect(navigations).toEqual([]);
  });

  it('a success opens the editor', () => {
    const screen = create();
    screen.signIn();
    // Only successful decides here; the user record is not examined by the screen.
    result.next({ successful: true, user: { Id: 1 } });
    expect(navigations).toEqual([['mirvela']]);
  });

  it('the eye button switches between hidden and shown', () => {
    const screen = create();
    expect([screen.inputType(), screen.visible()]).toEqual(['password', false]);
    screen.toggleVisibility();
    expect([screen.inputType(), screen.visible()]).toEqual(['text', true]);
    screen.toggleVisibility();
    expect([screen.inputType(), screen.visible()]).toEqual(['password', false]);
  });
});
