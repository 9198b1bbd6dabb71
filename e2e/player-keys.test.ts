import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { expect, test } from '@playwright/test';
import { EditorHarness, openEditor } from './editor.harness';
import { useEditorSession } from './editor-session.fixture';

const session = useEditorSession('player-keys', 'linha 6.mp4', 20);

test('after the player\'s own seek bar is used, the keys still act on the editor', async ({ page }) => {
  const editor = await openEditor(page, session, EditorHarness);
  const player = editor.root.locator('video');
  await editor.openVideo(session.videoPath);
  await editor.addActivity('Montar');

  // A click on the seek bar, a third of the way along, as a user scrubs.
  const box = await player.boundingBox();
  if (!box) throw new Error('No player');
  await page.mouse.click(box.x + 16 + (box.width - 32) / 3, box.y + box.height - 22);
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(4);
  const scrubbed = await player.evaluate((v: HTMLVideoElement) => v.currentTime);

  // "ArrowRight" is the editor's 0.1 s step, and "a" makes a 2 s segment and moves to its end.
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeCloseTo(scrubbed + 0.1, 3);
  await page.keyboard.press('a');
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeCloseTo(scrubbed + 2.1, 3);
  await page.keyboard.press('m');
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
});

test('Space on a selected segment plays it over and over', async ({ page }) => {
  const editor = await openEditor(page, session, EditorHarness);
  const player = editor.root.locator('video');
  const time = () => player.evaluate((v: HTMLVideoElement) => v.currentTime);
  await editor.openVideo(session.videoPath);
  await editor.addActivity('Montar');

  // [5, 7], selected, played from inside.
  await editor.seek(5);
  await page.keyboard.press('a');
  await page.keyboard.press('Tab');
  // The move to the new segment's end has ended before the seeks are counted.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => !v.seeking && Math.abs(v.currentTime - 7) < 0.001)).toBe(true);
  const seeks = () => player.evaluate((v: HTMLVideoElement & { seeks?: number }) => v.seeks ?? 0);
  await player.evaluate((v: HTMLVideoElement & { seeks?: number }) => {
    v.seeks = 0;
    v.addEventListener('seeking', () => (v.seeks = (v.seeks ?? 0) + 1));
  });
  // From the segment's end: one jump back to its start, then on from there, not sent back again and again.
  await page.keyboard.press(' ');
  await expect.poll(time, { timeout: 15_000 }).toBeLessThan(6);
  await expect.poll(time, { timeout: 15_000 }).toBeGreaterThan(5.5);
  expect(await seeks()).toBe(1);
  expect(await player.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
});

test('times made by keys land exactly on their 0.1 s grid, from a player reading a hair off it', async ({ page }) => {
  const editor = await openEditor(page, session, EditorHarness);
  const player = editor.root.locator('video');
  await editor.openVideo(session.videoPath);
  await editor.addActivity('Montar');
  await editor.nameField.fill('Linha 6');
  await editor.focusEditor();

  // Where a player left paused after playing may stand: a few microseconds short of 1.3 s.
  await editor.seek(1.299996);
  await page.keyboard.press('r');
  await page.keyboard.press('r');
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(1.5);
  await page.keyboard.press('a');
  await page.keyboard.press('Tab');
  for (let i = 0; i < 3; i++) await page.keyboard.press('R');

  const folder = mkdtempSync(path.join(session.work, 'grade-'));
  session.host.answerDialog(folder);
  await editor.root.locator('button.save-project').click();
  await editor.answer('Ok');
  const [file] = readdirSync(folder);
  const record = JSON.parse(readFileSync(path.join(folder, file!), 'utf8').split('\n', 1)[0]!) as {
    operations: Array<{ temporalSegments: Array<{ t0: number; t1: number }> }>;
  };
  expect(record.operations[0]?.temporalSegments.map(({ t0, t1 }) => [t0, t1])).toEqual([[1.5, 3.8]]);
});
