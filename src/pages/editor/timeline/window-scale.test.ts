import { pixelAlignedScale, windowTimeToX, type WindowScale } from './window-scale';

const scale = (minT: number, timelineWidth = 900, span = 60): WindowScale => ({ padx: 10, timelineWidth, minT, maxT: minT + span });

describe('the window as drawn', () => {
  it.each([
    // minT, device pixels per CSS pixel, the drawn window's start (900 px for 60 s: 1/15 s a CSS pixel)
    [0, 1, 0],
    [1 / 45, 1, 0],
    [2 / 45, 1, 1 / 15],
    [2 / 45, 2, 1 / 30],
    [100.01, 1.5, 100],
  ])('a window from %s s at ratio %s is drawn from %s s', (minT, ratio, drawnFrom) => {
    const aligned = pixelAlignedScale(scale(minT), ratio);
    expect(aligned.minT).toBeCloseTo(drawnFrom, 9);
    expect(aligned.maxT - aligned.minT).toBeCloseTo(60, 9);
    expect([aligned.padx, aligned.timelineWidth]).toEqual([10, 900]);
    // Never more than half a device pixel from where the window itself puts a time.
    expect(Math.abs(windowTimeToX(37.3, aligned) - windowTimeToX(37.3, scale(minT))) * ratio).toBeLessThanOrEqual(0.5 + 1e-9);
  });

  it('moves every time by the same whole number of device pixels from one window to the next', () => {
    const times = [3.01, 17.77, 42.5];
    const from = pixelAlignedScale(scale(1.234), 2);
    const to = pixelAlignedScale(scale(1.234 + 0.05), 2);
    const shifts = times.map((t) => (windowTimeToX(t, from) - windowTimeToX(t, to)) * 2);
    expect(shifts.map((d) => Math.round(d * 1e6) / 1e6)).toEqual([2, 2, 2]);
  });

  it('leaves an empty window or surface as it is', () => {
    for (const s of [scale(5, 0), scale(5, 900, 0)]) expect(pixelAlignedScale(s, 1)).toBe(s);
  });
});
