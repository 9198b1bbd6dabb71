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

/**
 * The frame loops of one editor: which of them rest, and the page events that wake them all (any key or press
 * may change what a surface shows). The editor page provides one and ends it when it goes.
 */
export class TimelineFrames {
  private readonly resting = new Set<FrameLoop>();
  private unhook: (() => void) | null = null;

  /** Wakes every resting loop of this editor. */
  wakeAll(): void {
    for (const loop of [...this.resting]) loop.wake();
  }

  /** Stops listening to the page; the loops themselves are stopped by their surfaces. */
  dispose(): void {
    this.unhook?.();
    this.unhook = null;
    this.resting.clear();
  }

  /** @internal the loops report here. */
  rests(loop: FrameLoop, resting: boolean): void {
    if (resting) this.resting.add(loop);
    else this.resting.delete(loop);
  }

  /** @internal the first loop that starts hooks the page's events. */
  hookWakeEvents(): void {
    if (this.unhook || typeof document === 'undefined') return;
    const wake = (): void => this.wakeAll();
    const types = ['keydown', 'pointerdown', 'pointerup'];
    for (const type of types) document.addEventListener(type, wake, true);
    window.addEventListener('resize', wake);
    this.unhook = () => {
      for (const type of types) document.removeEventListener(type, wake, true);
      window.removeEventListener('resize', wake);
    };
  }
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
    private readonly frames: TimelineFrames,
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
    this.frames.hookWakeEvents();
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
    this.frames.rests(this, false);
    this.cancel(this.handle);
  }

  private schedule(): void {
    this.frames.rests(this, false);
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
      this.frames.rests(this, true);
    }
  };
}

export type PlayerEvent = 'timeupdate' | 'seeking' | 'seeked' | 'play' | 'durationchange';

/** The player as the surfaces use it; the editor's video element, or any media element in a bench. */
export interface TimelinePlayer {
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  /** True from a seek the user asked for until it has landed. */
  readonly seeking?: boolean;
  pause(): void;
  addEventListener(type: PlayerEvent, listener: () => void): void;
  removeEventListener(type: PlayerEvent, listener: () => void): void;
}
