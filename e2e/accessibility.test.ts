/*
 * Walks through the editor's screens and dialogs in a real browser and runs an accessibility check
 * on each state as it appears. Each check follows a wait for something that state shows, since a
 * scan made too early would judge the screen before it. The three tests share one session with its
 * host, study server and video, while the last also starts a host that it can stop. Within a test
 * the order matters: later dialogs depend on the activities, selection and saved project left by
 * earlier steps.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import * as path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { EditorHarness } from './editor.harness';
import { useEditorSession } from './editor-session.fixture';
import { TestHost } from './loopback-host.fixture';
import { fillSignIn, SEEDED, settingsFor, signIn } from './study-server.fixture';

const session = useEditorSession('accessibility', 'linha 4.mp4', 12);

// axe-core is injected into the page, whose policy admits no script but its own.
test.use({ bypassCSP: true });

/** The editor with the dialogs these tests open. */
class Editor extends EditorHarness {
  /**
   * Searches the whole page rather than the editor's root, because Material dialogs are attached
   * to an overlay outside the component that opens them.
   */
  dialog(selector: string): Locator {
    return this.page.locator(selector);
  }

  /**
   * The seek is awaited first because the key carries no time of its own. The key goes to whatever
   * has focus, so no text field may hold it when this is called.
   */
  async markAt(seconds: number): Promise<void> {
    await this.seek(seconds);
    await this.page.keyboard.press('a');
  }
}

/**
 * Signing in comes first, as the editor is behind it. The closing click lands near the page's left
 * edge to take focus off the controls, so that the shortcut keys pressed next reach the editor.
 */
async function openedEditor(page: Page): Promise<Editor> {
  await signIn(page, session.host, session.server);
  const editor = new Editor(page, session.host);
  await editor.openVideo(session.videoPath);
  await page.locator('body').click({ position: { x: 2, y: 300 } });
  return editor;
}

// Goes to the host's address directly instead of calling `signIn`, so that the first-start
// question and the settings screen can be met and checked on the way.
test('the first start, the settings screen, sign-in and the empty editor with its help', async ({ page }) => {
  await page.goto(session.host.url);
  const dialog = page.locator('mat-dialog-container');
  await expect(dialog.getByRole('button', { name: 'Configurar' })).toBeVisible();
  await expectAccessible(page, 'the first start\'s question');
  await dialog.getByRole('button', { name: 'Configurar' }).click();

  const settings = page.locator('app-server-config');
  await expect(settings.getByRole('button', { name: 'Salvar' })).toBeVisible();
  await expectAccessible(page, 'the empty settings screen');
  await settings.locator('mat-select').click();
  // The options are looked up on the page, not in `settings`: an open mat-select draws its list in
  // an overlay outside the form.
  await expect(page.getByRole('option', { name: 'Interno' })).toBeVisible();
  await expectAccessible(page, 'the settings screen with its kinds listed');
  await page.getByRole('option', { name: 'Interno' }).click();
  const local = settings.getByLabel('URL da API Local:');
  // A loopback address where no API is expected to answer, so that saving fails and brings up the
  // message.
  await local.fill('http://127.0.0.1:9/api');
  await settings.getByRole('button', { name: 'Salvar' }).click();
  await expect(dialog.locator('.title')).toHaveText('Url da API inválida!');
  await expectAccessible(page, 'the unreachable address message');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  // Waits until the dialog has left the page, since its backdrop would catch the clicks on the
  // form behind it.
  await expect(dialog).toHaveCount(0);

  await local.fill(settingsFor(session.server).configType === 'interno' ? session.server.apiUrl : '');
  await settings.getByRole('button', { name: 'Salvar' }).click();
  const signInScreen = page.locator('auth-sign-in');
  await expect(signInScreen).toBeVisible();
  await expectAccessible(page, 'the sign-in screen');
  // A wrong password for a seeded user brings up the alert. The same form is then filled again
  // with the right one, so the check in between covers the error state.
  await fillSignIn(page, SEEDED.analista.username, 'errada');
  await expect(signInScreen.getByRole('alert')).toHaveText('Senha inválida!');
  await expectAccessible(page, 'the sign-in screen with its alert');
  await fillSignIn(page, SEEDED.analista.username, SEEDED.analista.password);

  const editor = new Editor(page, session.host);
  await expect(editor.root).toBeVisible();
  await expectAccessible(page, 'the editor without a video');
  await editor.root.locator('button.shortcuts').click();
  await expect(editor.dialog('app-shortcut-description-modal')).toBeVisible();
  await expectAccessible(page, 'the shortcut help');
});

test('the editor with a study, and every dialog it opens', async ({ page, browser }) => {
  const editor = await openedEditor(page);
  await expectAccessible(page, 'the editor with a video');

  await page.keyboard.press('o');
  const title = editor.form.locator('input[name="title"]');
  // Focus in the title shows that the form is ready for typing; Enter on the still empty title is
  // what brings up the invalid form message.
  await expect(title).toBeFocused();
  await expectAccessible(page, 'the activity form');
  await title.press('Enter');
  await expect(editor.confirmation.locator('.title')).toHaveText('Formulário Inválido!');
  await expectAccessible(page, 'the invalid form message');
  await editor.confirmation.getByRole('button', { name: 'Ok' }).click();
  await expect(editor.confirmation).toHaveCount(0);
  await title.fill('Pegar peça');
  await title.press('Enter');
  // The form must be gone before `markAt`, or the "a" could be typed into its field instead of
  // marking a time.
  await expect(editor.form).toBeHidden();
  await editor.markAt(1);
  await editor.markAt(5);
  await editor.addActivity('Montar');
  await editor.markAt(8);
  // Tab selects a segment. The check below covers that state, and the Delete further down needs
  // the selection to have something to ask about.
  await page.keyboard.press('Tab');
  await expectAccessible(page, 'the editor with a study and a selected segment');

  await page.keyboard.press('O');
  // The "Excluir" button tells that "O" opened the form on an existing activity, where "o" above
  // opened it for a new one.
  await expect(editor.form.getByRole('button', { name: 'Excluir' })).toBeVisible();
  await expectAccessible(page, 'the activity form editing');
  await editor.form.getByRole('button', { name: 'Fechar' }).click();
  await expect(editor.form).toBeHidden();

  await page.keyboard.press('Delete');
  await expect(editor.confirmation.locator('.title')).toHaveText('Remover Segmento Temporal?');
  await expectAccessible(page, 'the question before a removal');
  // Answering no keeps the study as it is, so the steps after this still have both activities.
  await editor.answer('Não');

  await editor.root.locator('button.statistics').click();
  const statistics = editor.dialog('app-study-statistics-dialog');
  // One row for each of the two activities, "Pegar peça" and "Montar"; waiting for both keeps the
  // scan from running on a table still being filled.
  await expect(statistics.locator('tbody tr')).toHaveCount(2);
  await expectAccessible(page, 'the study statistics');
  await statistics.getByRole('button', { name: 'Fechar' }).click();
  await expect(statistics).toHaveCount(0);

  await editor.nameField.fill('Linha 4');
  // Moves focus out of the name field before the upload button is used.
  await page.locator('body').click({ position: { x: 2, y: 300 } });
  await editor.root.locator('button.upload').click();
  const send = editor.dialog('app-send-project-option-modal');
  await expect(send).toBeVisible();
  await send.locator('mat-select').first().click();
  await page.getByRole('option', { name: 'Uma Atividade' }).click();
  // Choosing a single activity adds a second select, to say which one. The scan waits for it so
  // that it is covered too.
  await expect(send.locator('mat-select')).toHaveCount(2);
  await expectAccessible(page, 'the send options');
  await send.getByRole('button', { name: 'Cancelar' }).click();
  await expect(send).toHaveCount(0);

  const folder = mkdtempSync(path.join(session.work, 'saved-'));
  // The answer is set before the click, because the host asks for the folder as soon as saving
  // starts.
  session.host.answerDialog(folder);
  await editor.root.locator('button.save-project').click();
  await expect(editor.confirmation.locator('.title')).toHaveText('Projeto Salvo com Sucesso');
  await expectAccessible(page, 'the success message');
  await editor.answer('Ok');

  // An unsaved change, journalled, is offered back to the next window that signs in once this one has gone
  // (a window that is still open keeps its journal its own).
  await editor.markAt(10);
  await expect(editor.unsavedMark).toBeVisible();
  // The journal is polled for on disk because the unsaved mark alone does not show that it has
  // been written. Closing the page before that could leave the next window nothing to offer.
  await expect.poll(() => existsSync(path.join(session.host.userDataPath, 'mirvela-journal.json'))).toBe(true);
  await page.close();
  // Closing the page does not mean the host has noticed. Signing in while it still counts the old
  // client could find the journal still belonging to that window.
  await expect.poll(() => session.host.host.server.progress.clientCount).toBe(0);
  // A separate context shares no cookies or storage with the first window, so the offer cannot
  // come from browser state. It is opened by hand, hence the `finally` that closes it.
  const other = await browser.newContext({ bypassCSP: true });
  try {
    const second = await other.newPage();
    await signIn(second, session.host, session.server);
    const offer = second.locator('app-confirmation-dialog');
    await expect(offer).toContainText('Estudo não salvo encontrado');
    await expectAccessible(second, 'the recovery offer');
  } finally {
    await other.close();
  }
});

test('the message that the host is gone', async ({ page }) => {
  // A host of this test's own: it is stopped under the page, as a crash would.
  const host = await new TestHost().start();
  // The shared session's study server is still used, and only the host is private, so the stop
  // below leaves the session's own host running.
  try {
    await signIn(page, host, session.server);
    // Closes the inner host while the page is still open and signed in; `stop` in the `finally`
    // then cleans up the fixture, also when a check fails.
    await host.host.close();
    // Filtered by its text because the same dialog component serves other messages as well.
    const lost = page.locator('app-confirmation-dialog').filter({ hasText: 'Conexão perdida' });
    await expect(lost).toBeVisible();
    await expectAccessible(page, 'the lost connection message');
  } finally {
    await host.stop();
  }
});
