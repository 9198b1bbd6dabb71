/*
 * Checks that the worker's answer equals `passwordDigest` of the text it was given, that handling
 * a password leaves the console and the window's messages untouched, and that odd arguments still
 * resolve. The last test ties the worker to its channel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InternPasswordHashIpcListener } from './intern-password-hash.ipc-listener';
import { FakeHostWindow } from './testing/fake-host-window';
import { passwordDigest } from './utils/password-digest';

const CONTEXT = { channel: 'password-hash' };

describe('InternPasswordHashIpcListener', () => {
  afterEach(() => vi.restoreAllMocks());

  it('answers the digest and writes neither password nor digest anywhere', async () => {
    // The spies go in before the call and cover five console levels, so a log line added at one of
    // them fails the test.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => vi.spyOn(console, level));
    const window = new FakeHostWindow();
    const answer = await new InternPasswordHashIpcListener(window).handle(CONTEXT, 'segredo-123');
    expect(answer).toBe(passwordDigest('segredo-123'));
    expect(spies.every((spy) => spy.mock.calls.length === 0)).toBe(true);
    expect(window.messages).toEqual([]);
  });

  // Values that are not strings are digested as text: the number 123 gives the same digest as
  // '123'.
  it.each([
    [undefined, ''],
    [null, ''],
    [123, '123'],
  ])('never fails, even for %j', async (raw, asText) => {
    await expect(new InternPasswordHashIpcListener(new FakeHostWindow()).handle(CONTEXT, raw)).resolves.toBe(
      passwordDigest(asText),
    );
  });

  it('is bound to its channel', () => {
    const route = InternPasswordHashIpcListener.route;
    expect(route).toMatchObject({ channel: 'password-hash', type: 'handle' });
    expect(route.execute(new FakeHostWindow())).toBeInstanceOf(InternPasswordHashIpcListener);
  });
});
