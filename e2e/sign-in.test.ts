/*
 * Tests the way into the application: the first configuration, the settings screen, sign-in
 * against both kinds of study server, and the guard in front of the editor. Each group starts a
 * fresh host and server before every test and leaves them in two shared variables, which one hook
 * after each test shuts down. Settings are written straight to the host's folder where a test
 * needs them ready, and are left out where the first start is the subject. Attempts go through the
 * real form, and `expectFailure` holds what a failed one must look like. The signed-in user is
 * read through a hook in the page.
 */
import { existsSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { CONFIG_FILE_NAME } from '../src/common/server-config';
import { TestHost } from './loopback-host.fixture';
import {
  SEEDED,
  fillSignIn,
  settingsFor,
  signIn,
  startReferenceStudyServer,
  writeSettings,
  type RunningStudyServer,
} from './study-server.fixture';

declare const mirvelaTestHooks: { currentUser(): unknown };

const NOT_FOUND = 'Usuário não encontrado!';

/**
 * Filled anew before every test, so code that reads them, such as `settingsFile`, must not run
 * while the tests are still being declared.
 */
let host: TestHost;
let server: RunningStudyServer;

test.afterEach(async () => {
  // If starting the host or server failed, its variable may still be unset; the optional call
  // keeps this cleanup from hiding the first error with a second one.
  await host?.stop();
  await server?.dispose();
});

function settingsFile(): string {
  return path.join(host.userDataPath, CONFIG_FILE_NAME);
}

async function openSignIn(page: Page): Promise<void> {
  await page.goto(host.url);
  await expect(page.locator('auth-sign-in')).toBeVisible();
}

const alertBox = (page: Page) => page.locator('auth-sign-in [role="alert"]');
const field = (page: Page, name: 'username' | 'password') => page.locator(`auth-sign-in input[name="${name}"]`);

/** The alert after a failed attempt: shown with the text, shaking, and the fields usable again with their text. */
async function expectFailure(page: Page, message: string, typed: { username: string; password: string }): Promise<void> {
  // Waiting for the text first lets the attempt finish before the fields are checked. The two
  // value checks show that a failure does not make the user type everything again.
  await expect(alertBox(page)).toHaveText(message);
  await expect(alertBox(page)).toHaveClass(/shake/);
  await expect(field(page, 'username')).toBeEnabled();
  await expect(field(page, 'password')).toBeEnabled();
  await expect(field(page, 'username')).toHaveValue(typed.username);
  await expect(field(page, 'password')).toHaveValue(typed.password);
}

test.describe('first start', () => {
  test.beforeEach(async () => {
    host = await new TestHost().start();
    server = await startReferenceStudyServer();
  });

  test('no settings: "Configurar", which Escape does not close, leads to a settings screen that tests and stores', async ({ page }) => {
    await openSignIn(page);
    const dialog = page.locator('mat-dialog-container');
    await expect(dialog.locator('.message')).toHaveText(
      'Olá, o software ainda não foi configurado. Será necessário ajustar algumas informações antes de utilizá-lo.',
    );
    await expect(dialog.locator('.actions button')).toHaveText(['Configurar']);
    // Neither Escape nor a click beside the dialog may close it, because "Configurar" is the only
    // way on while there are no settings.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Configurar' }).click();
    await expect(page).toHaveURL(/#\/config-server$/);

    const screen = page.locator('app-server-config');
    const save = screen.getByRole('button', { name: 'Salvar' });
    const chooseKind = async (label: 'Interno' | 'Externo') => {
      await screen.locator('mat-select').click();
      await page.getByRole('option', { name: label }).click();
    };

    // "Externo" with an empty address: nothing happens.
    await chooseKind('Externo');
    await expect(screen.getByLabel('URL da API:')).toBeVisible();
    await save.click();
    await expect(page.locator('mat-dialog-container')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/config-server$/);
    // Looking at the disk shows that nothing was stored; a screen that merely stays put would not
    // prove it.
    expect(existsSync(settingsFile())).toBe(false);

    // A local address that does not answer.
    await chooseKind('Interno');
    const local = screen.getByLabel('URL da API Local:');
    await expect(local).toHaveAttribute('placeholder', /^Ex\.: http:\/\/.+\/api$/);
    await local.fill('http://127.0.0.1:9/api');
    await save.click();
    await expect(dialog.locator('.title')).toHaveText('Url da API inválida!');
    await expect(dialog.locator('.message')).toHaveText(
      'Não foi possível estabelecer conexão com a API. Por favor, verifique se você possui acesso à internet ou se a URL está correta.',
    );
    await dialog.getByRole('button', { name: 'Ok' }).click();
    // The button must have its label back and be usable, so that the address can be corrected and
    // tried again in the same visit, as happens next.
    await expect(save).toHaveText('Salvar');
    await expect(save).toBeEnabled();
    expect(existsSync(settingsFile())).toBe(false);

    // A live one is stored as exactly its kind and address, and sign-in follows without the dialog.
    await local.fill(server.apiUrl);
    await save.click();
    await expect(page.locator('auth-sign-in')).toBeVisible();
    // Comparing the text and not the parsed object also fixes the order of the keys and rules out
    // any extra field, such as one left from the "Externo" choice tried earlier.
    expect(readFileSync(settingsFile(), 'utf8')).toBe(JSON.stringify({ configType: 'interno', localApiUrl: server.apiUrl }));
    await expect(page.locator('mat-dialog-container')).toHaveCount(0);
    // Signing in here, with no reload in between, shows that the new settings are in use and not
    // just written.
    await fillSignIn(page, SEEDED.analista.username, SEEDED.analista.password);
    await expect(page.locator('app-video-maker')).toBeVisible();
  });

  test('"Voltar" leaves the settings as they were, back to the screen the analyst came from', async ({ page }) => {
    writeSettings(host, settingsFor(server));
    // Kept as raw text, so that the checks after each "Voltar" would notice even a file rewritten
    // with the same meaning.
    const stored = readFileSync(settingsFile(), 'utf8');
    const screen = page.locator('app-server-config');
    const back = screen.getByRole('button', { name: 'Voltar' });

    // From the sign-in screen's link, with an address typed and not saved.
    await openSignIn(page);
    await page.getByRole('link').click();
    await screen.getByLabel('URL da API Local:').fill('http://127.0.0.1:9/api');
    await back.click();
    await expect(page.locator('auth-sign-in')).toBeVisible();
    expect(readFileSync(settingsFile(), 'utf8')).toBe(stored);

    // From the editor's gear: back in the editor, still signed in.
    await fillSignIn(page, SEEDED.analista.username, SEEDED.analista.password);
    await expect(page.locator('app-video-maker')).toBeVisible();
    await page.locator('app-video-maker button.server-config').click();
    // The stored address is shown again, so the one typed and left unsaved on the earlier visit
    // has been dropped.
    await expect(screen.getByLabel('URL da API Local:')).toHaveValue(server.apiUrl);
    await back.click();
    await expect(page).toHaveURL(/#\/mirvela$/);
    await expect(page.locator('app-video-maker')).toBeVisible();

    // A page opened on the settings has nowhere to go back to but sign-in.
    await page.goto('about:blank');
    await page.goto(`${host.url}#/config-server`);
    await expect(screen).toBeVisible();
    await back.click();
    await expect(page.locator('auth-sign-in')).toBeVisible();
    expect(readFileSync(settingsFile(), 'utf8')).toBe(stored);
  });

  test('settings saved while others are cached reach sign-in only after a restart', async ({ page }) => {
    // Its only user is unknown to the first server, so the message tells which server was asked:
    // "not found" means the first, "wrong password" the second.
    const second = await startReferenceStudyServer({ seed: { users: [{ Id: 9, Login: 'segundo', Senha: '5d2a2e2c53c0a3b9bb4a4b6a1d4a0a9e' }], units: [] } });
    try {
      writeSettings(host, settingsFor(server));
      await openSignIn(page);
      await page.getByRole('link').click();
      const screen = page.locator('app-server-config');
      await expect(screen.getByLabel('URL da API Local:')).toHaveValue(server.apiUrl);
      await screen.getByLabel('URL da API Local:').fill(second.apiUrl);
      await screen.getByRole('button', { name: 'Salvar' }).click();
      await expect(page.locator('auth-sign-in')).toBeVisible();
      // The file already holds the new address at this point, so the sign-in that follows shows a
      // difference between what is stored and what is in use.
      expect(JSON.parse(readFileSync(settingsFile(), 'utf8'))).toEqual({ configType: 'interno', localApiUrl: second.apiUrl });

      // Still the first server: it has no "segundo".
      await fillSignIn(page, 'segundo', 'x');
      await expect(alertBox(page)).toHaveText(NOT_FOUND);

      // The reload stands for the restart: it discards what the page holds in memory, and the same
      // name and password now get the second server's answer.
      await page.reload();
      await fillSignIn(page, 'segundo', 'x');
      await expect(alertBox(page)).toHaveText('Senha inválida!');
    } finally {
      // The shared cleanup knows only the first server, so this one has to be closed here, also
      // after a failure.
      await second.dispose();
    }
  });
});

// The same sign-in tests run with and without CORS headers, since the result must not depend on
// whether the study server lets the browser's origin in.
for (const cors of [true, false]) {
  test.describe(`sign-in, study server CORS headers ${cors ? 'on' : 'off'}`, () => {
    test.beforeEach(async () => {
      host = await new TestHost().start();
      server = await startReferenceStudyServer({ cors });
    });

    test('interno: unknown and empty names, a wrong password, then the right one with the unit attached', async ({ page }) => {
      writeSettings(host, settingsFor(server, 'interno'));
      await openSignIn(page);
      await expect(page.locator('mat-dialog-container')).toHaveCount(0);

      await fillSignIn(page, 'ninguem', 'x');
      await expectFailure(page, NOT_FOUND, { username: 'ninguem', password: 'x' });

      // Every failure makes the box anew, so it shakes again.
      await alertBox(page).evaluate((el) => el.setAttribute('data-seen', '1'));
      await fillSignIn(page, '', 'x');
      await expectFailure(page, NOT_FOUND, { username: '', password: 'x' });
      // The mark was set on the old element. If that one had been reused with the same text, the
      // mark would still be there and the animation would not have started over.
      await expect(alertBox(page)).not.toHaveAttribute('data-seen', '1');

      await fillSignIn(page, SEEDED.analista.username, 'errada');
      await expectFailure(page, 'Senha inválida!', { username: SEEDED.analista.username, password: 'errada' });

      await fillSignIn(page, SEEDED.analista.username, SEEDED.analista.password);
      await expect(page).toHaveURL(/#\/mirvela$/);
      await expect(page.locator('app-video-maker')).toBeVisible();
      // The user kept by the page has an empty password, and the unit is a whole object with its
      // name, not just a number.
      expect(await page.evaluate(() => mirvelaTestHooks.currentUser())).toMatchObject({
        Id: 1,
        Login: 'analista',
        Senha: '',
        Unidade: { Id: 7, Nome: 'Unidade Centro' },
      });
    });

    test('interno: a default unit the list lacks leaves Unidade empty', async ({ page }) => {
      await signIn(page, host, server, SEEDED.norte);
      const user = (await page.evaluate(() => mirvelaTestHooks.currentUser())) as Record<string, unknown>;
      // `toBe` compares without conversion: this user's Id is the text "2", while the one of
      // "analista" is the number 1. A change that converts Ids would show up here.
      expect(user['Id']).toBe('2');
      expect(user['Unidade']).toBeUndefined();
    });

    test('interno: a users list that cannot be fetched gives the connection message', async ({ page }) => {
      writeSettings(host, settingsFor(server, 'interno'));
      await openSignIn(page);
      // Set after the screen has opened and for one request, so it hits the list fetched by the
      // attempt below.
      server.fail('SyncData/GetUsuario', { kind: 'drop' }, 1);
      await fillSignIn(page, 'analista', 'x');
      await expectFailure(
        page,
        'Houve um problema na conexão com a API. Por favor, verifique se você está conectado à internet ou tente novamente mais tarde.',
        { username: 'analista', password: 'x' },
      );
    });

    test('externo: the right password opens the editor; a failure body\'s message is shown', async ({ page }) => {
      writeSettings(host, settingsFor(server, 'externo'));
      await openSignIn(page);
      // A 403 with a message of its own comes first, and a plain wrong password after it. The two
      // different texts show that the server's words are passed on where it gives some.
      server.fail('auth/login', { kind: 'status', status: 403, body: { message: 'Acesso bloqueado pelo servidor' } }, 1);
      await fillSignIn(page, SEEDED.analista.username, SEEDED.analista.password);
      // The seeded user can stand for what was typed, because it carries the same username and
      // password.
      await expectFailure(page, 'Acesso bloqueado pelo servidor', SEEDED.analista);

      await fillSignIn(page, SEEDED.analista.username, 'errada');
      await expectFailure(page, 'Usuário ou senha inválidos!', { username: SEEDED.analista.username, password: 'errada' });

      await fillSignIn(page, SEEDED.analista.username, SEEDED.analista.password);
      await expect(page.locator('app-video-maker')).toBeVisible();
      expect(await page.evaluate(() => mirvelaTestHooks.currentUser())).toMatchObject({ Id: 1, Unidade: { Nome: 'Unidade Centro' } });
    });
  });
}

test.describe('the guard and the screen', () => {
  test.beforeEach(async () => {
    host = await new TestHost().start();
    server = await startReferenceStudyServer();
    // With settings in place before the page opens, the "Configurar" dialog does not get in the
    // way of these tests.
    writeSettings(host, settingsFor(server));
  });

  test('the editor path before sign-in lands on sign-in; after it, it shows the editor', async ({ page }) => {
    await page.goto(`${host.url}#/mirvela`);
    await expect(page).toHaveURL(/#\/sign-in$/);
    await fillSignIn(page, SEEDED.analista.username, SEEDED.analista.password);
    await expect(page.locator('app-video-maker')).toBeVisible();
    // Changing the hash moves between screens without loading the page again, so the user stays
    // signed in and the guard lets the second visit to the editor through.
    await page.evaluate(() => (location.hash = '#/config-server'));
    await expect(page.locator('app-server-config')).toBeVisible();
    await page.evaluate(() => (location.hash = '#/mirvela'));
    await expect(page.locator('app-video-maker')).toBeVisible();
  });

  test('a server that never answers: "Cancelar" gives the sign-in up and leaves the form as it was', async ({ page }) => {
    await openSignIn(page);
    server.fail('SyncData/GetUsuario', { kind: 'hang' }, 1);
    await fillSignIn(page, SEEDED.analista.username, SEEDED.analista.password);
    // The fields are locked while the request is open, so what is sent cannot differ from what the
    // form shows.
    await expect(field(page, 'username')).toBeDisabled();
    const giveUp = page.getByTestId('indeterminate-overlay').getByRole('button', { name: 'Cancelar' });
    await expect(giveUp).toBeVisible({ timeout: 30_000 });
    await giveUp.click();
    await expect(page.getByTestId('indeterminate-overlay')).toBeHidden();
    // Hiding the overlay is not enough: the request held at the server has to end as well.
    await expect.poll(() => server.hangingRequests).toBe(0);
    await expect(field(page, 'username')).toBeEnabled();
    await expect(field(page, 'username')).toHaveValue(SEEDED.analista.username);
    await expect(field(page, 'password')).toHaveValue(SEEDED.analista.password);
    // Giving up is the user's own choice and not a failed attempt, so no alert appears.
    await expect(alertBox(page)).toHaveCount(0);

    // The button is pressed without filling the form again, which proves that the kept values can
    // still be sent. The stall covered one request, so this attempt is answered.
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.locator('app-video-maker')).toBeVisible();
  });

  test('externo: a successful answer that names no user is a failed sign-in', async ({ page }) => {
    // Replaces the settings written before the test, and must do so before the page opens.
    writeSettings(host, settingsFor(server, 'externo'));
    await openSignIn(page);
    // Both the status and the `successful` flag say yes here, yet there is no user to go on with.
    // Neither of them alone may open the editor.
    server.fail('auth/login', { kind: 'status', status: 200, body: { successful: true } }, 1);
    await fillSignIn(page, SEEDED.analista.username, SEEDED.analista.password);
    await expectFailure(page, 'Não foi possível entrar. Verifique sua conexão com a API e tente novamente.', SEEDED.analista);
    await expect(page).toHaveURL(/#\/sign-in$/);
  });

  test('the texts of the screen, and the eye button both ways', async ({ page }) => {
    await openSignIn(page);
    const screen = page.locator('auth-sign-in');
    await expect(screen.locator('h1')).toHaveText('Seja Bem Vindo!');
    await expect(screen.getByText('Faça login com suas credenciais abaixo.')).toBeVisible();
    await expect(screen.getByText('Clique no olho para alternar a visibilidade')).toBeVisible();
    // Given as a string, the expected text is compared with white space normalised, so the spaces
    // around the word do not matter.
    await expect(screen.getByRole('button', { name: 'Entrar' })).toHaveText(' Entrar ');

    await field(page, 'username').click();
    await field(page, 'password').click();
    // A field reports that it is required once it has been entered and left empty. The click on
    // the heading is what leaves the password field; the username was left one step earlier.
    await screen.locator('h1').click();
    await expect(screen.locator('mat-error')).toHaveText([' Campo Obrigatório! ', ' Campo Obrigatório! ']);

    const eye = screen.locator('button.visibility-toggle');
    await field(page, 'password').fill('segredo');
    await expect(field(page, 'password')).toHaveAttribute('type', 'password');
    await expect(eye.locator('mat-icon')).toHaveAttribute('data-mat-icon-name', 'visibility_off');
    await eye.click();
    // The button changes the type of the input itself, and the icon must change with it; the
    // second click checks that both return to where they began.
    await expect(field(page, 'password')).toHaveAttribute('type', 'text');
    await expect(eye.locator('mat-icon')).toHaveAttribute('data-mat-icon-name', 'visibility');
    await eye.click();
    await expect(field(page, 'password')).toHaveAttribute('type', 'password');
    await expect(eye.locator('mat-icon')).toHaveAttribute('data-mat-icon-name', 'visibility_off');
    // The pointer rests on the button after the clicks: it must come in anew for the tooltip.
    await page.mouse.move(0, 0);
    await eye.hover();
    await expect(page.locator('mat-tooltip-component')).toHaveText('Toggle Visibility');
  });
});
