import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { expect, test, type Locator } from '@playwright/test';
import type { Project } from '../src/common/project';
import { EditorHarness, openEditor } from './editor.harness';
import { useEditorSession } from './editor-session.fixture';
import { decodePng } from './png-pixels';

const SCREENSHOTS = process.env['MIRVELA_SCREENSHOTS'];
/** Shorter than a minute, so the window shows the whole video. */
const VIDEO_SECONDS = 30;

const session = useEditorSession('timeline', 'linha 4.mp4', VIDEO_SECONDS);

/** The timeline as a user sees it: positions on a track's surface for times of the video. */
class Timeline extends EditorHarness {
  track(index: number): Locator {
    return this.root.locator('app-time-slider').nth(index);
  }
  surface(index: number): Locator {
    return this.track(index).locator('canvas');
  }
  override async openVideo(file: string = session.videoPath): Promise<void> {
    await super.openVideo(file);
  }

  currentTime(): Promise<number> {
    return this.root.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime);
  }

  /** Page coordinates of time t on track `index`, the window being the whole video. */
  async pointAt(index: number, t: number): Promise<{ x: number; y: number }> {
    const box = await this.surface(index).boundingBox();
    if (!box) throw new Error('The track has no surface');
    // The inset every surface keeps free at both ends: the advance of "M" in the ruler's font.
    const padx = await this.page.evaluate(() => {
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = '12px Sans';
      return ctx.measureText('M').width;
    });
    return { x: box.x + padx + (t / VIDEO_SECONDS) * (box.width - 2 * padx), y: box.y + box.height / 2 };
  }

  /** The colour shown on track `index` at time t, as #RRGGBB, read from a picture of the track's surface. */
  async colourAt(index: number, t: number): Promise<string> {
    const box = (await this.surface(index).boundingBox())!;
    const { x } = await this.pointAt(index, t);
    const picture = decodePng(await this.surface(index).screenshot());
    return picture.at(x - box.x, 12);
  }
}

const TRAIL = '#C8C8C8';
const SELECTED = '#000000';
const [FIRST, SECOND, THIRD] = ['#F4AE00', '#1B8ACF', '#00A663'];

test('segments made with keys and the mouse, handed over, saved and found again where they were', async ({ page }) => {
  const timeline = await openEditor(page, session, Timeline);
  await timeline.openVideo();
  await timeline.addActivity('Pegar a peça');
  await timeline.addActivity('Montar');
  await timeline.addActivity('Soldar');
  await expect(timeline.track(2).locator('.title-column')).toHaveClass(/selected/);
  await expect(timeline.track(1).locator('.title-column')).not.toHaveClass(/selected/);

  // "a" adds two seconds from the current time on the selected (last added) activity and moves past it.
  await timeline.seek(2);
  await page.keyboard.press('a');
  await expect.poll(() => timeline.currentTime()).toBe(4);
  await page.keyboard.press('a');
  await page.keyboard.press('ArrowUp');
  await timeline.seek(10);
  await page.keyboard.press('a');
  await page.keyboard.press('ArrowUp');
  await timeline.seek(20);
  await page.keyboard.press('a');
  await expect(timeline.track(0).locator('.title-column')).toHaveClass(/selected/);
  await expect.poll(() => timeline.colourAt(2, 3)).toBe(THIRD);
  await expect.poll(() => timeline.colourAt(1, 11)).toBe(SECOND);
  expect(await timeline.colourAt(1, 3)).toBe(TRAIL);

  // Drag the end of [20, 22] on the first track to 25 s at canvas coordinates; the video follows the edge.
  const end = await timeline.pointAt(0, 22);
  const to = await timeline.pointAt(0, 25);
  await page.mouse.move(end.x, end.y);
  await page.mouse.down();
  await page.mouse.move((end.x + to.x) / 2, to.y, { steps: 3 });
  await page.mouse.move(to.x, to.y, { steps: 3 });
  await page.mouse.up();
  expect(await timeline.currentTime()).toBeCloseTo(25, 0);
  await expect.poll(() => timeline.colourAt(0, 24.5)).toBe(FIRST);

  // A click selects the third activity's [2, 4]; ArrowDown hands it, wrapping around, to the first.
  const inside = await timeline.pointAt(2, 3);
  await page.mouse.click(inside.x, inside.y);
  await expect.poll(() => timeline.colourAt(2, 3)).toBe(SELECTED);
  await page.keyboard.press('ArrowDown');
  await expect(timeline.track(0).locator('.title-column')).toHaveClass(/selected/);
  await expect.poll(() => timeline.colourAt(0, 3)).toBe(SELECTED);
  expect(await timeline.colourAt(2, 3)).toBe(TRAIL);
  if (SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, 'timeline-three-activities.png') });

  await timeline.root.locator('input.project-name').fill('Linha 4');
  await timeline.focusEditor();
  const folder = mkdtempSync(path.join(session.work, 'saved-'));
  session.host.answerDialog(folder);
  await timeline.root.locator('button.save-project').click();
  await expect(timeline.confirmation.locator('.title')).toHaveText('Projeto Salvo com Sucesso');
  await timeline.answer('Ok');
  const [saved] = readdirSync(folder);
  const project = JSON.parse(readFileSync(path.join(folder, saved), 'utf8').split('\n', 1)[0]) as Project;
  const times = project.operations.map((op) => op.temporalSegments.map((s) => [s.t0, s.t1]));
  expect(times[0][0][0]).toBe(20);
  expect(times[0][0][1]).toBeCloseTo(25, 0);
  expect([times[0][1], times[1], times[2]]).toEqual([[2, 4], [[10, 12]], [[4, 6]]]);
  expect(project.operations[0].temporalSegments[1].selected).toBe(true);

  await timeline.root.locator('button.remove-video').click();
  await timeline.answer('Sim');
  await expect(timeline.root.locator('app-time-slider')).toHaveCount(0);
  session.host.answerDialog(path.join(folder, saved));
  await timeline.root.locator('button.open-project').click();
  await timeline.waitForVideo();
  await expect(timeline.root.locator('app-time-slider')).toHaveText([/Pegar a peça/, /Montar/, /Soldar/]);
  // The last track built is the selected activity; the others drop their selection.
  await expect.poll(() => timeline.colourAt(0, 3)).toBe(FIRST);
  for (const [index, t, colour] of [[0, 21, FIRST], [0, 24.5, FIRST], [1, 11, SECOND], [2, 5, THIRD], [2, 3, TRAIL], [1, 3, TRAIL]] as const) {
    expect(await timeline.colourAt(index, t), `track ${index} at ${t} s`).toBe(colour);
  }
});

const BLACK = '#000000';
const rowOf = (picture: ReturnType<typeof decodePng>, y: number) => Array.from({ length: picture.width }, (_, x) => picture.at(x, y));
/**
 * Colours right beside a black pixel that are not a background of the row (backgrounds fill long stretches):
 * what a line smeared over two device pixels leaves at its side.
 */
const blends = (row: string[]) =>
  [...new Set(row.flatMap((c, x) => (c === BLACK ? [row[x - 1], row[x + 1]] : [])))].filter(
    (c) => c !== undefined && c !== BLACK && row.filter((other) => other === c).length < 20,
  );

test.describe('on a display of two device pixels per CSS pixel', () => {
  test.use({ deviceScaleFactor: 2 });

  test('the ruler\'s ticks and a segment\'s edges cover whole device pixels, with no blurred column beside them', async ({ page }) => {
    const timeline = await openEditor(page, session, Timeline);
    await timeline.openVideo();
    await timeline.addActivity('Soldar');
    await timeline.seek(10.37);
    await page.keyboard.press('a');
    // The playhead's line away from the segment, so only the segment's own lines stand there.
    await timeline.seek(25);

    // A row through the ticks, below their labels: black tick columns with only background beside them.
    const ruler = decodePng(await page.locator('app-video-timeline canvas').screenshot());
    expect(ruler.width).toBeGreaterThan(1000);
    const tickRow = rowOf(ruler, (48 - 4) * 2);
    // The 10 s window is ticked every 2 s here (0 to 10): a column for each tick at least.
    expect(tickRow.filter((c) => c === BLACK).length).toBeGreaterThanOrEqual(6);
    expect(blends(tickRow)).toEqual([]);

    // Above the segment's bar only its two edge lines are drawn: 2 CSS px each, 4 black device columns.
    const edgeRow = async () => rowOf(decodePng(await timeline.surface(0).screenshot()), 2 * 2);
    await expect.poll(async () => (await edgeRow()).filter((c) => c === BLACK).length).toBe(2 * 2 * 2);
    expect(blends(await edgeRow())).toEqual([]);
    if (SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, 'timeline-device-scale-2.png') });
  });
});
