/*
 * Pins the ruler's arithmetic with worked numbers: tick positions and labels, paging when the
 * marker rests on an end, and where the marker and its time are drawn. Most cases share a surface
 * 940 px wide with 10 px of padding on each side, so the scale runs from x = 10 to x = 930 and is
 * 920 px long.
 */
import { completeWindow, windowScale, type WindowScale } from '../timeline/window-scale';
import {
  isMouseOnMarker,
  lastTickLabelLeft,
  lastTickPosition,
  markerLabelLeft,
  markerPlacement,
  pageTimeWindow,
  tickLabel,
  tickLabelLeft,
  tickPositions,
} from './ruler-geometry';

const scaleOf = (minT: number, maxT: number): WindowScale => windowScale(940, 10, completeWindow(minT, maxT));

describe('ruler ticks', () => {
  it('puts 15 ticks every 61.33 px from padx and the last one at the scale end', () => {
    // The step is 920 / 15 = 61.33 px. A sixteenth position would fall at 930, past the loop's
    // bound of 920, so the end tick is computed apart.
    const xs = tickPositions(10, 920);
    expect(xs).toHaveLength(15);
    xs.forEach((x, k) => expect(x).toBeCloseTo(10 + (k * 920) / 15, 9));
    expect(xs[1]).toBeCloseTo(71.33, 2);
    expect(xs[14]).toBeCloseTo(868.67, 2);
    expect(lastTickPosition(10, 920)).toBe(930);
  });

  it('labels the window 120–180 s every 4 s and its end 00:03:00', () => {
    const scale = scaleOf(120, 180);
    const labels = tickPositions(10, 920).map((x) => tickLabel(x, scale, 600));
    // 60 s over 15 intervals gives 4 s a tick.
    expect(labels).toEqual(Array.from({ length: 15 }, (_, k) => `00:02:${String(4 * k).padStart(2, '0')}`));
    expect(tickLabel(lastTickPosition(10, 920), scale, 600)).toBe('00:03:00');
  });

  it('truncates a tick time a hair below a whole second (0–60 s: ninth label 00:00:31)', () => {
    const labels = tickPositions(10, 920).map((x) => tickLabel(x, scaleOf(0, 60), 600));
    // The ninth tick stands for 8 × 4 = 32 s, but floating-point rounding leaves it just short,
    // and the label drops the fraction.
    expect(labels[8]).toBe('00:00:31');
  });

  it('labels every tick 00:00:00 without a video', () => {
    const scale = scaleOf(120, 180);
    expect(new Set(tickPositions(10, 920).map((x) => tickLabel(x, scale, 0)))).toEqual(new Set(['00:00:00']));
  });

  it.each([
    ['first, flush left', 10, -0.5],
    ['second, centred', 10 + 920 / 15, 10 + 920 / 15 - 30 - 0.5],
  ])('places the %s label', (_name, x, left) => {
    expect(tickLabelLeft(x, 10, 60)).toBeCloseTo(left, 9);
  });

  it('ends the last label half a pixel beyond the right edge', () => {
    // The label starts at 2 × 10 + 920 + 0.5 − 60 = 880.5.
    expect(lastTickLabelLeft(10, 920, 60) + 60).toBe(940.5);
  });
});

describe('paging with the marker', () => {
  // The new time lies 0.1 s inside the window from the end the marker rests on, beyond the 0.01 s
  // tolerance, so it does not page again at once. From 30–90 a full step back would start at −30,
  // so the window becomes 0–60.
  it.each([
    ['back from 120–180', [120, 180], 120, 600, [60, 120], 119.9],
    ['back from 30–90 stops at 0', [30, 90], 30, 600, [0, 60], 59.9],
    ['forward from 0–60', [0, 60], 60, 600, [60, 120], 60.1],
    ['forward at the end of a 100 s video stays', [40, 100], 100, 100, [40, 100], 40.1],
    ['forward without a video does not go below 0', [0, 60], 60, 0, [0, 60], 0.1],
    ['forward with a window wider than the video does not go below 0', [0, 120], 120, 90, [0, 120], 0.1],
  ])('%s', (_name, [minT, maxT], t, duration, [newMin, newMax], seekTo) => {
    const paged = pageTimeWindow(completeWindow(minT, maxT), t, duration);
    expect(paged?.window).toEqual(completeWindow(newMin, newMax));
    expect(paged?.seekTo).toBeCloseTo(seekTo, 9);
  });

  // 179.98 is 0.02 s from the end, twice the tolerance, so it does not count as resting there.
  it.each([
    ['at the left end of a window at 0', [0, 60], 0],
    ['inside the window', [120, 180], 150],
    ['0.02 s from the end', [120, 180], 179.98],
  ])('does nothing %s', (_name, [minT, maxT], t) => {
    expect(pageTimeWindow(completeWindow(minT, maxT), t, 600)).toBeNull();
  });
});

describe('the marker', () => {
  it.each([
    [0, 60],
    [120, 180],
    [0, 20],
    [3000, 3600],
  ])('takes a press within 6 px of its centre, not beyond (window %i–%i)', (minT, maxT) => {
    const scale = scaleOf(minT, maxT);
    // The reach is fixed in pixels, so in seconds it grows with the window: about 0.39 s for 60 s,
    // and about 3.9 s for 600 s.
    const perPx = (maxT - minT) / 920;
    const c = minT + (maxT - minT) / 2;
    expect(isMouseOnMarker(c + 5.9 * perPx, c, scale)).toBe(true);
    expect(isMouseOnMarker(c - 5.9 * perPx, c, scale)).toBe(true);
    expect(isMouseOnMarker(c + 6.1 * perPx, c, scale)).toBe(false);
    expect(isMouseOnMarker(c - 6.1 * perPx, c, scale)).toBe(false);
  });

  // Each expected left takes off 6, half the marker's width, because the image is placed by its
  // left edge. At 200 s the centre is 10 + 80 × 920 / 60 = 1236.67, past the scale's end, and it
  // is pulled back only during a zoom drag.
  it.each([
    ['paused before the window: pinned and sought back', 100, false, true, 10 - 6, 120, 120],
    ['playing before the window: only pinned', 100, false, false, 10 - 6, 120, null],
    ['inside the window', 150, false, true, 10 + 460 - 6, 150, null],
    ['beyond the end while the zoom window is dragged', 200, true, true, 930 - 6, 180, 180],
    ['beyond the end otherwise: drawn where it is', 200, false, true, 10 + (80 * 920) / 60 - 6, 200, null],
  ])('%s', (_name, c, adjusting, paused, left, shown, seekTo) => {
    const placed = markerPlacement(c, scaleOf(120, 180), adjusting, paused);
    expect(placed.left).toBeCloseTo(left, 9);
    expect(placed.shownTime).toBe(shown);
    expect(placed.seekTo).toBe(seekTo);
  });

  it('writes its time right of it, and left of it near the right end', () => {
    // The label fits on the right while the marker's left is at most 920 − 90 = 830: 400 gives 400
    // + 10 + 5, and 880 flips to 880 − 90 − 10.
    expect(markerLabelLeft(400, 90, 10, 920)).toBe(415);
    expect(markerLabelLeft(880, 90, 10, 920)).toBe(780);
  });
});
