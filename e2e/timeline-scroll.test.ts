import { expect, test } from '@playwright/test';
import { useEditorSession } from './editor-session.fixture';
import { signIn } from './study-server.fixture';

const session = useEditorSession('timeline-scroll', 'linha 5.mp4');

test('the ruler stays on top of the tracks, unchanged, while more tracks than fit are scrolled under it', async ({ page }) => {
  await signIn(page, session.host, session.server);
  const editor = page.locator('app-video-maker');
  await page.locator('body').click({ position: { x: 2, y: 300 } });
  session.host.answerDialog(session.videoPath);
  await editor.locator('button.open-video').click();
  await page.waitForFunction(() => (document.querySelector('app-video-maker video') as HTMLVideoElement).duration > 0);
  await expect(page.getByTestId('indeterminate-overlay')).toBeHidden();

  const form = page.locator('app-step-form-modal');
  for (let i = 1; i <= 16; i++) {
    await page.keyboard.press('o');
    await expect(form.locator('input[name="title"]')).toBeFocused();
    await form.locator('input[name="title"]').fill(`Atividade ${i}`);
    await form.locator('input[name="title"]').press('Enter');
    await expect(form).toBeHidden();
  }
  // Every track with a segment under the ruler's labels once scrolled.
  await page.keyboard.press('ArrowUp');
  const scrollArea = editor.locator('.scroll-area');
  const box = await editor.locator('.ruler-row').boundingBox();
  if (!box) throw new Error('No ruler row');
  // Inside the card's rounded corners, whose edge pixels blend whatever lies under them.
  const ruler = () => page.screenshot({ clip: { x: box.x + 8, y: box.y, width: box.width - 16, height: box.height } });
  const unscrolled = await ruler();

  await scrollArea.evaluate((area) => (area.scrollTop = area.scrollHeight));
  await expect.poll(() => scrollArea.evaluate((area) => area.scrollTop)).toBeGreaterThan(48);
  await expect(editor.locator('app-time-slider').last()).toBeInViewport();
  // Tracks scrolled under the ruler must not show through it.
  expect(await ruler()).toEqual(unscrolled);
});
