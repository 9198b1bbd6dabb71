/*
 * Drives the loops with a hand-run clock, so each tick stands for one display frame and the
 * pending requests can be counted. The tests cover starting, resting, waking and stopping, and how
 * a frame group limits which loops a page event reaches.
 */
import { FrameLoop, IDLE_FRAMES_BEFORE_REST, TimelineFrames } from './frame-loop';

/** A display clock driven by the test. */
function clock() {
  let pending = new Map<number, FrameRequestCallback>();
  let next = 1;
  return {
    // The comma expression stores the callback under the current handle and returns that handle,
    // since the post-increment yields the old value.
    request: (cb: FrameRequestCallback) => (pending.set(next, cb), next++),
    cancel: (handle: number) => void pending.delete(handle),
    get asked() {
      return pending.size;
    },
    tick() {
      // The map is swapped before the callbacks run, so a frame requested during a tick waits for
      // the next one instead of running in this one.
      const due = pending;
      pending = new Map();
      due.forEach((cb) => cb(0));
    },
  };
}

describe('FrameLoop', () => {
  it('runs one loop however often it is started, and none after stop', () => {
    const c = clock();
    let frames = 0;
    const loop = new FrameLoop(() => void frames++, new TimelineFrames(), c.request, c.cancel);
    loop.start();
    loop.start();
    c.tick();
    c.tick();
    expect(frames).toBe(2);
    loop.stop();
    c.tick();
    expect(frames).toBe(2);
  });

  it('rests after a few frames with nothing to paint, and a wake paints in the next frame', () => {
    const c = clock();
    const group = new TimelineFrames();
    const painted: boolean[] = [];
    let changed = true;
    const loop = new FrameLoop(() => {
      painted.push(changed);
      const busy = changed;
      changed = false;
      return busy;
    }, group, c.request, c.cancel);
    loop.start();
    for (let i = 0; i < IDLE_FRAMES_BEFORE_REST + 3; i++) c.tick();
    // One busy frame plus three idle ones makes 4, although 6 ticks ran: the third idle frame
    // cancels the request made just before it.
    expect(painted).toHaveLength(1 + IDLE_FRAMES_BEFORE_REST);
    expect(loop.isResting).toBe(true);
    expect(c.asked).toBe(0);

    changed = true;
    group.wakeAll();
    c.tick();
    expect(painted.at(-1)).toBe(true);
    loop.stop();
    // Stopping took the loop out of the group's resting set, so this wake finds nothing to
    // schedule.
    group.wakeAll();
    expect(c.asked).toBe(0);
  });

  it('keeps going while the frame throws', () => {
    const c = clock();
    let frames = 0;
    const loop = new FrameLoop(() => {
      frames++;
      throw new Error('boom');
    }, new TimelineFrames(), c.request, c.cancel);
    loop.start();
    expect(() => c.tick()).toThrow('boom');
    // The second throw proves that the next frame had been requested before the first one threw.
    expect(() => c.tick()).toThrow('boom');
    expect(frames).toBe(2);
    loop.stop();
  });

  it('wakes the loops of its own editor on a key, and stops listening once it is disposed', () => {
    const c = clock();
    const mine = new TimelineFrames();
    const other = new TimelineFrames();
    let painted = 0;
    const loops = [mine, other].map((group) => new FrameLoop(() => (painted++, false), group, c.request, c.cancel));
    loops.forEach((loop) => loop.start());
    for (let i = 0; i < IDLE_FRAMES_BEFORE_REST + 1; i++) c.tick();
    expect(loops.map((loop) => loop.isResting)).toEqual([true, true]);
    other.dispose();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'x' }));
    // The key wakes its loop synchronously, so no tick is needed. The other loop still rests
    // because disposing its group removed the listeners without changing the loop's own state.
    expect(loops.map((loop) => loop.isResting)).toEqual([false, true]);
    mine.dispose();
    loops.forEach((loop) => loop.stop());
  });
});
