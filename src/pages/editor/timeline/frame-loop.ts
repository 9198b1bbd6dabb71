/** Any 2D context the surfaces draw into: on screen or off screen. */
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export type SurfaceCanvas = HTMLCanvasElement | OffscreenCanvas;

/**
 * The canvas a surface draws into. An element handed over to an OffscreenCanvas (still drawn on this
 * thread) is presented without a main-thread repaint of the page, so a change shows in the next frame
 * at the cost of a plain frame; without that ability the element itself is used.
 */
export function takeSurface(canvas: HTMLCanvasElement): SurfaceCanvas {
  if (typeof canvas.transferControlToOffscreen !== 'function') return canvas;
  try {
    return canvas.transferControlToOffscreen();
  } catch {
    return canvas;
  }
}

/** Frames with nothing to paint before a loop stops asking for frames until something wakes it. */
export const IDLE_FRAMES_BEFORE_REST = 3;

const resting = new Set<FrameLoop>();
let wakeHooked = false;

/** Wakes every resting loop: any key or press on the page may change what a surface shows. */
export function wakeAllFrameLoops(): void {
  for (const loop of [...resting]) loop.wake();
}

function hookWakeEvents(): void {
  if (wakeHooked || typeof document === 'undefined') return;
  wakeHooked = true;
  for (const type of ['keydown', 'pointerdown', 'pointerup']) document.addEventListener(type, wakeAllFrameLoops, true);
  window.addEventListener('resize', wakeAllFrameLoops);
}

/**
 * One per-frame drawing per surface, from `start` to `stop`; `start` twice still runs one loop.
 * The frame returns false when it had nothing to paint; after a few such frames the loop rests
 * (asks for no frames) until `wake`, so a resting editor leaves the display clock idle and a
 * change is painted in the very next frame instead of waiting for the next tick of a busy clock.
 */
export class FrameLoop {
  private handle = 0;
  private running = false;
  private scheduled = false;
  private idleFrames = 0;

  constructor(
    private readonly frame: (now: number) => boolean | void,
    private readonly request: (cb: FrameRequestCallback) => number = (cb) => requestAnimationFrame(cb),
    private readonly cancel: (handle: number) => void = (h) => cancelAnimationFrame(h),
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  get isResting(): boolean {
    return this.running && !this.scheduled;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    hookWakeEvents();
    this.schedule();
  }

  /** Something the surface shows may have changed: draw again from the next frame on. */
  wake(): void {
    this.idleFrames = 0;
    if (this.running && !this.scheduled) this.schedule();
  }

  stop(): void {
    this.running = false;
    this.scheduled = false;
    resting.delete(this);
    this.cancel(this.handle);
  }

  private schedule(): void {
    resting.delete(this);
    this.scheduled = true;
    this.handle = this.request(this.tick);
  }

  private readonly tick = (now: number): void => {
    this.scheduled = false;
    if (!this.running) return;
    // Asked for before drawing, so a throwing frame does not end the loop.
    this.schedule();
    const busy = this.frame(now) !== false;
    this.idleFrames = busy ? 0 : this.idleFrames + 1;
    if (this.idleFrames >= IDLE_FRAMES_BEFORE_REST) {
      this.cancel(this.handle);
      this.scheduled = false;
      resting.add(this);
    }
  };
}

export type PlayerEvent = 'timeupdate' | 'seeking' | 'seeked' | 'play' | 'durationchange';

/** The player as the surfaces use it; the editor's video element, or any media element in a bench. */
export interface TimelinePlayer {
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  pause(): void;
  addEventListener(type: PlayerEvent, listener: () => void): void;
  removeEventListener(type: PlayerEvent, listener: () => void): void;
}
