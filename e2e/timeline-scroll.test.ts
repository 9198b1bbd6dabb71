import { expect, test } from '@playwright/test';
import { EditorHarness, openEditor } from './editor.harness';
import { useEditorSession } from './editor-session.fixture';

const session = useEditorSession('timeline-scroll', 'linha 5.mp4');

test('the ruler stays on top of the tracks, unchanged, while more tracks than fit are scrolled under it', async ({ page }) => {
  const harness = await openEditor(page, session, EditorHarness);
  const editor = harness.root;
  await harness.openVideo(session.videoPath);
  for (let i = 1; i <= 16; i++) await harness.addActivity(`Atividade ${i}`);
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
  await expect(harness.tracks.last()).toBeInViewport();
  // Tracks scrolled under the ruler must not show through it.
  expect(await ruler()).toEqual(unscrolled);
});
