/*
 * Checks the ruler's arithmetic without a canvas: where ticks and labels go, when a held marker
 * pages the window, and where the marker and its time are drawn. Most cases build a `WindowScale`
 * from a surface width, an inset of 10 px and a time window, then compare pixels with seconds
 * through it. Label widths come from a fixed measure, so the choice of step can be worked out by
 * hand. The functions share no state, so the cases can run in any order.
 */
import { completeWindow, windowScale, windowXToTime, type WindowScale } from '../timeline/window-scale';
import {
  isMouseOnMarker,
  lastTickLabelLeft,
  lastTickPosition,
  markerLabelLeft,
  markerPlacement,
  pageTimeWindow,
  rulerTicks,
  tickLabel,
  tickLabelLeft,
  tickPositions,
} from './ruler-geometry';

/**
 * 940 px less an inset of 10 at both ends leaves 920 px for the scale: a 60 s window has about
 * 15.33 px per second.
 */
const scaleOf = (minT: number, maxT: number): WindowScale => windowScale(940, 10, completeWindow(minT, maxT));

describe('ruler ticks', () => {
  // The loop runs while x is at most 920, the scale's length. The fifteenth tick stands at 868.67
  // and the next would be at 930, so the end tick has to come from `lastTickPosition`.
  it('puts 15 ticks every 61.33 px from padx and the last one at the scale end', () => {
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
    expect(labels).toEqual(Array.from({ length: 15 }, (_, k) => `00:02:${String(4 * k).padStart(2, '0')}`));
    expect(tickLabel(lastTickPosition(10, 920), scale, 600)).toBe('00:03:00');
  });

  it('reads a tick time the arithmetic puts a hair below a whole second as that second (0–60 s: ninth label 00:00:32)', () => {
    const labels = tickPositions(10, 920).map((x) => tickLabel(x, scaleOf(0, 60), 600));
    expect(labels[8]).toBe('00:00:32');
    // Rounding goes to the microsecond, not to the second: 2.5 s stays 2.5 and its label still
    // reads 2, not 3.
    expect(tickLabel(10 + 920 * (2.5 / 60), scaleOf(0, 60), 600)).toBe('00:00:02');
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
    // 2 × 10 + 920 + 0.5 − 60 puts the label's left at 880.5, so its right edge is at 940.5 on a
    // 940 px surface.
    expect(lastTickLabelLeft(10, 920, 60) + 60).toBe(940.5);
  });
});

describe('the ruler image\'s ticks', () => {
  /** As the surface fakes measure: 7 px a character, so "00:00:00" takes 56 px. */
  const measure = (text: string) => text.length * 7;
  // With a 56 px label and an inset of 10, a step needs 56 + 8 + 18.5 = 82.5 px. A 60 s window on
  // 940 px has intervals of 61.33 px, too narrow; a 5 s step gives 76.67 px, still too narrow, so
  // the ticks go to every 10 s.
  const ticksOf = (surface: number, minT: number, maxT: number, duration = 7200) =>
    rulerTicks(windowScale(surface, 10, completeWindow(minT, maxT)), duration, measure);
  const secondsOf = (label: string) => {
    // `Number` keeps a fraction in the last part, so "00:00:01.5" reads as 1.5 s and labels in
    // tenths can be compared too.
    const [h, m, s] = label.split(':').map(Number);
    return h * 3600 + m * 60 + s;
  };
  const labelled = (ticks: ReturnType<typeof ticksOf>) => ticks.filter((t) => t.label !== null).map((t) => t.label);

  it('keeps the 15 equal intervals of the description where they fall on whole seconds and their labels have room', () => {
    // 1580 px in 15 intervals is 105.33 px each, above the 82.5 px a label needs, and both 120 and
    // the 4 s interval are whole, so the equal intervals stay.
    const ticks = ticksOf(1600, 120, 180);
    expect(ticks).toHaveLength(16);
    expect(ticks.map((t) => t.label)).toEqual([...Array.from({ length: 15 }, (_, k) => `00:02:${String(4 * k).padStart(2, '0')}`), '00:03:00']);
    expect([ticks[0].labelLeft, ticks[15].labelLeft + 56]).toEqual([-0.5, 1600.5]);
    // Without a video the equal intervals are used even at 940 px, where their labels would
    // otherwise lack room.
    expect(new Set(labelled(ticksOf(940, 0, 60, 0)))).toEqual(new Set(['00:00:00']));
  });

  it.each([
    ['a 20 s clip', 940, 0, 20, ['00:00:00', '00:00:02', '00:00:04', '00:00:06', '00:00:08', '00:00:10', '00:00:12', '00:00:14', '00:00:16', '00:00:18', '00:00:20']],
    ['a 3 s clip, in tenths', 940, 0, 3, ['00:00:00.0', '00:00:00.5', '00:00:01.0', '00:00:01.5', '00:00:02.0', '00:00:02.5', '00:00:03.0']],
    ['a window the playhead moved to 60.2 s', 940, 60.2, 120.2, ['00:01:10', '00:01:20', '00:01:30', '00:01:40', '00:01:50', '00:02:00']],
    ['the minute on a ruler too narrow for 16 labels', 940, 0, 60, ['00:00:00', '00:00:10', '00:00:20', '00:00:30', '00:00:40', '00:00:50', '00:01:00']],
  ])('labels %s with the times its ticks stand at', (_case, surface, minT, maxT, labels) => {
    expect(labelled(ticksOf(surface, minT, maxT))).toEqual(labels);
  });

  it.each([
    [940, 0, 20], [940, 0, 3.7], [940, 0, 0.35], [940, 60.2, 120.2], [940, 37.3, 97.3], [940, 0, 7200],
    [700, 0, 20.48], [700, 13.7, 41.1], [1600, 0, 60], [1600, 0, 20], [1600, 59.9, 119.9],
  ])('on %i px from %f to %f s: every label reads its tick\'s time, no two labels touch, every tick on the scale', (surface, minT, maxT) => {
    const scale = windowScale(surface, 10, completeWindow(minT, maxT));
    const ticks = rulerTicks(scale, 7200, measure);
    // Starts below any position, so the first label passes the gap check whatever its left edge,
    // which may be −0.5.
    let end = -Infinity;
    for (const tick of ticks) {
      expect(tick.x).toBeGreaterThanOrEqual(10 - 1e-6);
      expect(tick.x).toBeLessThanOrEqual(surface - 10 + 1e-6);
      // A tick without a label keeps its line but takes no room, so it must not move `end`.
      if (tick.label === null) continue;
      expect(secondsOf(tick.label)).toBeCloseTo(windowXToTime(tick.x, scale), 6);
      // 4 px is half of `LABEL_GAP`, the least distance at which `rulerTicks` still shows a label.
      expect(tick.labelLeft).toBeGreaterThanOrEqual(end + 4);
      expect(tick.labelLeft + measure(tick.label)).toBeLessThanOrEqual(surface + 0.5);
      end = tick.labelLeft + measure(tick.label);
    }
    expect(labelled(ticks).length).toBeGreaterThanOrEqual(3);
  });
});

describe('paging with the marker', () => {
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
    // The seek lands 0.1 s inside the new window, ten times the paging tolerance, so the marker
    // does not rest on the opposite end and page straight back. From 30–90 the start would be −30,
    // so the window becomes 0–60 and the seek 59.9.
    expect(paged?.seekTo).toBeCloseTo(seekTo, 9);
  });

  it.each([
    ['at the left end of a window at 0', [0, 60], 0],
    ['inside the window', [120, 180], 150],
    ['0.02 s from the end', [120, 180], 179.98],
  ])('does nothing %s', (_name, [minT, maxT], t) => {
    // 179.98 is 0.02 s from the end, outside the 0.01 s tolerance. At 0 the marker does touch the
    // left end, but there is nothing earlier to page to.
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
    // The reach is fixed in pixels, so in seconds it grows with the window: 6 px are about 0.39 s
    // on 0–60 and 3.9 s on 3000–3600.
    const perPx = (maxT - minT) / 920;
    const c = minT + (maxT - minT) / 2;
    expect(isMouseOnMarker(c + 5.9 * perPx, c, scale)).toBe(true);
    expect(isMouseOnMarker(c - 5.9 * perPx, c, scale)).toBe(true);
    expect(isMouseOnMarker(c + 6.1 * perPx, c, scale)).toBe(false);
    expect(isMouseOnMarker(c - 6.1 * perPx, c, scale)).toBe(false);
  });

  it.each([
    ['paused before the window: pinned and sought back', 100, false, true, 10 - 6, 120, 120],
    ['playing before the window: only pinned', 100, false, false, 10 - 6, 120, null],
    ['inside the window', 150, false, true, 10 + 460 - 6, 150, null],
    ['beyond the end while the zoom window is dragged', 200, true, true, 930 - 6, 180, 180],
    ['beyond the end otherwise: drawn where it is', 200, false, true, 10 + (80 * 920) / 60 - 6, 200, null],
  ])('%s', (_name, c, adjusting, paused, left, shown, seekTo) => {
    // At 100 s the centre would fall at 10 − 306.67 px, left of the inset, so the marker is pinned
    // at 4 and shows 120. At 200 s its left is 1230.67, past 920, yet it is pinned to the right
    // end only while the zoom window is dragged.
    const placed = markerPlacement(c, scaleOf(120, 180), adjusting, paused);
    expect(placed.left).toBeCloseTo(left, 9);
    expect(placed.shownTime).toBe(shown);
    expect(placed.seekTo).toBe(seekTo);
  });

  it('writes its time right of it, and left of it near the right end', () => {
    // The label flips once the marker's left passes 920 − 90 = 830: 400 gives 400 + 10 + 5, while
    // 880 gives 880 − 90 − 10.
    expect(markerLabelLeft(400, 90, 10, 920)).toBe(415);
    expect(markerLabelLeft(880, 90, 10, 920)).toBe(780);
  });
});
