import { writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { EditorHarness, openEditor as showEditor } from './editor.harness';
import { makeTestVideo, useEditorSession } from './editor-session.fixture';
import { decodePng } from './png-pixels';

/** Longer than the 60 s window, so the window shows only part of it. */
const session = useEditorSession('timeline-window', 'bancada.mp4', 120);

const FIRST_TRACK_COLOUR = '#F4AE00';

class Timeline extends EditorHarness {
  async currentTime(): Promise<number> {
    return this.video((v) => v.currentTime);
  }

  /** Waits until the page has drawn two more frames: whatever the editor does with a change, it has done. */
  async twoFrames(): Promise<void> {
    await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }

  /** How many pixels of the first track's bar row show `colour`. */
  async trackPixels(colour: string): Promise<number> {
    return (await this.barRow()).filter((c) => c === colour).length;
  }

  /** The x of the first pixel of the first track's bar row that shows `colour`; -1 for none. */
  async trackFirstX(colour: string): Promise<number> {
    return (await this.barRow()).indexOf(colour);
  }

  /**
   * Where the zoom window's handles stand, each as a share of the track (0 at the video's start, 1 at
   * its end), found by the white of their fill on the surface's middle row.
   */
  async zoomHandleShares(): Promise<number[]> {
    const picture = decodePng(await this.page.locator('app-video-time-window canvas').screenshot());
    // The inset every surface keeps free at both ends: the advance of "M" in the ruler's font.
    const padx = await this.page.evaluate(() => {
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = '12px Sans';
      return ctx.measureText('M').width;
    });
    const track = picture.width - 2 * padx;
    const shares: number[] = [];
    for (let x = 0; x < picture.width; x++) {
      if (picture.at(x, 12) !== '#FFFFFF') continue;
      const start = x;
      while (x + 1 < picture.width && picture.at(x + 1, 12) === '#FFFFFF') x++;
      const share = ((start + x) / 2 + 0.5 - padx) / track;
      // White beyond the track is the page behind the surface.
      if (share > -0.005 && share < 1.005) shares.push(Math.round(share * 100) / 100 || 0);
    }
    return shares;
  }

  private async barRow(): Promise<string[]> {
    const picture = decodePng(await this.tracks.first().locator('canvas').screenshot());
    return Array.from({ length: picture.width }, (_, x) => picture.at(x, 12));
  }
}

async function openEditor(page: Page): Promise<Timeline> {
  const timeline = await showEditor(page, session, Timeline);
  await timeline.openVideo(session.videoPath);
  await timeline.addActivity('Soldar');
  return timeline;
}

test('a seek back before the visible window while paused lands, and the window follows it', async ({ page }) => {
  const timeline = await openEditor(page);
  await timeline.seek(62);
  await timeline.twoFrames();
  // The window now ends at the video's end; "p" goes 5 s back, before its start.
  await page.keyboard.press('p');
  await page.locator('app-video-maker video').evaluate((video: HTMLVideoElement) =>
    video.seeking ? new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true })) : undefined,
  );
  await timeline.twoFrames();
  expect(await timeline.currentTime()).toBeCloseTo(57, 3);
});

test('the wheel over the ruler moves the window; Tab to a segment outside it brings the window there', async ({ page }) => {
  const timeline = await openEditor(page);
  await timeline.seek(100);
  await page.keyboard.press('a');
  await timeline.seek(5);
  await page.keyboard.press('a');
  // Back at the start: the window shows 0–60 s, and the segment at 100 s is not on the track.
  await timeline.seek(1);
  await page.keyboard.press('S');
  await page.keyboard.press('Escape');
  await expect.poll(() => timeline.trackPixels(FIRST_TRACK_COLOUR)).toBeGreaterThan(0);
  const atStart = await timeline.trackFirstX(FIRST_TRACK_COLOUR);

  // Turned down over the ruler, the window moves on towards the end and the first segment leaves it.
  const ruler = page.locator('app-video-timeline canvas');
  await ruler.hover();
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 200);
  await expect.poll(() => timeline.trackFirstX(FIRST_TRACK_COLOUR)).toBeGreaterThan(atStart + 100);

  // Back to the start, then Tab selects the first segment of the list, the one at 100 s, outside the window:
  // the window comes to it.
  await page.keyboard.press('S');
  await expect.poll(() => timeline.trackFirstX(FIRST_TRACK_COLOUR)).toBe(atStart);
  await page.keyboard.press('Tab');
  // The selected segment (drawn black) stands where the segment at 100 s stands in a window that shows it.
  await expect.poll(() => timeline.trackFirstX('#000000')).toBeGreaterThan(atStart + 100);
});

test('every new video starts at 0 with the default window, whatever the one before left', async ({ page }) => {
  const clip = path.join(session.work, 'clipe.mp4');
  const medium = path.join(session.work, 'medio.mp4');
  makeTestVideo(clip, 20);
  makeTestVideo(medium, 90);
  const timeline = await openEditor(page);
  const handleShares = () => timeline.zoomHandleShares();

  // The 2-minute video shows its first minute.
  await expect.poll(handleShares).toEqual([0, 0.5]);
  // After a 20 s clip, shown whole, the 2-minute video shows its first minute again, not the clip's 20 s.
  session.host.answerDialog(clip);
  await timeline.root.locator('button.open-video').click();
  // The activity is unsaved work: the editor asks before the clip replaces it.
  await timeline.answer('Sim');
  await timeline.waitForVideo();
  await expect.poll(handleShares).toEqual([0, 1]);
  await timeline.openVideo(session.videoPath);
  await expect.poll(handleShares).toEqual([0, 0.5]);

  // At the end of the 2-minute video, a 90 s one opens at 0 with its first minute, not beyond its end.
  await page.keyboard.press('E');
  await expect.poll(handleShares).toEqual([0.5, 1]);
  await timeline.openVideo(medium);
  await expect.poll(handleShares).toEqual([0, 0.67]);
  await timeline.twoFrames();
  expect(await timeline.currentTime()).toBe(0);
});

test('Ctrl+wheel zooms the window around the pointer, never the page; Ctrl+0, Ctrl+plus and Ctrl+minus are the browser\'s', async ({ page }) => {
  const timeline = await openEditor(page);
  // What the browser is left to do with each press and turn, seen after the editor's own handling.
  await page.evaluate(() => {
    const w = window as unknown as { leftToBrowser: string[] };
    w.leftToBrowser = [];
    window.addEventListener('keydown', (e) => e.ctrlKey && e.key !== 'Control' && w.leftToBrowser.push(`${e.key}:${!e.defaultPrevented}`));
    window.addEventListener('wheel', (e) => e.ctrlKey && w.leftToBrowser.push(`wheel:${!e.defaultPrevented}`), { passive: true });
  });
  const leftToBrowser = () => page.evaluate(() => (window as unknown as { leftToBrowser: string[] }).leftToBrowser.splice(0));
  await expect.poll(() => timeline.zoomHandleShares()).toEqual([0, 0.5]);

  // Over the ruler at 40 s: the window halves around 40 s, which keeps its place (20 to 50 s).
  const ruler = (await page.locator('app-video-timeline canvas').boundingBox())!;
  const { x } = await timeline.pointAt(0, 40, 60);
  await page.mouse.move(x, ruler.y + ruler.height / 2);
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -350);
  await page.keyboard.up('Control');
  await expect.poll(() => timeline.zoomHandleShares()).toEqual([0.17, 0.42]);
  expect(await leftToBrowser()).toEqual(['wheel:false']);
  expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);

  // The browser's page zoom keys are left to it, and change nothing of the editor.
  for (const key of ['Control+0', 'Control+Minus', 'Control+Equal']) await page.keyboard.press(key);
  expect(await leftToBrowser()).toEqual(['0:true', '-:true', '=:true']);
  expect(await timeline.video((v) => v.playbackRate)).toBe(1);
  await expect.poll(() => timeline.zoomHandleShares()).toEqual([0.17, 0.42]);
});

test('a project that is not a valid study is refused with the reason, and the editor keeps what it had', async ({ page }) => {
  const timeline = await openEditor(page);
  const file = path.join(session.work, 'invertido.mirvela');
  const record = {
    mirvela: '2026-12-24T10:00:00.000Z',
    operations: [{ title: 'Mover', description: '', temporalSegments: [{ selected: false, t0: -3, t1: 2 }] }],
    projectName: 'Linha 5',
    video: { filename: 'bancada.mp4', lines: 1 },
  };
  writeFileSync(file, `${JSON.stringify(record)}\nAAAA\n`);
  session.host.answerDialog(file);
  await timeline.root.locator('button.open-project').click();
  await timeline.confirmation.getByRole('button', { name: 'Sim' }).click();
  await expect(timeline.confirmation.locator('.title')).toHaveText('Opss!!!');
  await expect(timeline.confirmation.locator('.message')).toContainText('Não foi possível abrir o arquivo.');
  await expect(timeline.confirmation.locator('.message')).toContainText('Mover');
  await timeline.answer('Ok');
  await expect(timeline.tracks).toHaveText([/Soldar/]);
  expect(await timeline.video((v) => v.duration)).toBeGreaterThan(100);
});
