/*
 * Runs a HostHeartbeat on a fake clock against scripted answers, and checks when heartbeats go
 * out, when the host counts as lost and that silence follows a loss or a stop. The clock starts at
 * 0 and stands still while promises settle, so the recorded send times are exact multiples of the
 * interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HEARTBEAT_INTERVAL_MS, HostHeartbeat } from './host-heartbeat';

/** Heartbeats answered from a script: 'ok', 'fail', 'throw' or 'hang', then 'ok' once the script runs out. */
function scripted(...answers: Array<'ok' | 'fail' | 'throw' | 'hang'>) {
  // Noted before the answer is chosen, so heartbeats that throw or hang are counted too.
  const beats: number[] = [];
  const beat = () => {
    beats.push(Date.now());
    const answer = answers.shift() ?? 'ok';
    // Thrown before any promise exists, so it takes the catch in `answered()`, not the rejection
    // handler.
    if (answer === 'throw') throw new Error('no bridge');
    if (answer === 'hang') return new Promise<never>(() => undefined);
    return answer === 'ok' ? Promise.resolve(true) : Promise.reject(new Error('Failed to fetch'));
  };
  return { beat, beats };
}

describe('HostHeartbeat', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('beats once an interval after each answer, never two at a time', async () => {
    const { beat, beats } = scripted('ok', 'hang');
    const lost = vi.fn();
    new HostHeartbeat(beat, lost).start();
    // The async form lets promise callbacks run between timers; `check()` needs them to reach
    // `schedule()` again.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS * 10);
    // The second heartbeat is still unanswered: the carrier decides when it fails, and nothing is sent meanwhile.
    expect(beats).toEqual([HEARTBEAT_INTERVAL_MS, 2 * HEARTBEAT_INTERVAL_MS]);
    expect(lost).not.toHaveBeenCalled();
  });

  it.each<[string, Array<'ok' | 'fail' | 'throw' | 'hang'>, number]>([
    ['one failure, tried again at once and answered, is no lost host', ['fail', 'ok', 'fail', 'ok'], 0],
    ['two failures in a row are', ['ok', 'fail', 'fail'], 1],
    ['a bridge that throws counts as a failure', ['throw', 'throw'], 1],
  ])('%s', async (_case, answers, losses) => {
    const { beat } = scripted(...answers);
    const lost = vi.fn();
    new HostHeartbeat(beat, lost).start();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS * 10);
    expect(lost).toHaveBeenCalledTimes(losses);
  });

  it('beats no more once the host is lost, nor once stopped', async () => {
    const gone = scripted('fail', 'fail');
    new HostHeartbeat(gone.beat, () => undefined).start();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS * 10);
    // The heartbeat at 500 ms and its immediate retry.
    expect(gone.beats).toHaveLength(2);

    const stopped = scripted();
    const heartbeat = new HostHeartbeat(stopped.beat, () => undefined);
    heartbeat.start();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS * 3);
    heartbeat.stop();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS * 10);
    // Sent at 500, 1000 and 1500 ms; `stop()` clears the timer pending for 2000.
    expect(stopped.beats).toHaveLength(3);
  });
});
