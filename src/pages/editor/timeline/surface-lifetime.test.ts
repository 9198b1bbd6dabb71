import type { DestroyRef } from '@angular/core';
import { SurfaceLifetime } from './surface-lifetime';

function component() {
  let destroy = (): void => undefined;
  // Captures the callback that the lifetime registers in its constructor, so the test can fire it.
  const ref = { onDestroy: (fn: () => void) => ((destroy = fn), () => undefined) } as unknown as DestroyRef;
  return { lifetime: new SurfaceLifetime(ref), destroy: () => destroy() };
}

describe('a surface lifetime', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ends everything it kept, last first, and a start that had not come yet never comes', () => {
    const { lifetime, destroy } = component();
    const seen: string[] = [];
    lifetime.keep(() => seen.push('surface'));
    // Fires at 5 ms, so the listeners are kept after the surface and undone before it.
    lifetime.later(5, () => lifetime.keep(() => seen.push('listeners')));
    lifetime.later(125, () => seen.push('late start'));
    vi.advanceTimersByTime(5);
    destroy();
    vi.advanceTimersByTime(200);
    expect(seen).toEqual(['listeners', 'surface']);
  });

  it('undoes at once what is kept after the component went', () => {
    const { lifetime, destroy } = component();
    destroy();
    const seen: string[] = [];
    lifetime.keep(() => seen.push('undone'));
    // Once ended, `later` returns without setting a timer.
    lifetime.later(5, () => seen.push('started'));
    vi.advanceTimersByTime(10);
    expect(seen).toEqual(['undone']);
  });
});
