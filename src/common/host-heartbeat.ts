/** Time between the answer to one heartbeat and the next heartbeat. */
export const HEARTBEAT_INTERVAL_MS = 500;

/**
 * Watches that the host still runs: one heartbeat at a time, the next a while after the last answered.
 * A heartbeat that fails is tried once more at once (a single lost request is no dead host); a second
 * failure in a row means the host is gone, and `onLost` is called once. When a heartbeat fails is the
 * carrier's matter: at once for a connection that is refused, after a time limit where a hung host
 * would leave it pending.
 */
export class HostHeartbeat {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;

  constructor(
    private readonly beat: () => Promise<unknown>,
    private readonly onLost: () => void,
    private readonly intervalMs: number = HEARTBEAT_INTERVAL_MS,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.schedule();
  }

  stop(): void {
    this.running = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.check();
    }, this.intervalMs);
  }

  private async check(): Promise<void> {
    const alive = (await this.answered()) || (this.running && (await this.answered()));
    if (!this.running) return;
    if (alive) {
      this.schedule();
      return;
    }
    this.stop();
    this.onLost();
  }

  private answered(): Promise<boolean> {
    try {
      return this.beat().then(
        () => true,
        () => false,
      );
    } catch {
      return Promise.resolve(false);
    }
  }
}
