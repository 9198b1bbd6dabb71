/*
 * Drives the editor in a real page to check its undo history and what hangs on it: the unsaved
 * mark, the questions before work is discarded, and keys pressed under a message. Segments are
 * drawn on canvas, so the tests read a track's colour at a given second and poll, since the
 * drawing follows the key press. Each test opens the same 30 s video through openEditor and builds
 * its own activities; the host's dialog answer is set before the click that needs it.
 */
import { mkdtempSync } from 'node:fs';
import * as path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { EditorHarness, openEditor as showEditor } from './editor.harness';
import { useEditorSession } from './editor-session.fixture';
import { fillSignIn, SEEDED } from './study-server.fixture';

/** Shorter than a minute, so the window shows the whole video. */
const SECONDS = 30;
const TRAIL = '#C8C8C8';
const SELECTED = '#000000';
const [FIRST, SECOND] = ['#F4AE00', '#1B8ACF'];
const DISCARD_QUESTION = 'você perderá todo o trabalho não salvo';

const session = useEditorSession('undo', 'linha 7.mp4', SECONDS);

class Editor extends EditorHarness {
  colour(index: number, t: number): Promise<string> {
    return this.colourAt(index, t, SECONDS);
  }

  /**
   * Hovers the target, reads its tooltip, then moves the pointer away and waits for the tooltip to
   * hide. Without that wait, the next call could find the old tooltip still on the page and read
   * its text.
   */
  async tooltipOf(target: ReturnType<EditorHarness['root']['locator']>): Promise<string> {
    await target.hover();
    const tip = this.page.locator('.mat-mdc-tooltip').last();
    await expect(tip).toBeVisible();
    const text = (await tip.textContent())?.trim() ?? '';
    await this.page.mouse.move(2, 300);
    await expect(tip).toBeHidden();
    return text;
  }

  /** Reloads the page as F5 would; the browser's own leave-page prompt may stop it. */
  reload(): void {
    // The reload destroys the context the call runs in; that failure is the reload succeeding.
    void this.page.evaluate(() => location.reload()).catch(() => undefined);
  }
}

async function openEditor(page: Page): Promise<Editor> {
  const editor = await showEditor(page, session, Editor);
  await editor.openVideo(session.videoPath);
  return editor;
}

test('marks, undo and redo with keys and buttons; a removed activity comes back with its segments, colour and place', async ({ page }) => {
  const editor = await openEditor(page);
  await expect(editor.unsavedMark).toHaveCount(0);
  // Left edges of the toolbar's items, leaving out the mark itself so that the lists with and
  // without it have the same length. Rounding to whole pixels keeps subpixel differences from
  // failing the comparison.
  const toolbarPlaces = () => editor.root.locator('.toolbar > *').evaluateAll((items) =>
    items.filter((item) => !item.classList.contains('unsaved-mark')).map((item) => Math.round(item.getBoundingClientRect().left)),
  );
  const placesWithoutMark = await toolbarPlaces();
  await expect(editor.undoButton).toBeDisabled();
  await expect(editor.redoButton).toBeDisabled();
  expect(await editor.tooltipOf(editor.historyTooltipTarget('undo'))).toBe('Desfazer (Ctrl+Z)');
  expect(await editor.tooltipOf(editor.historyTooltipTarget('redo'))).toBe('Refazer (Ctrl+Shift+Z)');

  await editor.addActivity('Pegar a peça');
  await editor.addActivity('Montar');
  await expect(editor.unsavedMark).toBeVisible();
  // The mark comes in room kept for it: nothing on the toolbar moves.
  expect(await toolbarPlaces()).toEqual(placesWithoutMark);
  expect(await editor.tooltipOf(editor.unsavedMark)).toBe('Alterações não salvas');

  await editor.seek(2);
  await page.keyboard.press('a');
  // "a" at 2 s makes the segment [2, 4] on the activity added last, so 3 s, its middle, shows the
  // track's colour when the segment exists and the trail when it is undone.
  await expect.poll(() => editor.colour(1, 3)).toBe(SECOND);
  await page.keyboard.press('Control+z');
  await expect.poll(() => editor.colour(1, 3)).toBe(TRAIL);
  await expect(editor.redoButton).toBeEnabled();
  await page.keyboard.press('Control+Shift+Z');
  await expect.poll(() => editor.colour(1, 3)).toBe(SECOND);
  // Undone once more so that Ctrl+Y has a step to redo; both redo shortcuts must give the same
  // result.
  await page.keyboard.press('Control+z');
  await expect.poll(() => editor.colour(1, 3)).toBe(TRAIL);
  await page.keyboard.press('Control+y');
  await expect.poll(() => editor.colour(1, 3)).toBe(SECOND);
  await expect(editor.redoButton).toBeDisabled();

  // The first activity gets a segment, then goes; undo brings it back above, yellow, with its segment.
  await page.keyboard.press('ArrowUp');
  await expect(editor.track(0).locator('.title-column')).toHaveClass(/selected/);
  await editor.seek(10);
  await page.keyboard.press('a');
  await expect.poll(() => editor.colour(0, 11)).toBe(FIRST);
  await page.keyboard.press('Delete');
  await expect(editor.confirmation.locator('.title')).toHaveText('Remover Atividade');
  await editor.answer('Sim');
  await expect(editor.tracks).toHaveText([/Montar/]);
  // The remaining activity moves up to index 0 but keeps the second colour: colour goes with the
  // activity, not with its place. That is why the undo below must restore the first colour too.
  await expect.poll(() => editor.colour(0, 3)).toBe(SECOND);

  await editor.undoButton.click();
  await expect(editor.tracks).toHaveText([/Pegar a peça/, /Montar/]);
  await expect.poll(() => editor.colour(0, 11)).toBe(FIRST);
  expect(await editor.colour(1, 3)).toBe(SECOND);
  await expect(editor.track(0).locator('.title-column')).toHaveClass(/selected/);

  // Back to where the video was opened: nothing unsaved, nothing left to undo.
  await editor.focusEditor();
  // The limit of ten presses ends the loop even if undo stays enabled; the next check then fails
  // instead of the test hanging.
  for (let steps = 0; steps < 10 && (await editor.undoButton.isEnabled()); steps++) await page.keyboard.press('Control+z');
  await expect(editor.undoButton).toBeDisabled();
  await expect(editor.tracks).toHaveCount(0);
  await expect(editor.unsavedMark).toHaveCount(0);
});

test('a drag from press to release is one step, and so is a hand-over between two tracks', async ({ page }) => {
  const editor = await openEditor(page);
  await editor.addActivity('Pegar a peça');
  await editor.addActivity('Montar');
  await editor.seek(2);
  await page.keyboard.press('a');
  await expect.poll(() => editor.colour(1, 3)).toBe(SECOND);

  const end = await editor.pointAt(1, 4, SECONDS);
  const to = await editor.pointAt(1, 8, SECONDS);
  await page.mouse.move(end.x, end.y);
  await page.mouse.down();
  // The drag from 4 s to 8 s goes by way of 6 s in eight pointer moves. If each move were recorded
  // as a step, the single Ctrl+Z below would leave the end near 8 s and 7 s would still be
  // coloured.
  await page.mouse.move((end.x + to.x) / 2, to.y, { steps: 4 });
  await page.mouse.move(to.x, to.y, { steps: 4 });
  await page.mouse.up();
  await expect.poll(() => editor.colour(1, 7)).toBe(SECOND);
  await page.keyboard.press('Control+z');
  await expect.poll(() => editor.colour(1, 7)).toBe(TRAIL);
  // Still coloured at 3 s: the undo took back the drag to [2, 4], not the adding of the segment
  // before it.
  expect(await editor.colour(1, 3)).toBe(SECOND);

  // A click selects [2, 4]; ArrowUp hands it to the first activity; one undo puts it back, still selected.
  const inside = await editor.pointAt(1, 3, SECONDS);
  await page.mouse.click(inside.x, inside.y);
  await expect.poll(() => editor.colour(1, 3)).toBe(SELECTED);
  await page.keyboard.press('ArrowUp');
  await expect.poll(() => editor.colour(0, 3)).toBe(SELECTED);
  expect(await editor.colour(1, 3)).toBe(TRAIL);
  // The hand-over changes two tracks, so both are read after one undo: the segment must be back on
  // the second and gone from the first, not on both or neither.
  await page.keyboard.press('Control+z');
  await expect.poll(() => editor.colour(1, 3)).toBe(SELECTED);
  expect(await editor.colour(0, 3)).toBe(TRAIL);
  await expect(editor.track(1).locator('.title-column')).toHaveClass(/selected/);
  await page.keyboard.press('Control+Shift+Z');
  await expect.poll(() => editor.colour(0, 3)).toBe(SELECTED);
  expect(await editor.colour(1, 3)).toBe(TRAIL);
});

test('with unsaved work Reload, the gear button and Back ask first; "Não" keeps the editor as it was', async ({ page }) => {
  let editor = await openEditor(page);
  const prompts: string[] = [];
  // Once a page has a dialog listener, Playwright leaves the answer to it, and an unanswered
  // dialog blocks the page. Dismissing a leave-page prompt means staying, so the editor survives
  // the second reload.
  page.on('dialog', (dialog) => {
    prompts.push(dialog.type());
    void dialog.dismiss();
  });

  // Nothing changed yet: Reload asks nothing, and (signed out by it) the sign-in screen shows.
  editor.reload();
  await expect(page.locator('auth-sign-in')).toBeVisible();
  expect(prompts).toEqual([]);
  await fillSignIn(page, SEEDED.analista.username, SEEDED.analista.password);
  // The reload brought back the sign-in screen, so the test signs in through the form and wraps
  // the same page in a new harness.
  editor = new Editor(page, session.host);
  await expect(editor.root).toBeVisible();
  await editor.focusEditor();
  await editor.openVideo(session.videoPath);
  await editor.addActivity('Pegar a peça');

  // The wait starts before the reload, because the prompt could otherwise appear before anyone
  // listens for it.
  const dialogShown = page.waitForEvent('dialog');
  editor.reload();
  await dialogShown;
  expect(prompts).toEqual(['beforeunload']);
  await expect(editor.tracks).toHaveText([/Pegar a peça/]);

  await editor.root.locator('button.server-config').click();
  await expect(editor.confirmation.locator('.message')).toContainText(DISCARD_QUESTION);
  await editor.answer('Não');
  await expect(page).toHaveURL(/#\/mirvela$/);

  await page.goBack();
  await expect(editor.confirmation.locator('.message')).toContainText(DISCARD_QUESTION);
  await editor.answer('Não');
  await expect(page).toHaveURL(/#\/mirvela$/);
  await expect(editor.tracks).toHaveText([/Pegar a peça/]);

  // The same Back as above, now answered "Sim": the question holds the navigation back, and the
  // answer decides whether it goes on.
  await page.goBack();
  await editor.answer('Sim');
  await expect(editor.root).toHaveCount(0);
});

test('once saved, Back leaves without a question; the gear button too when nothing changed', async ({ page }) => {
  const editor = await openEditor(page);
  await editor.addActivity('Pegar a peça');
  await editor.nameField.fill('Linha 7');
  await expect(editor.unsavedMark).toBeVisible();
  await editor.focusEditor();
  // A fresh folder, given to the host beforehand so that it is ready when the save button asks
  // where to save.
  session.host.answerDialog(mkdtempSync(path.join(session.work, 'saved-')));
  await editor.root.locator('button.save-project').click();
  await expect(editor.confirmation.locator('.title')).toHaveText('Projeto Salvo com Sucesso');
  await editor.answer('Ok');
  await expect(editor.unsavedMark).toHaveCount(0);
  await page.goBack();
  await expect(editor.root).toHaveCount(0);
  await expect(editor.confirmation).toHaveCount(0);

  await page.goForward();
  await expect(editor.root).toBeVisible();
  await editor.focusEditor();
  // Opening a video alone does not count as unsaved work, so the gear button leads straight to the
  // server settings.
  await editor.openVideo(session.videoPath);
  await editor.root.locator('button.server-config').click();
  await expect(page).toHaveURL(/#\/config-server$/);
  await expect(editor.confirmation).toHaveCount(0);
});

test('keys under an open "Opss!!!" do nothing, and the activity form keeps what is typed as it opens', async ({ page }) => {
  const editor = await openEditor(page);
  await page.keyboard.press('o');
  const title = editor.form.locator('input[name="title"]');
  await expect(title).toBeFocused();
  await page.keyboard.type('Pegar a peça');
  const description = editor.form.locator('textarea[name="description"]');
  await description.click();
  await expect(description).toBeFocused();
  // Typed after the focus has moved to the description. If the opening form pulled focus back to
  // the title, this text would land there, so both fields are checked.
  await page.keyboard.type('Da caixa à bancada');
  await expect(title).toHaveValue('Pegar a peça');
  await expect(description).toHaveValue('Da caixa à bancada');
  await editor.form.locator('button.save-button').click();
  await expect(editor.form).toBeHidden();
  await expect(editor.tracks).toHaveText([/Pegar a peça/]);

  // Asks to send the study while its one activity has no segment, which the editor refuses with a
  // message. The message is left open, so the caller can press keys under it and must answer "Ok"
  // itself.
  const checkSegments = async () => {
    await editor.root.locator('button.upload').click();
    await expect(editor.confirmation.locator('.title')).toHaveText('Opss!!!');
    await expect(editor.confirmation.locator('.message')).toContainText('Todas as atividades devem ter pelo menos um segmento temporal!');
  };
  await checkSegments();
  // Each press would leave a trace if it got through: "a" a segment at [2, 4], "o" the activity
  // form, and Ctrl+Z a missing activity. The checks below look for all three.
  await editor.seek(2);
  await page.keyboard.press('a');
  await page.keyboard.press('o');
  await page.keyboard.press('Control+z');
  await expect(editor.form).toHaveCount(0);
  await editor.answer('Ok');
  // Had "a" added a segment behind the message, this would now go on to the send options.
  await checkSegments();
  await editor.answer('Ok');
  expect(await editor.colour(0, 3)).toBe(TRAIL);
  await expect(editor.tracks).toHaveText([/Pegar a peça/]);
});
