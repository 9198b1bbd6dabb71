/*
 * Queues an immediate before pass is called: a slice of 0 ms is already over, so it runs; one of
 * 60 seconds leaves it waiting.
 */
import { describe, expect, it } from 'vitest';
import { EventLoopTurns } from './event-loop-turns';

describe('EventLoopTurns', () => {
  it.each([
    ['lets waiting work run once its slice has run out', 0, true],
    ['keeps the thread within its slice', 60_000, false],
  ])('%s', async (_case, sliceMs, served) => {
    const turns = new EventLoopTurns(sliceMs);
    let ran = false;
    setImmediate(() => (ran = true));
    await turns.pass();
    expect(ran).toBe(served);
  });
});
