import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { TemporalSegment } from '../src/common/project';
import { ensureVideo, LANES, operations, PER_LANE, WORK, writeProject } from '../bench/editor-study.fixture';
import { EditorHarness, openEditor } from './editor.harness';
import { useEditorSession } from './editor-session.fixture';

/** The window a newly opened 2-hour video shows: its first minute. */
const WINDOW = 60;
const TRAIL = '#C8C8C8';
const SELECTED = '#000000';
const JOURNAL = 'mirvela-journal.json';
const STUDY = operations();

const session = useEditorSession('mouse', 'unused.mp4', 2);
let projectFile = '';

test.beforeAll(() => {
  // The timeline benches' study: a 2-hour video, 50 activities of 200 segments each.
  ensureVideo();
  projectFile = writeProject(mkdtempSync(path.join(WORK, 'mouse-e2e-')));
});

type Span = { t0: number; t1: number };

/** The timeline driven with the mouse, as a person drives it. */
class MouseEditor extends EditorHarness {
  get segmentDialog(): Locator {
    return this.page.locator('app-segment-edit-dialog');
  }
  get menu(): Locator {
    return this.page.locator('.segment-menu');
  }
  figures(index: number): Locator {
    return this.track(index).locator('.figures');
  }

  async openStudy(): Promise<void> {
    this.host.answerDialog(projectFile);
    await this.root.locator('button.open-project').click();
    await this.waitForVideo();
    await expect(this.tracks).toHaveCount(LANES);
  }

  async at(index: number, t: number): Promise<{ x: number; y: number }> {
    await this.track(index).scrollIntoViewIfNeeded();
    return this.pointAt(index, t, WINDOW);
  }

  colour(index: number, t: number): Promise<string> {
    return this.colourAt(index, t, WINDOW);
  }

  /**
   * Presses at the first time and drags through the others, a few moves for each, as a hand does; the last
   * move strays `stray` pixels off the row.
   */
  async drag(index: number, times: number[], release = true, stray = 0): Promise<void> {
    const start = await this.at(index, times[0]!);
    await this.page.mouse.move(start.x, start.y);
    await this.page.mouse.down();
    for (const [i, t] of times.slice(1).entries()) {
      const p = await this.at(index, t);
      await this.page.mouse.move(p.x, p.y + (i === times.length - 2 ? stray : 0), { steps: 4 });
    }
    if (release) await this.page.mouse.up();
  }

  /** The segments of an activity as the host's journal holds them: the autosave has handed them over. */
  journal(index: number): Span[] | null {
    const file = path.join(this.host.userDataPath, JOURNAL);
    if (!existsSync(file)) return null;
    const record = JSON.parse(readFileSync(file, 'utf8')) as { operations: Array<{ temporalSegments: TemporalSegment[] }> };
    return record.operations[index]!.temporalSegments.map(({ t0, t1 }) => ({ t0, t1 }));
  }

  /** Reads a segment's times in "Editar segmento", as a person checks them, and leaves with Escape. */
  async typedTimes(index: number, t: number): Promise<[string, string]> {
    const p = await this.at(index, t);
    await this.page.mouse.dblclick(p.x, p.y);
    await expect(this.segmentDialog.locator('input[name="start"]')).toBeFocused();
    const times: [string, string] = [
      await this.segmentDialog.locator('input[name="start"]').inputValue(),
      await this.segmentDialog.locator('input[name="end"]').inputValue(),
    ];
    await this.page.keyboard.press('Escape');
    await expect(this.segmentDialog).toBeHidden();
    return times;
  }
}

/** The segments of a lane of the study, by time, that lie wholly inside the first minute. */
function inWindow(lane: number): Span[] {
  return STUDY[lane]!.temporalSegments.filter((s) => s.t0 > 1 && s.t1 < WINDOW - 1).sort((a, b) => a.t0 - b.t0);
}

/** The first stretch of at least `length` seconds without a segment inside the first minute. */
function gapIn(lane: number, length: number): Span {
  const sorted = [...STUDY[lane]!.temporalSegments].sort((a, b) => a.t0 - b.t0);
  let from = 0;
  for (const s of sorted) {
    if (s.t0 - from >= length && s.t0 < WINDOW) return { t0: from, t1: s.t0 };
    from = Math.max(from, s.t1);
  }
  if (WINDOW - from >= length) return { t0: from, t1: WINDOW };
  throw new Error(`no gap of ${length} s in lane ${lane}`);
}

/** A lane with a segment inside the minute and the next one starting inside it too. */
function pairIn(): { lane: number; segment: Span; next: Span } {
  for (let lane = 0; lane < 6; lane++) {
    const sorted = [...STUDY[lane]!.temporalSegments].sort((a, b) => a.t0 - b.t0);
    const [segment, next] = sorted.map(({ t0, t1 }) => ({ t0, t1 }));
    if (segment && next && segment.t0 > 2 && next.t0 < WINDOW - 4 && next.t1 < WINDOW) return { lane, segment, next };
  }
  throw new Error('no lane with two segments in the first minute');
}

const near = (a: number, b: number, within: number) => Math.abs(a - b) <= within;
/** One pixel of the track at the window of a minute is about 0.07 s. */
const PIXEL = 0.1;

async function openStudy(page: Page): Promise<MouseEditor> {
  const editor = await openEditor(page, session, MouseEditor);
  await editor.openStudy();
  return editor;
}

test('draws a segment on empty track, stopped at its neighbour, and moves one whole; Escape puts a drag back', async ({ page }) => {
  const editor = await openStudy(page);
  const lane = 1;
  const gap = gapIn(lane, 8);
  const from = gap.t0 + 1;

  // Shown while dragging, before the release: the drawn stretch is on screen in the track's colour.
  await editor.drag(lane, [from, from + 2, from + 5], false);
  await expect.poll(() => editor.colour(lane, from + 3)).not.toBe(TRAIL);
  await page.mouse.up();
  // Released: a new segment, selected, one more in the activity's count, unsaved, and in the journal.
  await expect.poll(() => editor.colour(lane, from + 3)).toBe(SELECTED);
  await expect(editor.figures(lane)).toContainText(`${PER_LANE + 1} ×`);
  await expect(editor.unsavedMark).toBeVisible();
  await expect.poll(() => editor.journal(lane)?.length).toBe(PER_LANE + 1);
  const drawn = editor.journal(lane)!.at(-1)!;
  expect(near(drawn.t0, from, PIXEL) && near(drawn.t1, from + 5, PIXEL)).toBe(true);

  // Drawn into the next segment, the new one stops at its start.
  await page.keyboard.press('Control+z');
  await expect(editor.figures(lane)).toContainText(`${PER_LANE} ×`);
  // Back at the opened state, nothing is unsaved: the journal holds the study as opened, or is gone.
  await expect.poll(() => editor.journal(lane)?.length ?? PER_LANE).toBe(PER_LANE);
  if (gap.t1 < WINDOW - 2) {
    const colour = await editor.colour(lane, gap.t1 + 0.5);
    await editor.drag(lane, [gap.t1 - 3, gap.t1 - 1, gap.t1 + 2]);
    await expect.poll(() => editor.journal(lane)?.length).toBe(PER_LANE + 1);
    expect(editor.journal(lane)!.at(-1)!.t1).toBe(gap.t1);
    expect(await editor.colour(lane, gap.t1 + 0.5)).toBe(colour);
    await page.keyboard.press('Control+z');
  }

  // A body dragged by 3 s moves whole: its length kept to the microsecond.
  const { lane: other, segment, next } = pairIn();
  const middle = (segment.t0 + segment.t1) / 2;
  const index = STUDY[other]!.temporalSegments.findIndex((s) => s.t0 === segment.t0);
  const shift = Math.min(3, (next.t0 - segment.t1) / 2);
  await editor.drag(other, [middle, middle + shift / 2, middle + shift]);
  await expect.poll(() => (editor.journal(other)?.[index]?.t0 ?? segment.t0) !== segment.t0).toBe(true);
  const moved = editor.journal(other)![index]!;
  expect(near(moved.t0, segment.t0 + shift, PIXEL)).toBe(true);
  expect(moved.t1 - moved.t0).toBeCloseTo(segment.t1 - segment.t0, 6);
  await expect.poll(() => editor.colour(other, moved.t0 + (moved.t1 - moved.t0) / 2)).toBe(SELECTED);

  // Dragged far beyond its neighbour, it stops against it.
  const now = (moved.t0 + moved.t1) / 2;
  // The pointer strays off the row and past the window's end: the drag goes on until the release.
  await editor.drag(other, [now, now + 2, WINDOW + 1], true, 40);
  await expect.poll(() => editor.journal(other)?.[index]?.t1).toBe(next.t0);
  expect(editor.journal(other)![index]!.t1 - editor.journal(other)![index]!.t0).toBeCloseTo(segment.t1 - segment.t0, 6);

  // Escape during a drag: the drag goes and the segment stays where it was.
  const before = editor.journal(other)![index]!;
  const held = (before.t0 + before.t1) / 2;
  await editor.drag(other, [held, held - 2, held - 6], false);
  await expect.poll(() => editor.colour(other, before.t1 - 0.3)).toBe(TRAIL);
  await page.keyboard.press('Escape');
  await expect.poll(() => editor.colour(other, before.t1 - 0.3)).toBe(SELECTED);
  await page.mouse.up();
  await expect(editor.figures(other)).toContainText(`${PER_LANE} ×`);
  expect(editor.journal(other)![index]).toEqual(before);
});

test('splits at the playhead and joins by the menu and by keys, and takes typed times', async ({ page }) => {
  const editor = await openStudy(page);
  const { lane, segment, next } = pairIn();
  const index = STUDY[lane]!.temporalSegments.findIndex((s) => s.t0 === segment.t0);
  const cut = +(segment.t0 + (segment.t1 - segment.t0) / 2).toFixed(3);
  await editor.seek(cut);

  // The menu of a segment: split at the playhead.
  let p = await editor.at(lane, segment.t0 + 0.4);
  await page.mouse.click(p.x, p.y, { button: 'right' });
  await expect(editor.menu.getByRole('menuitem')).toHaveText(['Dividir no tempo atual', 'Juntar com o próximo', 'Remover']);
  await editor.menu.getByRole('menuitem', { name: 'Dividir no tempo atual' }).click();
  await expect(editor.menu).toBeHidden();
  await expect(editor.figures(lane)).toContainText(`${PER_LANE + 1} ×`);
  await expect.poll(() => editor.journal(lane)?.length).toBe(PER_LANE + 1);
  expect(editor.journal(lane)!.slice(index, index + 2)).toEqual([
    { t0: segment.t0, t1: cut },
    { t0: cut, t1: segment.t1 },
  ]);

  // "j" joins the selected piece with the next one in time; "d" splits again at the playhead.
  await page.keyboard.press('j');
  await expect(editor.figures(lane)).toContainText(`${PER_LANE} ×`);
  await page.keyboard.press('d');
  await expect(editor.figures(lane)).toContainText(`${PER_LANE + 1} ×`);
  // The menu joins too: both pieces become one again.
  p = await editor.at(lane, segment.t0 + 0.4);
  await page.mouse.click(p.x, p.y, { button: 'right' });
  await editor.menu.getByRole('menuitem', { name: 'Juntar com o próximo' }).click();
  await expect(editor.figures(lane)).toContainText(`${PER_LANE} ×`);
  await expect.poll(() => editor.journal(lane)?.[index]).toEqual(segment);

  // Typed times: refused with a plain message, then taken exactly on Enter.
  const dialog = editor.segmentDialog;
  p = await editor.at(lane, cut);
  await page.mouse.dblclick(p.x, p.y);
  await expect(dialog.locator('h2')).toHaveText('Editar segmento');
  const start = dialog.locator('input[name="start"]');
  const end = dialog.locator('input[name="end"]');
  await expect(start).toBeFocused();
  await end.fill('00:00:00.500');
  await end.press('Enter');
  await expect(dialog.getByRole('alert')).toHaveText('O fim precisa vir depois do início.');
  await end.fill(`00:00:${(next.t0 + 0.5).toFixed(3).padStart(6, '0')}`);
  await end.press('Enter');
  await expect(dialog.getByRole('alert')).toContainText('se sobrepõe a outro segmento desta atividade');
  await end.fill('02:00:01');
  await end.press('Enter');
  await expect(dialog.getByRole('alert')).toContainText('os tempos não podem passar do fim do vídeo');
  const typedStart = +(segment.t0 - 0.25).toFixed(3);
  await start.fill(`0:${typedStart.toFixed(3).padStart(6, '0')}`);
  await end.fill(`${next.t0.toFixed(3).replace('.', ',')}`);
  await end.press('Enter');
  await expect(dialog).toBeHidden();
  await expect.poll(() => editor.journal(lane)?.[index]).toEqual({ t0: typedStart, t1: next.t0 });
  expect(await editor.typedTimes(lane, cut)).toEqual([
    `00:00:${typedStart.toFixed(3).padStart(6, '0')}`,
    `00:00:${next.t0.toFixed(3).padStart(6, '0')}`,
  ]);

  // Escape leaves the times as they were; undo takes the typed times back.
  await page.mouse.dblclick(p.x, p.y);
  await start.fill('00:00:01');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await page.keyboard.press('Control+z');
  await expect.poll(() => editor.journal(lane)?.[index]).toEqual(segment);
});
