import { setImmediate as nextTurn } from 'node:timers/promises';

/** How long a run of synchronous file steps may hold the event thread before it lets waiting work in. */
export const SLICE_MS = 8;

/**
 * Long file work (a save's or an opening's gigabytes) done in small synchronous steps, giving the event thread
 * back every few milliseconds. Steps on the file run on this thread rather than on the thread pool: on a busy
 * machine each hand-over to a pool thread waits for a free core, and thousands of them cost more than the
 * copying itself, while the host still answers within a slice.
 */
export class EventLoopTurns {
  private since = performance.now();

  constructor(private readonly sliceMs = SLICE_MS) {}

  /** Lets the event thread serve what waits, once this slice has run its time. */
  async pass(): Promise<void> {
    if (performance.now() - this.since < this.sliceMs) return;
    await nextTurn();
    this.since = performance.now();
  }
}
