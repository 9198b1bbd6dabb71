/*
 * Encodes an eight-second noisy clip into a temporary folder before the test and deletes the
 * folder afterwards. The test signs in, opens the clip in the editor, halves the file on disk and
 * seeks into the missing part, which has to bring up the message asking to open the video again.
 * The clip stays damaged afterwards, so another test here would need its own.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, truncateSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test } from '@playwright/test';
import { EditorHarness } from './editor.harness';
import { signIn, useHostWithStudyServer } from './study-server.fixture';

const SECONDS = 8;
let work: string;
let video: string;

/** Noise at a high quality: about 90 MB, far more than the player reads ahead, so a seek asks the host again. */
function makeNoisyVideo(file: string): void {
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', 'color=gray:s=640x360:r=25,noise=alls=100:allf=t', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100',
    '-t', String(SECONDS), '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '8', '-g', '25', '-c:a', 'aac', '-shortest', file,
  ]);
}

test.beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'mirvela-e2e-swapped-'));
  video = path.join(work, 'linha.mp4');
  makeNoisyVideo(video);
});

test.afterAll(() => rmSync(work, { recursive: true, force: true }));

test.describe('a video file changed under the open study', () => {
  const session = useHostWithStudyServer();

  test('cut short while open, the player says that the video changed and to open it again', async ({ page }) => {
    await signIn(page, session.host, session.server);
    const editor = new EditorHarness(page, session.host);
    await editor.openVideo(video);

    truncateSync(video, Math.floor(statSync(video).size / 2));
    // With SECONDS at 8 this seeks to 7 s, well inside the half just cut off, so the player needs
    // bytes the file no longer has.
    await editor.root.locator('video').evaluate((player: HTMLVideoElement, t) => (player.currentTime = t), SECONDS - 1);

    await expect(editor.confirmation).toContainText('O vídeo do estudo mudou no disco depois de aberto: abra-o de novo.');
    await editor.answer('Ok');
  });
});
