import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Location } from '@angular/common';
import { Router } from '@angular/router';
import { of } from 'rxjs';
import { vi } from 'vitest';
import type { ServerConfig } from '../../common/server-config';
import { ConfirmationDialogService } from '../shell/confirmation-dialog/confirmation-dialog.service';
import type { ConfirmationOptionsInput } from '../shell/confirmation-dialog/confirmation-options';
import { fakeHostApi, provideFakeIpc } from '../shell/testing/fake-host-api';
import { INVALID_URL_DIALOG, NOT_SAVED_DIALOG, ServerConfigComponent } from './server-config.component';
import { ServerConfigModule } from './server-config.module';
import { CancelableRequests } from '../shell/loading/cancelable-requests.service';

describe('ServerConfigComponent', () => {
  // What the fake host answers on load; null stands for no settings.
  let stored: ServerConfig | null;
  let saves: ServerConfig[];
  // Looked up at the time of the save, so a test can replace it after the setup has run.
  let saveAnswer: () => Promise<boolean>;
  let dialogs: ConfirmationOptionsInput[];
  // Route arrays in the order they were requested; no real navigation takes place.
  let navigations: unknown[];
  let backs: number;
  /** Whether the screen was reached by a navigation from another screen. */
  let cameFromScreen: boolean;
  let backend: HttpTestingController;

  beforeEach(() => {
    stored = null;
    saves = [];
    saveAnswer = () => Promise.resolve(true);
    dialogs = [];
    navigations = [];
    backs = 0;
    cameFromScreen = true;
    // Keeps the output quiet and also records the calls, which the password digest test reads
    // back.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const api = fakeHostApi();
    // Reads the variable when called, not now, so a test sets its settings before it opens the
    // screen.
    api.loadServerConfig.mockImplementation(() => Promise.resolve(stored));
    api.saveServerConfig.mockImplementation((config: ServerConfig) => {
      // Recorded before the answer is known, so a refused or failed save would show up here too.
      saves.push(config);
      return saveAnswer();
    });
    TestBed.configureTestingModule({
      imports: [ServerConfigModule],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideFakeIpc(api),
        { provide: ConfirmationDialogService, useValue: { open: (o: ConfirmationOptionsInput) => (dialogs.push(o), of(undefined)) } },
        {
          provide: Router,
          useValue: {
            navigate: (path: unknown) => (navigations.push(path), Promise.resolve(true)),
            // An empty object is enough, as the component only checks previousNavigation against
            // null.
            currentNavigation: () => ({ previousNavigation: cameFromScreen ? {} : null }),
          },
        },
        { provide: Location, useValue: { back: () => void backs++ } },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Fails a test that left a request unexpected; this is what proves that saving "externo" sends
    // none.
    backend.verify();
  });

  // Waits until the stored settings have been loaded, so the form returned is already filled in.
  async function open(): Promise<ServerConfigComponent> {
    const fixture = TestBed.createComponent(ServerConfigComponent);
    await fixture.whenStable();
    return fixture.componentInstance;
  }
  // Lets a few chained promise callbacks run, such as the host's save answer and the navigation
  // after it. It waits for microtasks only, so anything behind a timer would still be outstanding.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it('opens empty without settings; an invalid form does nothing', async () => {
    const screen = await open();
    expect(screen.form.getRawValue()).toEqual({ configType: '', localApiUrl: '', apiUrl: '' });
    // Stopped by the missing kind; the second attempt below has a kind but stops at its empty
    // address.
    screen.saveConfig();
    screen.form.controls.configType.setValue('externo');
    screen.saveConfig();
    expect([saves, dialogs, navigations, screen.isLoading()]).toEqual([[], [], [], false]);
  });

  it('preselects stored settings of kind interno', async () => {
    stored = { configType: 'interno', localApiUrl: 'http://a/api' };
    const screen = await open();
    expect(screen.form.getRawValue()).toEqual({ configType: 'interno', localApiUrl: 'http://a/api', apiUrl: '' });
    expect([screen.isConfig('interno'), screen.isConfig('externo')]).toEqual([true, false]);
  });

  it('only the address of the chosen kind counts, and only it is stored', async () => {
    const screen = await open();
    screen.form.setValue({ configType: 'interno', localApiUrl: '', apiUrl: 'http://b' });
    // The filled address belongs to the other kind, so it does not help; switching the kind moves
    // the required rule over to it.
    expect(screen.form.valid).toBe(false);
    screen.form.controls.configType.setValue('externo');
    expect(screen.form.valid).toBe(true);
    expect(screen.getValue()).toEqual({ configType: 'externo', apiUrl: 'http://b' });
    // toEqual ignores keys whose value is undefined, so the key list is compared on its own to
    // show that localApiUrl is really absent.
    expect(Object.keys(screen.getValue())).toEqual(['configType', 'apiUrl']);
    screen.form.patchValue({ configType: 'interno', localApiUrl: ' x ' });
    // The spaces around the address are kept: the value is stored exactly as typed.
    expect(screen.getValue()).toEqual({ configType: 'interno', localApiUrl: ' x ' });
  });

  it('externo is stored without any request and leads to sign-in', async () => {
    const screen = await open();
    // Not a URL at all: for this kind the form asks only for a non-empty text.
    screen.form.patchValue({ configType: 'externo', apiUrl: 'qualquer coisa' });
    screen.saveConfig();
    expect(screen.isLoading()).toBe(true);
    await settle();
    expect(saves).toEqual([{ configType: 'externo', apiUrl: 'qualquer coisa' }]);
    expect(navigations).toEqual([['sign-in']]);
  });

  it('interno tests the typed address with the users list first, whatever it answers', async () => {
    const screen = await open();
    screen.form.patchValue({ configType: 'interno', localApiUrl: 'http://10.0.0.5/api/' });
    screen.saveConfig();
    // The request is still open here, and nothing may reach the host until it has been answered.
    expect(saves).toEqual([]);
    // The path is appended to the address as typed, so a trailing slash gives a double one. The
    // body is a plain text instead of a list, which passes because only the success of the request
    // counts.
    backend.expectOne('http://10.0.0.5/api//SyncData/GetUsuario').flush('"qualquer"');
    await settle();
    expect(saves).toEqual([{ configType: 'interno', localApiUrl: 'http://10.0.0.5/api/' }]);
    expect(navigations).toEqual([['sign-in']]);
  });

  it('an address that does not answer: the invalid-address dialog, nothing stored, Salvar back', async () => {
    const screen = await open();
    screen.form.patchValue({ configType: 'interno', localApiUrl: 'http://morto/api' });
    screen.saveConfig();
    // A ProgressEvent stands for a network failure, where no HTTP answer arrives at all.
    backend.expectOne('http://morto/api/SyncData/GetUsuario').error(new ProgressEvent('error'));
    await settle();
    expect(dialogs).toEqual([INVALID_URL_DIALOG]);
    expect([saves, navigations, screen.isLoading()]).toEqual([[], [], false]);
  });

  it('an address test given up on the busy overlay tells nothing and gives Salvar back', async () => {
    const screen = await open();
    screen.form.patchValue({ configType: 'interno', localApiUrl: 'http://parado/api' });
    screen.saveConfig();
    const request = backend.expectOne('http://parado/api/SyncData/GetUsuario');
    // Cancels the pending request the way the busy overlay does; the component has to tell this
    // apart from a failed address and open no dialog.
    TestBed.inject(CancelableRequests).cancelAll();
    await settle();
    expect(request.cancelled).toBe(true);
    expect([dialogs, saves, navigations, screen.isLoading()]).toEqual([[], [], [], false]);
  });

  it('a failed users list leaves no password digest on the console', async () => {
    const screen = await open();
    screen.form.patchValue({ configType: 'interno', localApiUrl: 'http://a/api' });
    screen.saveConfig();
    backend
      .expectOne('http://a/api/SyncData/GetUsuario')
      .flush(JSON.stringify([{ Login: 'ana', Senha: 'd1g3st' }]), { status: 500, statusText: 'Server Error' });
    await settle();
    expect(dialogs).toEqual([INVALID_URL_DIALOG]);
    // Serialised as a whole, so a digest nested deep inside a logged error would be found as well.
    const logged = JSON.stringify(vi.mocked(console.log).mock.calls);
    // Shows that the error was in fact logged; otherwise the missing digest would prove nothing.
    expect(logged).toContain('500');
    expect(logged).not.toContain('d1g3st');
  });

  it.each([
    ['answers false', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('no host'))],
  ])('a store that %s: the "Ooops!!!" dialog and Salvar back', async (_case, answer) => {
    // Both a false answer and a rejected promise have to end in the same dialog.
    saveAnswer = answer;
    const screen = await open();
    screen.form.patchValue({ configType: 'externo', apiUrl: 'http://b' });
    screen.saveConfig();
    await settle();
    expect(dialogs).toEqual([NOT_SAVED_DIALOG]);
    expect([navigations, screen.isLoading()]).toEqual([[], false]);
  });

  it.each([
    ['goes back to the screen it came from', true, 1, []],
    ['opened on its own, goes to sign-in', false, 0, [['sign-in']]],
  ])('"Voltar" %s, storing nothing that was typed', async (_case, came, backCount, navigated) => {
    // Set before opening, since the component reads the navigation once, while it is being
    // constructed.
    cameFromScreen = came;
    const screen = await open();
    screen.form.patchValue({ configType: 'externo', apiUrl: 'http://nao-salvo' });
    screen.goBack();
    await settle();
    expect([backs, navigations, saves, dialogs]).toEqual([backCount, navigated, [], []]);
  });

  it('"Voltar" waits while a save runs', async () => {
    const fixture = TestBed.createComponent(ServerConfigComponent);
    await fixture.whenStable();
    // Queried anew on each call, so that the current state of the rendered button is read.
    const back = () => fixture.nativeElement.querySelector('button.back') as HTMLButtonElement;
    expect(back().textContent?.trim()).toBe('Voltar');
    expect(back().disabled).toBe(false);
    fixture.componentInstance.form.patchValue({ configType: 'interno', localApiUrl: 'http://lento/api' });
    fixture.componentInstance.saveConfig();
    await fixture.whenStable();
    expect(back().disabled).toBe(true);
    // The failed address test ends the save without storing, and that enables the button again.
    backend.expectOne('http://lento/api/SyncData/GetUsuario').error(new ProgressEvent('error'));
    await settle();
    await fixture.whenStable();
    expect(back().disabled).toBe(false);
  });
});
