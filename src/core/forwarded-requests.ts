/** A request id as the page makes it: anything else names no request. */
const REQUEST_ID = /^[A-Za-z0-9_-]{16,64}$/;

/** Ids given up before their request arrived, kept so that it is refused when it does. */
const REMEMBERED = 256;

export interface ForwardedRequest {
  /** Aborted when the page gives the request up. */
  readonly signal: AbortSignal;
  /** The request is over: its id is forgotten. */
  end(): void;
}

/**
 * The study-server requests being forwarded, by the page's id for each, so that the
 * page can give one up by a request of its own naming it.
 */
export class ForwardedRequests {
  private readonly running = new Map<string, AbortController>();
  private readonly givenUp: string[] = [];

  begin(id: string | null): ForwardedRequest {
    const aborter = new AbortController();
    if (id === null || !REQUEST_ID.test(id)) return { signal: aborter.signal, end: () => undefined };
    if (this.givenUp.includes(id)) {
      this.givenUp.splice(this.givenUp.indexOf(id), 1);
      aborter.abort(new Error('The page gave the request up'));
      return { signal: aborter.signal, end: () => undefined };
    }
    this.running.set(id, aborter);
    return {
      signal: aborter.signal,
      end: () => {
        if (this.running.get(id) === aborter) this.running.delete(id);
      },
    };
  }

  giveUp(id: string): void {
    if (!REQUEST_ID.test(id)) return;
    const aborter = this.running.get(id);
    if (aborter) {
      this.running.delete(id);
      aborter.abort(new Error('The page gave the request up'));
      return;
    }
    this.givenUp.push(id);
    if (this.givenUp.length > REMEMBERED) this.givenUp.shift();
  }
}
