/** Any 2D context the surfaces draw into: on screen or off screen. */
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * One per-frame drawing per surface: `start` twice still runs one loop, and `stop` ends it for good
 * until the next `start`. The next frame is requested before drawing so a throwing frame does not end the loop.
 */
export class FrameLoop {
  private handle = 0;
  private running = false;

  constructor(
    private readonly frame: (now: number) => void,
    private readonly request: (cb: FrameRequestCallback) => number = (cb) => requestAnimationFrame(cb),
    private readonly cancel: (handle: number) => void = (h) => cancelAnimationFrame(h),
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.handle = this.request(this.tick);
  }

  stop(): void {
    this.running = false;
    this.cancel(this.handle);
  }

  private readonly tick = (now: number): void => {
    if (!this.running) return;
    this.handle = this.request(this.tick);
    this.frame(now);
  };
}

/** The player as the surfaces use it; the editor's video element, or any media element in a bench. */
export interface TimelinePlayer {
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  pause(): void;
  addEventListener(type: 'timeupdate', listener: () => void): void;
  removeEventListener(type: 'timeupdate', listener: () => void): void;
}
