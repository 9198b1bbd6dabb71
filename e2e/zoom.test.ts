/*
 * Walks one user's path through the app at two zoom levels: sign-in, server settings, an editor
 * with two marked activities, the activity form and a deletion. Zoom is emulated by the viewport
 * and the device scale, and at each stop the layout must still fit the window and the controls
 * must still work. Both runs take their host, study server and video from the one `session`. The
 * steps build on each other: the mark set on the second activity is the one later coloured,
 * focused and deleted. Pictures are a by-product that no assertion depends on.
 */
import * as path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { EditorHarness } from './editor.harness';
import { useEditorSession } from './editor-session.fixture';
import { SEEDED, fillSignIn, settingsFor, writeSettings } from './study-server.fixture';

/**
 * The folder for the pictures; unset or empty, `shot` does nothing.
 */
const SCREENSHOTS = process.env['MIRVELA_SCREENSHOTS'];
const SECONDS = 12;

const session = useEditorSession('zoom', 'linha 6.mp4', SECONDS);

/** A picture of the whole page, or of the window only where a dialog's backdrop covers the window. */
async function shot(page: Page, name: string, fullPage = true): Promise<void> {
  // Without a folder this returns before the wait for animations, so no step may count on `shot`
  // to let the page settle.
  if (!SCREENSHOTS) return;
  // Dialogs fade in; a picture taken meanwhile shows them half transparent.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // Endless animations were left out of the wait: their `finished` never resolves, and the picture
  // would never be taken.
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`), fullPage });
}

/** Nothing of the page lies beyond the window's width: no sideways scrolling, no control cut off. */
async function expectNoSidewaysOverflow(page: Page): Promise<void> {
  const { scrollWidth, innerWidth } = await page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    innerWidth: window.innerWidth,
  }));
  expect(scrollWidth).toBeLessThanOrEqual(innerWidth);
}

// A laptop's 1280 × 800 window as it is, and zoomed to 200 %: half the CSS pixels, each two device pixels.
for (const zoom of [
  { percent: 100, viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
  { percent: 200, viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 },
]) {
  test.describe(`at ${zoom.percent} % zoom`, () => {
    // The device scale is fixed when a browser context is created, so it is set for the group and
    // not changed inside the test.
    test.use({ viewport: zoom.viewport, deviceScaleFactor: zoom.deviceScaleFactor });

    test('sign-in, settings and the editor with a study and a dialog are whole and work', async ({ page }) => {
      const host = session.host;
      // Written before the first load; the settings page below must show this server's URL.
      writeSettings(host, settingsFor(session.server));
      await page.goto(host.url);
      const signIn = page.locator('auth-sign-in');
      await expect(signIn.getByRole('button', { name: 'Entrar' })).toBeVisible();
      await expectNoSidewaysOverflow(page);
      await shot(page, `sign-in-${zoom.percent}`);

      await signIn.getByRole('link', { name: 'Configurar servidor' }).click();
      const settings = page.locator('app-server-config');
      await expect(settings.getByLabel('URL da API Local:')).toHaveValue(session.server.apiUrl);
      await expectNoSidewaysOverflow(page);
      await shot(page, `settings-${zoom.percent}`);
      await page.goBack();

      await fillSignIn(page, SEEDED.analista.username, SEEDED.analista.password);
      const editor = new EditorHarness(page, host);
      await expect(editor.root).toBeVisible();
      await editor.openVideo(session.videoPath);
      // A click in the empty corner takes the focus off any control, so the single-key shortcuts
      // below reach the editor.
      await page.locator('body').click({ position: { x: 2, y: 2 } });
      await editor.addActivity('Pegar peça');
      await editor.seek(2);
      await page.keyboard.press('a');
      await editor.addActivity('Montar');
      await editor.seek(6);
      await page.keyboard.press('a');
      await page.keyboard.press('Tab');
      await expectNoSidewaysOverflow(page);

      // Every toolbar control within the window, and the tracks wide enough to work on.
      const width = zoom.viewport.width;
      for (const button of await editor.root.locator('header button').all()) {
        const box = (await button.boundingBox())!;
        // `boundingBox()` gives null for an invisible element, so a hidden header button fails the
        // test here too.
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(width);
      }
      const surface = (await editor.track(1).locator('canvas').boundingBox())!;
      // At least 620 of 1280 pixels, or 300 of 640 when zoomed.
      expect(surface.width).toBeGreaterThan(width / 2 - 20);
      await editor.track(1).scrollIntoViewIfNeeded();
      // Track 1 is the second, "Montar", marked from 6 s on, so 7 s falls inside its mark. Polled,
      // since the canvas may be drawn after the key press.
      await expect.poll(() => editor.colourAt(1, 7, SECONDS)).toBe('#000000');
      await shot(page, `editor-${zoom.percent}`);

      // The focus shows wherever it is: on the timeline (its card ringed) and on a toolbar button.
      await page.keyboard.press('F6');
      await expect(editor.root.getByRole('listbox', { name: /^Montar/ })).toBeFocused();
      await shot(page, `editor-timeline-focused-${zoom.percent}`, false);
      await page.keyboard.press('F6');
      await expect(editor.root.getByRole('button', { name: 'Abrir Vídeo' })).toBeFocused();
      await shot(page, `editor-toolbar-focused-${zoom.percent}`, false);
      // Leaves the toolbar again, so that the next key does not go to its focused button.
      await page.keyboard.press('F6');

      await page.keyboard.press('O');
      await expect(editor.form.locator('input[name="title"]')).toHaveValue('Montar');
      await expectNoSidewaysOverflow(page);
      // `toBeInViewport` does not scroll: the button must be reachable in a window only 400 pixels
      // high.
      await expect(editor.form.getByRole('button', { name: 'Ajustar' })).toBeInViewport();
      await shot(page, `activity-form-${zoom.percent}`, false);
      await editor.form.getByRole('button', { name: 'Fechar' }).click();
      // The form must be gone before Delete is pressed, or the key could edit its text field.
      await expect(editor.form).toBeHidden();

      await page.keyboard.press('Delete');
      await expect(editor.confirmation.getByRole('button', { name: 'Sim' })).toBeInViewport();
      await shot(page, `confirmation-${zoom.percent}`, false);
      await editor.answer('Sim');
      // The mark is gone but its track remains: the same spot turns from black to the grey of an
      // unmarked stretch.
      await expect.poll(() => editor.colourAt(1, 7, SECONDS)).toBe('#C8C8C8');
    });
  });
}
