/** How the reference server can be told to misbehave on one of its routes. */
export type StudyServerFailure =
  /** Answer this status with this JSON body (or none). */
  | { kind: 'status'; status: number; body?: unknown }
  /** Answer a body that is not JSON, 200 unless another status is given. */
  | { kind: 'non-json'; status?: number; text?: string }
  /** Close the connection without any answer. */
  | { kind: 'drop' }
  /** Take the request and never answer it, until the client gives up. */
  | { kind: 'hang' }
  /** Accept the request but answer `{ result: false }` (uploads only). */
  | { kind: 'result-false' };

interface Armed {
  failure: StudyServerFailure;
  /** How many more requests fail; Infinity until cleared. */
  remaining: number;
}

/** The failures armed per route, consumed one request at a time. */
export class FailureSwitches {
  private readonly armed = new Map<string, Armed>();

  arm(route: string, failure: StudyServerFailure, times = Number.POSITIVE_INFINITY): void {
    this.armed.set(route, { failure, remaining: times });
  }

  clear(route?: string): void {
    if (route === undefined) this.armed.clear();
    else this.armed.delete(route);
  }

  /** The failure for this request of `route`, if one is armed. */
  take(route: string): StudyServerFailure | null {
    const armed = this.armed.get(route);
    if (!armed) return null;
    armed.remaining -= 1;
    if (armed.remaining <= 0) this.armed.delete(route);
    return armed.failure;
  }
}
