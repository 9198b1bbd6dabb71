import type { TimeWindow } from '../state/editor-records';

/**
 * How the ruler and the tracks map the visible window onto their surfaces: `minT` at x = `padx`,
 * `maxT` at x = `padx` + `timelineWidth`. Both surfaces share this so one time lands on one x everywhere.
 */
export interface WindowScale {
  padx: number;
  timelineWidth: number;
  minT: number;
  maxT: number;
}

export function timelineWidthOf(surfaceWidth: number, padx: number): number {
  return surfaceWidth - 2 * padx;
}

export function windowScale(surfaceWidth: number, padx: number, window: TimeWindow): WindowScale {
  return { padx, timelineWidth: timelineWidthOf(surfaceWidth, padx), minT: window.minT, maxT: window.maxT };
}

/** Not clamped: times outside the window land outside the scale. */
export function windowTimeToX(t: number, s: WindowScale): number {
  return ((t - s.minT) * s.timelineWidth) / (s.maxT - s.minT) + s.padx;
}

/** Not clamped: positions outside the scale give times outside the window. */
export function windowXToTime(x: number, s: WindowScale): number {
  return ((x - s.padx) * (s.maxT - s.minT)) / s.timelineWidth + s.minT;
}

/** Seconds per pixel at the present zoom. */
export function secondsPerPixel(s: WindowScale): number {
  return (s.maxT - s.minT) / s.timelineWidth;
}

export function completeWindow(minT: number, maxT: number): TimeWindow {
  return { minT, maxT, width: maxT - minT, middle: (minT + maxT) / 2 };
}
