/** Stops a listener; calling it twice is harmless. */
export type StopListening = () => void;

type Listener<T> = (value: T) => void;

/**
 * Delivers synchronously, in the order listening started, before `send` returns.
 * (RxJS subjects do the same today, but the editor's key forwarding depends on it, so it is owned here.)
 */
class Listeners<T> {
  private readonly listeners: Array<{ fn: Listener<T> }> = [];

  add(fn: Listener<T>): StopListening {
    const entry = { fn };
    this.listeners.push(entry);
    return () => {
      const at = this.listeners.indexOf(entry);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  deliver(value: T): void {
    // A copy, so a listener that stops or starts another listener does not shift this round.
    for (const entry of [...this.listeners]) {
      if (this.listeners.includes(entry)) entry.fn(value);
    }
  }
}

/** Holds a value; a new listener gets the current one at once, then every later one. */
export class StateCell<T> {
  private readonly listeners = new Listeners<T>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  send(value: T): void {
    this.current = value;
    this.listeners.deliver(value);
  }

  listen(fn: Listener<T>): StopListening {
    const stop = this.listeners.add(fn);
    fn(this.current);
    return stop;
  }

  /** Like `listen`, without the value current now (the page ignores it on some cells). */
  listenToChanges(fn: Listener<T>): StopListening {
    return this.listeners.add(fn);
  }
}

/** Holds nothing; a listener gets only what is sent after it started. */
export class EventStream<T> {
  private readonly listeners = new Listeners<T>();

  send(value: T): void {
    this.listeners.deliver(value);
  }

  listen(fn: Listener<T>): StopListening {
    return this.listeners.add(fn);
  }
}
