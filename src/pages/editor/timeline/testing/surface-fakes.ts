import type { PlayerEvent, TimelinePlayer } from '../frame-loop';

/** A media player for surface tests: seeks are recorded, `timeupdate` is fired by the test. */
export class FakePlayer implements TimelinePlayer {
  currentTime = 0;
  duration = 600;
  paused = true;
  seeking = false;
  readonly seeks: number[] = [];
  private readonly listeners = new Set<() => void>();

  constructor() {
    let time = 0;
    Object.defineProperty(this, 'currentTime', {
      get: () => time,
      set: (t: number) => {
        time = t;
        this.seeks.push(t);
      },
    });
  }

  play(): void {
    this.paused = false;
  }

  pause(): void {
    this.paused = true;
  }

  addEventListener(type: PlayerEvent, listener: () => void): void {
    if (type === 'timeupdate') this.listeners.add(listener);
  }

  removeEventListener(type: PlayerEvent, listener: () => void): void {
    if (type === 'timeupdate') this.listeners.delete(listener);
  }

  get listening(): number {
    return this.listeners.size;
  }

  /** Plays on to t and tells the listeners, as the element does a few times a second. */
  timeUpdate(t: number): void {
    this.currentTime = t;
    this.seeks.pop();
    this.listeners.forEach((listener) => listener());
  }
}

export interface DrawCall {
  name: string;
  args: unknown[];
  fillStyle?: unknown;
}

/** A 2D context that records what is drawn; text is 7 px per character. */
export function recordingContext(): { ctx: CanvasRenderingContext2D; calls: DrawCall[] } {
  const calls: DrawCall[] = [];
  const state: Record<string, unknown> = {};
  const ctx = new Proxy(state, {
    get(target, prop: string) {
      if (prop in target) return target[prop];
      if (prop === 'measureText') return (text: string) => ({ width: text.length * 7 });
      return (...args: unknown[]) => {
        calls.push({ name: prop, args, fillStyle: target['fillStyle'] });
      };
    },
    set(target, prop: string, value) {
      target[prop] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}

export function fakeCanvas(width = 0): { canvas: HTMLCanvasElement; calls: DrawCall[] } {
  const { ctx, calls } = recordingContext();
  const canvas = { width, height: 0, getContext: () => ctx } as unknown as HTMLCanvasElement;
  return { canvas, calls };
}

/**
 * The display's frames, run by the test: `install` puts it in place of the window's (through the test
 * runner's `stubGlobal`, so the runner restores them), `tick` runs one frame.
 */
export class ManualFrames {
  private readonly due = new Map<number, FrameRequestCallback>();
  private next = 1;

  /** Frames asked for and not yet run. */
  get pending(): number {
    return this.due.size;
  }

  install(stubGlobal: (name: string, value: unknown) => unknown): this {
    stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => (this.due.set(this.next, cb), this.next++));
    stubGlobal('cancelAnimationFrame', (handle: number) => this.due.delete(handle));
    return this;
  }

  tick(now = 0): void {
    const callbacks = [...this.due.values()];
    this.due.clear();
    callbacks.forEach((cb) => cb(now));
  }
}
