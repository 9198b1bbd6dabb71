/*
 * Checks how requests are started, given up and waited for, using small functions in place of real
 * workers. Work begins a microtask after `serve` returns, so tests that abort or stop first await
 * one resolved promise. Promises that never settle stand for work that ignores its signal.
 */
import { describe, expect, it } from 'vitest';
import { HostRequests } from './host-requests';

describe('HostRequests', () => {
  it('hands the work its context with a signal, and its answer or failure back', async () => {
    const requests = new HostRequests();
    let seen: { channel: string; signal?: AbortSignal } | undefined;
    await expect(requests.serve({ channel: 'password-hash' }, (context) => ((seen = context), 'answer'))).resolves.toBe('answer');
    expect(seen?.channel).toBe('password-hash');
    expect(seen?.signal?.aborted).toBe(false);
    // The work throws synchronously, yet the caller sees a rejection, because `serve` runs it
    // inside a `then`.
    await expect(requests.serve({ channel: 'x' }, () => { throw new Error('boom'); })).rejects.toThrow('boom');
  });

  it("gives a request up when its carrier says the page gave it up, and only that one", async () => {
    const requests = new HostRequests();
    const page = new AbortController();
    const signals: AbortSignal[] = [];
    void requests.serve({ channel: 'cut-video', signal: page.signal }, (c) => (signals.push(c.signal!), new Promise(() => undefined)));
    void requests.serve({ channel: 'cut-video' }, (c) => (signals.push(c.signal!), new Promise(() => undefined)));
    await Promise.resolve();
    page.abort(new Error('The page gave up the request'));
    // The first signal combines the page's with the host's; the second request brought none and
    // holds only the host's, which has not been aborted.
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false]);
    expect(signals[0].reason).toEqual(new Error('The page gave up the request'));
  });

  it('on stop gives up every request, waits for each to settle, and refuses new ones', async () => {
    const requests = new HostRequests();
    const cleaned: string[] = [];
    // Settles only some time after the abort, like a worker that removes its files first.
    const slowCleanup = (name: string, ms: number) => (context: { signal?: AbortSignal }) =>
      new Promise((_resolve, reject) =>
        context.signal!.addEventListener('abort', () => setTimeout(() => (cleaned.push(name), reject(context.signal!.reason)), ms)),
      );
    const first = requests.serve({ channel: 'cut-video' }, slowCleanup('first', 30));
    const second = requests.serve({ channel: 'cut-video' }, slowCleanup('second', 10));
    // Without this turn the stop would abort before the listeners exist. An already aborted signal
    // fires no event, so neither request would settle and `stop` would last its full grace time.
    await Promise.resolve();

    await requests.stop();
    // Sorted because the second cleanup, at 10 ms, ends before the first, at 30 ms.
    expect(cleaned.sort()).toEqual(['first', 'second']);
    await expect(first).rejects.toThrow('The host is stopping');
    await expect(second).rejects.toThrow('The host is stopping');
    let ran = false;
    // `serve` rejects before it schedules the work, so `ran` stays false.
    await expect(requests.serve({ channel: 'cut-video' }, () => (ran = true))).rejects.toThrow('The host is stopping');
    expect(ran).toBe(false);
  });

  it('lets go after the grace time of a request that never settles', async () => {
    const requests = new HostRequests();
    void requests.serve({ channel: 'cut-video' }, () => new Promise(() => undefined));
    await Promise.resolve();
    // The request stays in the running set, so the 20 ms timer wins the race; `stop` then resolves
    // rather than rejects.
    await expect(requests.stop(20)).resolves.toBeUndefined();
  });
});
