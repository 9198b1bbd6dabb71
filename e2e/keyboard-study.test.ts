import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { Project } from '../src/common/project';
import { useEditorSession } from './editor-session.fixture';
import { SEEDED, settingsFor, writeSettings } from './study-server.fixture';

const session = useEditorSession('keyboard-study', 'linha 9.mp4', 20);

/** What the polite live region says now: the analyst's screen reader reads each sentence as it comes. */
function liveRegion(page: Page): Locator {
  return page.locator('.cdk-live-announcer-element[aria-live="polite"]');
}

/** Presses Tab (or Shift+Tab) until `target` has the focus, as a person stepping through the controls. */
async function tabTo(page: Page, target: Locator, back = false): Promise<void> {
  for (let i = 0; i < 30; i++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error('Tab never reached the control');
}

/** Presses a key and waits until the live region says `said`. */
async function pressAndHear(page: Page, key: string, said: string): Promise<void> {
  await page.keyboard.press(key);
  await expect(liveRegion(page)).toHaveText(said);
}

test('a study made with the keyboard alone, every step read back from the live region', async ({ page }) => {
  const host = session.host;
  writeSettings(host, settingsFor(session.server));
  await page.goto(host.url);

  // Sign-in: Tab to the user's field, type, Tab, type, Enter.
  const signIn = page.locator('auth-sign-in');
  await tabTo(page, signIn.locator('input[name="username"]'));
  await page.keyboard.type(SEEDED.analista.username);
  await page.keyboard.press('Tab');
  await expect(signIn.locator('input[name="password"]')).toBeFocused();
  await page.keyboard.type(SEEDED.analista.password);
  await page.keyboard.press('Enter');

  // The editor: Tab to "Abrir Vídeo", Enter opens the host's file dialog.
  const editor = page.locator('app-video-maker');
  const openVideo = editor.getByRole('button', { name: 'Abrir Vídeo' });
  await expect(openVideo).toBeVisible();
  await tabTo(page, openVideo);
  host.answerDialog(session.videoPath);
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => (document.querySelector('app-video-maker video') as HTMLVideoElement).duration > 0);
  await expect(page.getByTestId('indeterminate-overlay')).toBeHidden();
  // The button that opened the video keeps the focus, and its own keys with it.
  await expect(openVideo).toBeFocused();

  // "o" from the toolbar: the activity form, its title field focused.
  const form = page.locator('app-step-form-modal').last();
  await page.keyboard.press('o');
  await expect(form.locator('input[name="title"]')).toBeFocused();
  await page.keyboard.type('Pegar peça');
  await page.keyboard.press('Enter');
  await expect(liveRegion(page)).toHaveText('Atividade Pegar peça adicionada');

  // F6: the timeline, where the selected activity's list has the focus.
  const pegar = editor.getByRole('listbox', { name: /^Pegar peça/ });
  await page.keyboard.press('F6');
  await expect(pegar).toBeFocused();
  await expect(pegar).toHaveAccessibleName('Pegar peça, nenhum segmento');

  await pressAndHear(page, 'n', 'Tempo: 00:00:05');
  await pressAndHear(page, 'a', 'Segmento 1 de Pegar peça adicionado: 00:00:05 a 00:00:07');
  await pressAndHear(page, 'n', 'Tempo: 00:00:12');
  await pressAndHear(page, 'a', 'Segmento 2 de Pegar peça adicionado: 00:00:12 a 00:00:14');
  await expect(pegar).toHaveAccessibleName('Pegar peça, 2 segmentos, 2,00 s em média');

  // Tab selects: the segment is the list's active descendant, read with its ends and length in words.
  await pressAndHear(page, 'Tab', 'Segmento 1 de Pegar peça: 00:00:05 a 00:00:07');
  const active = pegar.getByRole('option', { selected: true });
  await expect(active).toHaveText('Segmento 1: início 5 segundos, fim 7 segundos, duração 2 segundos');
  expect(await pegar.getAttribute('aria-activedescendant')).toBe(await active.getAttribute('id'));
  await pressAndHear(page, 'ArrowRight', 'Segmento 1 de Pegar peça: 00:00:05,1 a 00:00:07,1');
  await pressAndHear(page, 'R', 'Segmento 1 de Pegar peça: 00:00:05,1 a 00:00:07,2');
  await pressAndHear(page, 't', 'Tempo atual: 00:00:07,2');

  // A second activity; the focus comes back to the timeline, on the new activity's list.
  await page.keyboard.press('o');
  await expect(form.locator('input[name="title"]')).toBeFocused();
  await page.keyboard.type('Montar');
  await page.keyboard.press('Enter');
  await expect(liveRegion(page)).toHaveText('Atividade Montar adicionada');
  const montar = editor.getByRole('listbox', { name: /^Montar/ });
  await expect(montar).toBeFocused();

  // Back to the first activity, its first segment handed down to "Montar", undone and done again.
  await pressAndHear(page, 'ArrowUp', 'Atividade 1 de 2: Pegar peça, 2 segmentos, 2,05 s em média');
  await expect(pegar).toBeFocused();
  await pressAndHear(page, 'Tab', 'Segmento 1 de Pegar peça: 00:00:05,1 a 00:00:07,2');
  await pressAndHear(page, 'ArrowDown', 'Segmento passado para Montar. Segmento 1 de Montar: 00:00:05,1 a 00:00:07,2');
  await expect(montar).toBeFocused();
  await pressAndHear(page, 'Control+z', 'Desfeito. Segmento 1 de Pegar peça: 00:00:05,1 a 00:00:07,2');
  await pressAndHear(page, 'Control+Shift+Z', 'Refeito. Segmento 1 de Montar: 00:00:05,1 a 00:00:07,2');
  await pressAndHear(page, 'Escape', 'Nenhum segmento selecionado');

  // F6 back to the toolbar; the project's name, then "Salvar projeto".
  await page.keyboard.press('F6');
  await expect(openVideo).toBeFocused();
  await tabTo(page, editor.getByRole('textbox', { name: 'Nome do Projeto' }), true);
  await page.keyboard.type('Linha 9');
  const save = editor.getByRole('button', { name: 'Salvar projeto' });
  await tabTo(page, save);
  const folder = mkdtempSync(path.join(session.work, 'saved-'));
  host.answerDialog(folder);
  await page.keyboard.press('Enter');
  const message = page.locator('app-confirmation-dialog');
  await expect(message.locator('.title')).toHaveText('Projeto Salvo com Sucesso');
  await tabTo(page, message.getByRole('button', { name: 'Ok' }));
  await page.keyboard.press('Enter');
  await expect(message).toHaveCount(0);

  const [file] = readdirSync(folder);
  const project = JSON.parse(readFileSync(path.join(folder, file), 'utf8').split('\n', 1)[0]) as Project;
  expect(project.projectName).toBe('Linha 9');
  expect(project.operations.map((o) => [o.title, o.temporalSegments.map((s) => [s.t0, +s.t1.toFixed(3)])])).toEqual([
    ['Pegar peça', [[12, 14]]],
    ['Montar', [[5.1, 7.2]]],
  ]);
});
