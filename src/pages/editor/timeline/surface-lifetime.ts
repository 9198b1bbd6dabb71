import { DestroyRef, inject } from '@angular/core';

/**
 * What a timeline component started for its surface — timers, listeners, the surface's own loop — ended together
 * when the component goes. Made in the component's injection context.
 */
export class SurfaceLifetime {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly undo: Array<() => void> = [];
  private ended = false;

  constructor(destroyRef: DestroyRef = inject(DestroyRef)) {
    destroyRef.onDestroy(() => this.end());
  }

  /** Runs `fn` after `delayMs`, unless the component has gone by then. */
  later(delayMs: number, fn: () => void): void {
    if (this.ended) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, delayMs);
    this.timers.add(timer);
  }

  /** `undo` runs when the component goes (at once, if it has gone already). */
  keep(undo: () => void): void {
    if (this.ended) undo();
    else this.undo.push(undo);
  }

  private end(): void {
    this.ended = true;
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
    // Last kept, first undone: listeners go before the surface they feed.
    this.undo.splice(0).reverse().forEach((off) => off());
  }
}
