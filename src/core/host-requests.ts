import type { RequestContext } from '../ipc-workers/host-window';

/** How long a stopping host waits for its requests to end their programs and remove their files. */
export const STOP_GRACE_MS = 10_000;

/**
 * The requests that the workers are serving. Each one's signal is aborted when
 * its carrier says the page gave it up, or when the host stops; stopping waits
 * for the requests to settle, so that no program outlives the host and no
 * temporary file is left behind.
 */
export class HostRequests {
  private readonly stopping = new AbortController();
  private readonly running = new Set<Promise<void>>();

  /** Runs one request with a signal that also stops it when the host stops. */
  serve(context: RequestContext, work: (context: RequestContext) => unknown): Promise<unknown> {
    if (this.stopping.signal.aborted) return Promise.reject(this.stopping.signal.reason);
    const signal = context.signal ? AbortSignal.any([this.stopping.signal, context.signal]) : this.stopping.signal;
    const answer = Promise.resolve().then(() => work({ ...context, signal }));
    const settled = answer.then(
      () => undefined,
      () => undefined,
    );
    this.running.add(settled);
    void settled.then(() => this.running.delete(settled));
    return answer;
  }

  /** Gives up every request, refuses new ones, and waits for them to settle (at most `graceMs`). */
  async stop(graceMs = STOP_GRACE_MS): Promise<void> {
    if (!this.stopping.signal.aborted) this.stopping.abort(new Error('The host is stopping'));
    let timer: NodeJS.Timeout | undefined;
    const grace = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, graceMs);
      timer.unref();
    });
    await Promise.race([Promise.all(this.running), grace]);
    clearTimeout(timer);
  }
}
