import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test } from '@playwright/test';
import { TestHost } from './loopback-host.fixture';
import { signIn, startReferenceStudyServer, type RunningStudyServer } from './study-server.fixture';

let host: TestHost;
let server: RunningStudyServer;
let work: string;
let videoPath: string;

test.beforeAll(async () => {
  server = await startReferenceStudyServer();
  work = mkdtempSync(path.join(os.tmpdir(), 'mirvela-e2e-player-keys-'));
  videoPath = path.join(work, 'linha 6.mp4');
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440',
    '-t', '20', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-c:a', 'aac', '-shortest', videoPath,
  ]);
});

test.afterAll(async () => {
  await server.dispose();
  rmSync(work, { recursive: true, force: true });
});

test.beforeEach(async () => {
  host = await new TestHost().start();
});

test.afterEach(async () => {
  await host.stop();
});

test('after the player\'s own seek bar is used, the keys still act on the editor', async ({ page }) => {
  await signIn(page, host, server);
  const editor = page.locator('app-video-maker');
  const player = editor.locator('video');
  await page.locator('body').click({ position: { x: 2, y: 300 } });
  host.answerDialog(videoPath);
  await editor.locator('button.open-video').click();
  await page.waitForFunction(() => (document.querySelector('app-video-maker video') as HTMLVideoElement).duration > 0);
  await expect(page.getByTestId('indeterminate-overlay')).toBeHidden();
  const form = page.locator('app-step-form-modal');
  await page.keyboard.press('o');
  await expect(form.locator('input[name="title"]')).toBeFocused();
  await form.locator('input[name="title"]').fill('Montar');
  await form.locator('input[name="title"]').press('Enter');
  await expect(form).toBeHidden();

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
