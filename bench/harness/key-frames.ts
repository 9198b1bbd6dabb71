// From a key press in the page to the presented frame that holds its effect, counted in display frames.
// Each frame after the key is seen by a requestAnimationFrame callback; once that frame's rendering is done (a
// message posted from the callback runs after it), the watched canvases are read back: the first frame whose
// pixels differ from before the key holds the effect. A video's new frame is seen by requestVideoFrameCallback.
// The frame's place is its timestamp against the key's: ceil((frame time − key time) / frame interval), at least
// 1, so 1 is the very next frame whatever the phase of the display clock the key fell in.
import type { Page } from '@playwright/test';

export interface KeyEffect {
  /** Display frames from the key to the frame that holds its effect (1: the next); NaN when none did. */
  frames: number;
  /** The key's event to that frame's time (its requestAnimationFrame timestamp). */
  ms: number;
  /** Animation frames that ran until the effect showed (1: the first after the key). */
  callbacks: number;
  /** Whether anything watched changed within the frames looked at. */
  changed: boolean;
  /** `frames` of the `alongside` video, counted from the same key; NaN when it presented nothing or was not asked. */
  alongside: number;
}

export interface Watch {
  /** Canvases whose pixels show the effect (any of them changing is enough). */
  canvases?: string;
  /** The video element whose next presented frame is the effect. */
  video?: string;
  /** Seconds the bench itself moves that video by at the key: a bare element's seek, the floor of a player's. */
  seekBy?: number;
  /**
   * A bare video element the bench moves by `seekBy` at the same key while the page moves `video`: the floor
   * measured from the same key, so that both meet the same phase of the display clock.
   */
  alongside?: { video: string; seekBy: number };
}

/**
 * Must run before the page's scripts: the surfaces hand their canvases to OffscreenCanvas objects, whose
 * pixels are read back from them, not from the elements; both frame probes hash them through `__pixelsOf`.
 */
export async function installFrameProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const transfer = HTMLCanvasElement.prototype.transferControlToOffscreen;
    const offscreen = new WeakMap<HTMLCanvasElement, OffscreenCanvas>();
    HTMLCanvasElement.prototype.transferControlToOffscreen = function (this: HTMLCanvasElement) {
      const made = transfer.call(this);
      offscreen.set(this, made);
      return made;
    };
    // A hash of what a canvas shows, read from the OffscreenCanvas it handed its drawing to.
    (window as unknown as { __pixelsOf(c: HTMLCanvasElement): number }).__pixelsOf = (canvas) => {
      const source: HTMLCanvasElement | OffscreenCanvas = offscreen.get(canvas) ?? canvas;
      const context = source.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
      if (!context || source.width === 0 || source.height === 0) return 0;
      const data = new Uint32Array(context.getImageData(0, 0, source.width, source.height).data.buffer);
      let hash = 0;
      for (let i = 0; i < data.length; i++) hash = (Math.imul(hash, 31) + data[i]!) | 0;
      return hash;
    };
  });
}

/** The display's frame interval, as the median gap between animation frames. */
export async function frameInterval(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const stamps: number[] = [];
    await new Promise<void>((resolve) => {
      const step = (now: number) => {
        stamps.push(now);
        if (stamps.length < 31) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
    const gaps = stamps.slice(1).map((t, i) => t - stamps[i]!).sort((a, b) => a - b);
    return gaps[gaps.length >> 1]!;
  });
}

/**
 * Presses `chord` (e.g. "Control+z"; timed from the keydown of its last key) and answers which frame held its
 * effect. `interval` is the display's frame interval; at most `maxFrames` frames are looked at.
 */
export async function pressToEffect(page: Page, chord: string, watch: Watch, interval: number, maxFrames = 30): Promise<KeyEffect> {
  return press(page, chord, watch, interval, maxFrames, false);
}

/**
 * The floor of every key: a key nothing acts on, whose frame is the next one after it. Answers that frame's
 * place as `pressToEffect` counts it, and whether the watched canvases changed within `maxFrames` (they should not).
 */
export async function pressToNextFrame(page: Page, key: string, watch: Watch, interval: number, maxFrames = 5): Promise<KeyEffect> {
  return press(page, key, watch, interval, maxFrames, true);
}

async function press(page: Page, chord: string, watch: Watch, interval: number, maxFrames: number, floor: boolean): Promise<KeyEffect> {
  // Let the surfaces and the display clock come to rest, as between a user's key presses.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 150)));
  const armed = page.evaluate(
    ({ watch, interval, maxFrames, floor }) => {
      const w = window as unknown as { __pixelsOf(c: HTMLCanvasElement): number };
      const canvases = watch.canvases ? [...document.querySelectorAll<HTMLCanvasElement>(watch.canvases)] : [];
      if (watch.canvases && canvases.length === 0) throw new Error(`no canvas ${watch.canvases}`);
      const snapshot = () => canvases.map((canvas) => w.__pixelsOf(canvas));
      const before = snapshot();
      const video = watch.video ? document.querySelector<HTMLVideoElement>(watch.video) : null;
      if (watch.video && !video) throw new Error(`no video ${watch.video}`);
      const bare = watch.alongside ? document.querySelector<HTMLVideoElement>(watch.alongside.video) : null;
      if (watch.alongside && !bare) throw new Error(`no video ${watch.alongside.video}`);
      const modifiers = new Set(['Control', 'Shift', 'Alt', 'Meta']);
      return new Promise<{ frames: number; ms: number; callbacks: number; changed: boolean; alongside: number }>((resolve) => {
        const onKey = (event: KeyboardEvent) => {
          if (modifiers.has(event.key)) return;
          window.removeEventListener('keydown', onKey, true);
          const keyAt = event.timeStamp;
          const place = (frameTime: number) => Math.max(1, Math.ceil((frameTime - keyAt) / interval));
          let callbacks = 0;
          let presented: { now: number; callbacks: number } | null = null;
          let first: { now: number; callbacks: number } | null = null;
          let shown: { now: number; callbacks: number } | null = null;
          let alongside = NaN;
          // A video frame callback runs in the rendering step of the frame that presents it, before its animation frames.
          video?.requestVideoFrameCallback((now) => (presented = { now, callbacks: callbacks + 1 }));
          if (video && watch.seekBy !== undefined) video.currentTime += watch.seekBy;
          if (bare && watch.alongside) {
            bare.requestVideoFrameCallback((now) => (alongside = place(now)));
            bare.currentTime += watch.alongside.seekBy;
          }
          const step = (now: number) => {
            callbacks += 1;
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              if (floor) {
                first ??= { now, callbacks };
                const changed = presented !== null || (canvases.length > 0 && snapshot().some((p, i) => p !== before[i]));
                if (changed || callbacks >= maxFrames) resolve({ frames: place(first.now), ms: first.now - keyAt, callbacks: 1, changed, alongside });
                else requestAnimationFrame(step);
                return;
              }
              shown ??= presented ?? (canvases.length > 0 && snapshot().some((p, i) => p !== before[i]) ? { now, callbacks } : null);
              // With a video alongside, both are waited for (within the same frames looked at).
              const waiting = !shown || (bare !== null && Number.isNaN(alongside));
              if (waiting && callbacks < maxFrames) requestAnimationFrame(step);
              else if (shown) resolve({ frames: place(shown.now), ms: shown.now - keyAt, callbacks: shown.callbacks, changed: true, alongside });
              else resolve({ frames: NaN, ms: NaN, callbacks, changed: false, alongside });
            };
            channel.port2.postMessage(0);
          };
          requestAnimationFrame(step);
        };
        window.addEventListener('keydown', onKey, true);
      });
    },
    { watch, interval, maxFrames, floor },
  );
  // Evaluations run in order: once this one answers, the listener above is in place.
  await page.evaluate(() => undefined);
  await page.keyboard.press(chord);
  return armed;
}
