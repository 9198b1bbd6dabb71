/*
 * Drives the editor as a user does, with keys, toolbar and dialogs, and checks what the screen,
 * the video element and the saved files then hold. The session supplies one study server and one
 * test video for all the tests and a fresh host for each, and openEditor signs in and leaves the
 * keys with the page. File dialogs are answered by the host, so an answer is set before the click
 * that asks for it. Several tests depend on which activity is selected, and their key presses must
 * be followed in order.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PROGRESS_CHANNEL } from '../src/common/host-api';
import { EditorHarness, openEditor as showEditor } from './editor.harness';
import { useEditorSession } from './editor-session.fixture';
import { fillSignIn, SEEDED } from './study-server.fixture';

/**
 * Called while the module loads, since it registers hooks. The fields of the session are filled
 * when those hooks run, so they are read inside tests only.
 */
const session = useEditorSession('editor', 'linha 3.mp4');

const SCREENSHOTS = process.env['MIRVELA_SCREENSHOTS'];

/** The editor with what these tests read besides. */
class Editor extends EditorHarness {
  get help(): Locator {
    return this.page.locator('app-shortcut-description-modal');
  }
  /**
   * The last one is the newest, should an earlier message still be leaving the screen.
   */
  get message(): Locator {
    return this.page.locator('simple-snack-bar .mdc-snackbar__label').last();
  }

  /**
   * The default is worked out at each call, by which time the hooks have made the video.
   */
  override async openVideo(file: string = session.videoPath): Promise<void> {
    await super.openVideo(file);
  }

  /**
   * Saves a picture only when MIRVELA_SCREENSHOTS names a folder; otherwise it returns at once, so
   * no test may count on it as a wait.
   */
  async shot(name: string): Promise<void> {
    if (!SCREENSHOTS) return;
    // Dialogs fade in; a picture taken meanwhile shows them half transparent.
    await this.page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
    await this.page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
  }
}

const openEditor = (page: Page): Promise<Editor> => showEditor(page, session, Editor);

test('without a video only "h" acts: the help opens and closes, Escape leaves it open', async ({ page }) => {
  const editor = await openEditor(page);
  await editor.shot('editor-without-video');
  await page.keyboard.press('o');
  await page.keyboard.press(' ');
  await expect(editor.form).toHaveCount(0);
  await editor.root.getByRole('button', { name: 'ADICIONAR ATIVIDADE' }).click();
  await expect(editor.form).toHaveCount(0);

  await page.keyboard.press('h');
  await expect(editor.help).toBeVisible();
  await expect(editor.help.locator('.title')).toHaveText('Atalhos do teclado');
  await page.keyboard.press('Escape');
  await expect(editor.help).toBeVisible();
  await page.keyboard.press('h');
  await expect(editor.help).toHaveCount(0);

  // From the toolbar, closed by its close button, and "h" opens it again at once.
  await editor.root.locator('button.shortcuts').click();
  // Enter straight after the click must neither close the help nor press the toolbar button again
  // and bring up a second one.
  await page.keyboard.press('Enter');
  await expect(editor.help).toBeVisible();
  await expect(editor.help).toHaveCount(1);
  await editor.help.getByRole('button', { name: 'Fechar' }).click();
  await expect(editor.help).toHaveCount(0);
  await page.keyboard.press('h');
  await expect(editor.help).toBeVisible();
});

test('opens a video, steps the rate, seeks with digits, and types Space and "h" into the focused name', async ({ page }) => {
  const editor = await openEditor(page);
  await editor.openVideo();
  // With 0 digits the duration may be off by less than half a second, as an encoded file seldom
  // lasts exactly 10.
  expect(await editor.video((v) => v.duration)).toBeCloseTo(10, 0);

  for (const rate of ['1.25', '1.5', '1.75', '2']) {
    await page.keyboard.press('+');
    await expect(editor.message).toHaveText(`Velocidade: ${rate}`);
  }
  // Four steps of 0.25 have led from 1 to 2, the upper limit; a fifth must change nothing.
  await page.keyboard.press('+');
  expect(await editor.video((v) => v.playbackRate)).toBe(2);
  // Seven presses go from 2 to 0.25, and the eighth shows that the rate stops there. Three steps
  // up then give 1, which the message calls "Normal".
  for (let i = 0; i < 8; i++) await page.keyboard.press('-');
  expect(await editor.video((v) => v.playbackRate)).toBe(0.25);
  await expect(editor.message).toHaveText('Velocidade: 0.25');
  for (let i = 0; i < 3; i++) await page.keyboard.press('+');
  await expect(editor.message).toHaveText('Velocidade: Normal');

  await editor.seek(1.5);
  // Both jumps are cut short by an end of the video: from 1.5 seconds "3" lands on exactly 0, and
  // from one second before the end Ctrl+3 lands on the duration itself. That is why the real
  // duration is read instead of taking 10.
  await page.keyboard.press('3');
  expect(await editor.video((v) => v.currentTime)).toBe(0);
  const duration = await editor.video((v) => v.duration);
  await editor.seek(duration - 1);
  await page.keyboard.press('Control+3');
  expect(await editor.video((v) => v.currentTime)).toBe(duration);

  await editor.nameField.click();
  // The text holds a Space and an "h", both editor keys. In the focused field they are only
  // characters, so no help opens and the video stays paused.
  await page.keyboard.type('a h');
  await expect(editor.nameField).toHaveValue('a h');
  await expect(editor.help).toHaveCount(0);
  expect(await editor.video((v) => v.paused)).toBe(true);
});

test('the activity form refuses an empty title; Ctrl+arrows swap the selected activity with its neighbour', async ({ page }) => {
  const editor = await openEditor(page);
  await editor.openVideo();

  await page.keyboard.press('o');
  await expect(editor.form.locator('input[name="title"]')).toBeFocused();
  await expect(editor.form.locator('.save-button')).toHaveText(/Salvar/i);
  await expect(editor.form.locator('.delete-button')).toHaveCount(0);
  // Enter in the title field submits the form. The refusal is a message over it, and the form must
  // still be there once that is answered.
  await page.keyboard.press('Enter');
  await expect(editor.confirmation.locator('.title')).toHaveText('Formulário Inválido!');
  await editor.answer('Ok');
  await expect(editor.form).toBeVisible();
  await editor.form.locator('input[name="title"]').fill('Alfa');
  await editor.form.locator('.save-button').click();
  await expect(editor.form).toBeHidden();
  await editor.addActivity('Bravo');
  await expect(editor.tracks).toHaveText([/Alfa/, /Bravo/]);
  await editor.shot('editor-with-video-and-two-activities');

  await editor.addActivity('Charlie');
  // Select Charlie, the last, whatever the tracks selected when they were built.
  await page.keyboard.press('ArrowDown');
  // Plain arrows stop at the ends of the list, so two presses reach the last of three from any of
  // them. Ctrl with an arrow goes round the ends instead: from the last place, down swaps Charlie
  // with Alfa in the first.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Control+ArrowDown');
  await expect(editor.tracks).toHaveText([/Charlie/, /Bravo/, /Alfa/]);
  // Charlie stays selected: from the first, "up" swaps it with the last.
  await page.keyboard.press('Control+ArrowUp');
  await expect(editor.tracks).toHaveText([/Alfa/, /Bravo/, /Charlie/]);
  // Select Alfa: Ctrl+ArrowUp gives C, B, A with A selected.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Control+ArrowUp');
  await expect(editor.tracks).toHaveText([/Charlie/, /Bravo/, /Alfa/]);
  // Alfa is now last, so going down swaps it with Charlie in the first place and restores the
  // order.
  await page.keyboard.press('Control+ArrowDown');
  await expect(editor.tracks).toHaveText([/Alfa/, /Bravo/, /Charlie/]);

  await page.keyboard.press('h');
  await expect(editor.help).toBeVisible();
  await editor.shot('editor-help-dialog');
  await page.keyboard.press('Escape');
  await expect(editor.help).toBeVisible();
  await page.keyboard.press('h');
  await expect(editor.help).toHaveCount(0);
});

test('"Salvar" and Ctrl+S save over the study\'s file once it has one, "Salvar como…" asks; the message names the file', async ({ page }) => {
  const editor = await openEditor(page);
  await editor.openVideo();
  await editor.addActivity('Pegar a peça');
  await editor.nameField.fill('Linha 3');
  await editor.focusEditor();
  const message = editor.confirmation.locator('.message');
  // The first line of a project file is a JSON record of the study; only that line is parsed, and
  // the activity titles are taken from it in order.
  const titlesIn = (file: string) => {
    const record = JSON.parse(readFileSync(file, 'utf8').split('\n', 1)[0]!) as { operations: Array<{ title: string }> };
    return record.operations.map((o) => o.title);
  };

  // The first save asks for a folder and makes the file there, named by the rule; the message says which.
  const folder = mkdtempSync(path.join(session.work, 'em-lugar-'));
  session.host.answerDialog(folder);
  await editor.root.locator('button.save-project').click();
  await expect(editor.confirmation.locator('.title')).toHaveText('Projeto Salvo com Sucesso');
  const [file] = readdirSync(folder);
  // The blank in the name becomes a dash, and the moment of saving follows. The letters allowed
  // for the month include "ç", which "março" needs.
  expect(file).toMatch(/^Linha-3-\d{1,2}-[A-Za-zç]+-\d{4}-\d{2}h\d{2}m\d{2}s\.mirvela$/);
  await expect(message).toHaveText(`Salvo em ${path.join(folder, file!)}`);
  await editor.shot('save-message-names-the-file');
  await editor.answer('Ok');
  // Counted after the first save, so that any later question for a folder shows as a difference.
  const asked = session.host.dialogRequests.length;

  // Ctrl+S, then the button again: over that file, without a question, still one file.
  await editor.addActivity('Soldar');
  await page.keyboard.press('Control+s');
  await expect(message).toHaveText(`Salvo em ${path.join(folder, file!)}`);
  // Saves over the same file give the same message. It has to be gone before the next save, or the
  // next check could pass on the old one.
  await editor.answer('Ok');
  expect(titlesIn(path.join(folder, file!))).toEqual(['Pegar a peça', 'Soldar']);
  await editor.addActivity('Montar');
  await editor.root.locator('button.save-project').click();
  await expect(message).toHaveText(`Salvo em ${path.join(folder, file!)}`);
  await editor.answer('Ok');
  expect(titlesIn(path.join(folder, file!))).toEqual(['Pegar a peça', 'Soldar', 'Montar']);
  // One file in the folder and an unchanged number of dialogs together show that both saves wrote
  // in place.
  expect([readdirSync(folder), session.host.dialogRequests.length]).toEqual([[file], asked]);

  // "Salvar como…" asks for a folder again and makes a new file there, which the next Ctrl+S writes over.
  const other = mkdtempSync(path.join(session.work, 'como-'));
  session.host.answerDialog(other);
  await editor.root.locator('button.save-project-as').click();
  await expect(editor.confirmation.locator('.title')).toHaveText('Projeto Salvo com Sucesso');
  const [copy] = readdirSync(other);
  await expect(message).toHaveText(`Salvo em ${path.join(other, copy!)}`);
  await editor.answer('Ok');
  await editor.addActivity('Inspecionar');
  await page.keyboard.press('Control+s');
  await expect(message).toHaveText(`Salvo em ${path.join(other, copy!)}`);
  await editor.answer('Ok');
  // The fourth activity was added after "Salvar como…", so it is in the new file only; the first
  // keeps its three. The one extra dialog is the one that asked for the second folder.
  expect(titlesIn(path.join(other, copy!))).toHaveLength(4);
  expect(titlesIn(path.join(folder, file!))).toHaveLength(3);
  expect(session.host.dialogRequests.length).toBe(asked + 1);
});

test('a project saved and opened again shows the same name and activities', async ({ page }) => {
  const editor = await openEditor(page);
  await editor.openVideo();
  await editor.addActivity('Pegar a peça');
  await editor.addActivity('Soldar');

  // A name made of blanks counts as empty: the save stops with a message, and closing it puts the
  // focus back in the field.
  await editor.nameField.fill('   ');
  await editor.root.locator('button.save-project').click();
  await expect(editor.confirmation.locator('.message')).toHaveText('Por favor, preencha o campo: Nome do Projeto.');
  await editor.answer('Ok');
  await expect(editor.nameField).toBeFocused();

  // The blanks around the name are there to be trimmed: the reopened project must show it without
  // them, with the one inside kept.
  await editor.nameField.fill('  Linha 3 montagem  ');
  const folder = mkdtempSync(path.join(session.work, 'saved-'));
  session.host.answerDialog(folder);
  await editor.root.locator('button.save-project').click();
  await expect(editor.confirmation.locator('.title')).toHaveText('Projeto Salvo com Sucesso');
  await editor.answer('Ok');
  await expect(page.getByTestId('determinate-overlay')).toBeHidden();
  const [saved] = readdirSync(folder);

  await editor.root.locator('button.remove-video').click();
  await expect(editor.confirmation.locator('.title')).toHaveText('Remover Vídeo');
  await editor.answer('Sim');
  await expect(editor.tracks).toHaveCount(0);
  await expect(editor.nameField).toHaveValue('');
  // Removing the video takes the src attribute away, so what shows after the reopening must come
  // from the file.
  expect(await editor.video((v) => v.hasAttribute('src'))).toBe(false);

  session.host.answerDialog(path.join(folder, saved));
  await editor.root.locator('button.open-project').click();
  await editor.waitForVideo();
  await expect(editor.nameField).toHaveValue('Linha 3 montagem');
  await expect(editor.tracks).toHaveText([/Pegar a peça/, /Soldar/]);

  // Only unsaved work is asked about: answering "Não" changes nothing; "Sim" then a dismissed dialog leaves the
  // study as it was: it goes only once another has come.
  await editor.nameField.fill('Linha 3 montagem B');
  await editor.root.locator('button.open-video').click();
  await expect(editor.confirmation.locator('.title')).toHaveText('Abrir Novo Vídeo');
  await editor.answer('Não');
  await expect(editor.tracks).toHaveCount(2);
  session.host.answerDialog(null);
  await editor.root.locator('button.open-video').click();
  await editor.answer('Sim');
  // The study is looked at only after the overlay has gone; before that, unchanged tracks could
  // merely mean that the request was still under way.
  await expect(page.getByTestId('indeterminate-overlay')).toBeHidden();
  await expect(editor.tracks).toHaveText([/Pegar a peça/, /Soldar/]);
  await expect(editor.nameField).toHaveValue('Linha 3 montagem B');
  session.host.answerDialog(session.videoPath);
  await editor.root.locator('button.open-video').click();
  await editor.answer('Sim');
  await editor.waitForVideo();
  await expect(editor.tracks).toHaveCount(0);
  await expect(editor.nameField).toHaveValue('');
});

test('the host\'s progress shows with its percentage in Brazilian format', async ({ page }) => {
  await openEditor(page);
  const overlay = page.getByTestId('determinate-overlay');
  // innerText turns the "<br>" of the message into a line break, so splitting it shows that the
  // tag was rendered and the percentage stands on its own line.
  const lines = () => overlay.locator('.determinate-label').evaluate((el) => (el as HTMLElement).innerText.split('\n'));
  session.host.sendToPage(PROGRESS_CHANNEL, 12.3456, 'Salvando Projeto:<br>');
  await expect(overlay).toContainText('12,35%');
  expect(await lines()).toEqual(['Salvando Projeto:', '12,35%']);
  // A small value keeps its first significant digit: 0.004 shows as "0,004%", where two decimals
  // would give zero. A value of 100 ends the work and hides the overlay.
  session.host.sendToPage(PROGRESS_CHANNEL, 0.004, 'Salvando Projeto:<br>');
  await expect(overlay).toContainText('0,004%');
  session.host.sendToPage(PROGRESS_CHANNEL, 100, 'Salvando Projeto:<br>');
  await expect(overlay).toBeHidden();
});

test('a file that holds no video takes the overlay down and says so in Portuguese', async ({ page }) => {
  const editor = await openEditor(page);
  const broken = path.join(session.work, 'quebrado.mp4');
  writeFileSync(broken, 'isto não é um vídeo');
  session.host.answerDialog(broken);
  await editor.root.locator('button.open-video').click();
  // The host reads the file before the page sees it.
  await expect(editor.confirmation.locator('.message')).toContainText('O arquivo escolhido não pôde ser lido como vídeo.');
  await expect(page.getByTestId('indeterminate-overlay')).toBeHidden();
  await editor.answer('Ok');
  // The failed file leaves no source on the video element, so the editor is back to having no
  // video and "o" opens no form.
  expect(await editor.video((v) => v.hasAttribute('src'))).toBe(false);
  await page.keyboard.press('o');
  await expect(editor.form).toHaveCount(0);
});

test('a broken project named with markup is named as text in "Opss!!!", with no live link', async ({ page }) => {
  const editor = await openEditor(page);
  // A file name cannot contain a slash, so the link is written without any. Read as markup, this
  // name would make a link and bold text.
  const name = '<a href=https:x.invalid>clique aqui<b> forte.mirvela';
  const broken = path.join(session.work, name);
  writeFileSync(broken, 'isto não é um projeto\n');
  session.host.answerDialog(broken);
  await editor.root.locator('button.open-project').click();
  await expect(editor.confirmation.locator('.title')).toHaveText('Opss!!!');
  await expect(editor.confirmation.locator('.message')).toContainText(`Não foi possível abrir o arquivo. Cannot open "${name}"`);
  // The check above finds the name as literal text; this one makes sure that no element was built
  // from it.
  await expect(editor.confirmation.locator('a, b')).toHaveCount(0);
  await editor.shot('opss-with-markup-name');
  await editor.answer('Ok');
});

test('removing activities raises the selection by one on the shortened list', async ({ page }) => {
  const editor = await openEditor(page);
  await editor.openVideo();
  for (const title of ['Alfa', 'Bravo', 'Charlie', 'Delta']) await editor.addActivity(title);
  // Delta, added last, is selected and "down" leaves it so, as it is at the end; two presses up
  // then pass Charlie and reach Bravo.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  // Bravo is selected: the track asks, and the removal leaves Delta selected.
  const removeSelected = async () => {
    await page.keyboard.press('Delete');
    await expect(editor.confirmation.locator('.title')).toHaveText('Remover Atividade');
    await editor.answer('Sim');
  };
  // Bravo was at index 1, so the selection becomes index 2, which on Alfa, Charlie, Delta is
  // Delta. Removing Delta leaves Charlie selected, the last of two, and the third removal takes
  // that one.
  await removeSelected();
  await expect(editor.tracks).toHaveText([/Alfa/, /Charlie/, /Delta/]);
  await removeSelected();
  await expect(editor.tracks).toHaveText([/Alfa/, /Charlie/]);
  await removeSelected();
  await expect(editor.tracks).toHaveText([/Alfa/]);
});

test('leaving for the settings and coming back builds a new, empty editor that alone hears the keys', async ({ page }) => {
  const editor = await openEditor(page);
  await editor.openVideo();
  await editor.addActivity('Alfa');
  await editor.nameField.fill('Linha 3');

  await editor.root.locator('button.server-config').click();
  await expect(editor.confirmation.locator('.message')).toContainText('você perderá todo o trabalho não salvo');
  await editor.answer('Sim');
  await expect(page).toHaveURL(/#\/config-server$/);
  await expect(editor.root).toHaveCount(0);
  // The settings are submitted as they stand; the way back to the editor leads through a new
  // sign-in.
  await page.locator('app-server-config button.submit').click();
  await expect(page.locator('auth-sign-in')).toBeVisible();
  await fillSignIn(page, SEEDED.analista.username, SEEDED.analista.password);
  await expect(editor.root).toBeVisible();

  await expect(editor.nameField).toHaveValue('');
  await expect(editor.tracks).toHaveCount(0);
  expect(await editor.video((v) => v.hasAttribute('src'))).toBe(false);
  await editor.focusEditor();
  // If the first editor still listened, one "h" would be handled twice, giving two dialogs or one
  // that closes at once.
  await page.keyboard.press('h');
  await expect(editor.help).toHaveCount(1);
  await page.keyboard.press('h');
  await expect(editor.help).toHaveCount(0);

  await editor.openVideo();
  // One press must make one step. Handled twice, it would give 1.5 and perhaps a second message,
  // hence the exact rate and the count of one.
  await page.keyboard.press('+');
  await expect(editor.message).toHaveText('Velocidade: 1.25');
  expect(await editor.video((v) => v.playbackRate)).toBe(1.25);
  await expect(page.locator('simple-snack-bar')).toHaveCount(1);
});

test.describe('input that comes as the screen changes', () => {
  test('text typed into the activity form in the moment it shows is kept, from the toolbar and from "o"', async ({ page }) => {
    const editor = await openEditor(page);
    await editor.openVideo();

    // The click and the typing in one task: nothing of the page runs in between.
    await editor.root.locator('.add-operation').evaluate((button: HTMLButtonElement) => {
      // The field is looked up straight after the click, so the form has to be in the page before
      // the click handler's work returns.
      button.click();
      const title = document.querySelector<HTMLInputElement>('app-step-form-modal input[name="title"]')!;
      title.value = 'Alfa';
      // Setting the value from a script fires no event; this one tells the form that text was
      // entered.
      title.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await expect(editor.form.locator('input[name="title"]')).toHaveValue('Alfa');
    await editor.form.locator('.save-button').click();
    await expect(editor.form).toBeHidden();

    // Typed right after the key that opens the form, without waiting for anything.
    await page.keyboard.press('o');
    await page.keyboard.type('Bravo');
    await page.keyboard.press('Enter');
    await expect(editor.form).toBeHidden();
    await expect(editor.tracks).toHaveText([/Alfa/, /Bravo/]);
  });

  test('keys pressed as the activity form closes, or in the task its track appears, act on what the screen shows', async ({ page }) => {
    const editor = await openEditor(page);
    await editor.openVideo();
    await editor.addActivity('Alfa');
    await editor.addActivity('Bravo');

    // Enter saves Charlie, whose track is then the selected one; Ctrl+ArrowUp, pressed while the form fades
    // out, swaps it with Bravo.
    await page.keyboard.press('o');
    await expect(editor.form.locator('input[name="title"]')).toBeFocused();
    await page.keyboard.type('Charlie');
    await page.keyboard.press('Enter');
    // The new activity is selected in the third place, so the swap turns Alfa, Bravo, Charlie into
    // Alfa, Charlie, Bravo.
    await page.keyboard.press('Control+ArrowUp');
    await expect(editor.tracks).toHaveText([/Alfa/, /Charlie/, /Bravo/]);

    // Delta's track appears and, in that same task, ArrowUp selects Charlie and Ctrl+ArrowUp swaps it with
    // Alfa. A key pressed next must find Charlie still selected, however late the new track starts drawing.
    await page.keyboard.press('o');
    await expect(editor.form.locator('input[name="title"]')).toBeFocused();
    await page.keyboard.type('Delta');
    await page.evaluate(async () => {
      const list = document.querySelector('app-video-maker app-time-slider')!.parentElement!;
      // The observer is in place before the save button is clicked, so the new track cannot appear
      // unseen. Its callback runs right after the change, before the browser goes on to another
      // task or draws.
      const added = new Promise<void>((resolve) => {
        const observer = new MutationObserver(() => {
          if (list.querySelectorAll('app-time-slider').length < 4) return;
          // Stopped before the keys are sent: the swap changes the list as well, and with four
          // tracks still there the callback would send them again.
          observer.disconnect();
          // Delta is selected at the end of Alfa, Charlie, Bravo, Delta. The first press selects
          // Bravo, the second Charlie, and the third swaps Charlie with Alfa.
          for (const init of [{ key: 'ArrowUp' }, { key: 'ArrowUp' }, { key: 'ArrowUp', ctrlKey: true }]) {
            window.dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true }));
          }
          resolve();
        });
        observer.observe(list, { childList: true, subtree: true });
      });
      // A form that is still fading out may stand before the new one, so the last save button is
      // the right one.
      [...document.querySelectorAll<HTMLButtonElement>('app-step-form-modal .save-button')].at(-1)!.click();
      await added;
      // Let the new track start drawing, as it does a moment after it exists.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    await expect(editor.tracks).toHaveText([/Charlie/, /Alfa/, /Bravo/, /Delta/]);
    // Charlie, now first, swaps back with Alfa. Had the late drawing of Delta's track taken the
    // selection, Delta would move instead and the order would differ.
    await page.keyboard.press('Control+ArrowDown');
    await expect(editor.tracks).toHaveText([/Alfa/, /Charlie/, /Bravo/, /Delta/]);
  });
});
