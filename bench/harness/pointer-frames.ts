// From a pointer move in the page to the presented frame that shows its effect, counted in display frames as the
// keys are (key-frames.ts): the watched canvases are read back after each animation frame, and the first frame whose
// pixels differ from before the move holds the effect. And, for a drag as a hand makes it (one move a frame), the
// gaps between animation frames: a gap of more than one and a half frame intervals is a frame the page missed.
import type { Page } from '@playwright/test';

export interface MoveEffect {
  /** Display frames from the move to the frame that shows it (1: the next); NaN when none did. */
  frames: number;
  /** Whether the watched canvases changed at all. */
  changed: boolean;
}

/**
 * Moves the pointer to (x, y) and answers which frame held its effect on the canvases of `selector`. With
 * `floor`, the move is one nothing acts on: the answer is the next frame's place, and `changed` says whether the
 * canvases changed within `maxFrames` (they should not).
 */
export function moveToEffect(page: Page, x: number, y: number, selector: string, interval: number, floor = false): Promise<MoveEffect> {
  return pointerToEffect(page, 'mousemove', () => page.mouse.move(x, y), selector, interval, floor);
}

/** As `moveToEffect`, for any pointer action (`act`), timed from the first `event` it causes. */
export async function pointerToEffect(
  page: Page,
  event: 'mousemove' | 'mouseup',
  act: () => Promise<void>,
  selector: string,
  interval: number,
  floor = false,
  maxFrames = floor ? 5 : 30,
): Promise<MoveEffect> {
  // Let the surfaces and the display clock come to rest, as between a hand's moves after a pause.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 150)));
  const armed = page.evaluate(
    ({ selector, interval, floor, maxFrames, event: type }) => {
      const w = window as unknown as { __pixelsOf(c: HTMLCanvasElement): number };
      const canvases = [...document.querySelectorAll<HTMLCanvasElement>(selector)];
      if (canvases.length === 0) throw new Error(`no canvas ${selector}`);
      const snapshot = () => canvases.map((canvas) => w.__pixelsOf(canvas));
      const before = snapshot();
      return new Promise<{ frames: number; changed: boolean }>((resolve) => {
        const onMove = (event: MouseEvent) => {
          window.removeEventListener(type, onMove, true);
          const movedAt = event.timeStamp;
          const place = (frameTime: number) => Math.max(1, Math.ceil((frameTime - movedAt) / interval));
          let callbacks = 0;
          let first: number | null = null;
          const step = (now: number) => {
            callbacks += 1;
            first ??= now;
            // A message posted from the frame's callback runs once the frame's rendering is done.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const changed = snapshot().some((p, i) => p !== before[i]);
              if (floor) {
                if (changed || callbacks >= maxFrames) resolve({ frames: place(first!), changed });
                else requestAnimationFrame(step);
              } else if (changed) resolve({ frames: place(now), changed });
              else if (callbacks >= maxFrames) resolve({ frames: NaN, changed: false });
              else requestAnimationFrame(step);
            };
            channel.port2.postMessage(0);
          };
          requestAnimationFrame(step);
        };
        window.addEventListener(type, onMove, true);
      });
    },
    { selector, interval, floor, maxFrames, event },
  );
  // Evaluations run in order: once this one answers, the listener above is in place.
  await page.evaluate(() => undefined);
  await act();
  return armed;
}

/**
 * Moves the pointer through `points`, one move a display frame, and answers the frames the page missed meanwhile:
 * gaps between animation frames longer than 1.5 intervals, and the longest gap.
 */
export async function framesMissedDuring(page: Page, points: Array<{ x: number; y: number }>, interval: number): Promise<{ missed: number; longest: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __gaps: number[]; __recording: boolean };
    w.__gaps = [];
    w.__recording = true;
    let last: number | null = null;
    const step = (now: number) => {
      if (last !== null) w.__gaps.push(now - last);
      last = now;
      if (w.__recording) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  for (const p of points) {
    await page.mouse.move(p.x, p.y);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  const gaps = await page.evaluate(() => {
    const w = window as unknown as { __gaps: number[]; __recording: boolean };
    w.__recording = false;
    return w.__gaps;
  });
  return { missed: gaps.filter((g) => g > interval * 1.5).length, longest: Math.max(0, ...gaps) };
}
