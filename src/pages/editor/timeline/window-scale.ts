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

/**
 * The scale with its window moved by less than half a device pixel, so that its start lies on a device pixel of
 * the time axis (counted from 0 s). A window that follows the playhead then moves every drawn time by the same
 * whole device pixels, all together, instead of each bar crossing a pixel on a frame of its own: a track paints
 * only the frames where its picture moved, and what it shows moves evenly. For drawing only: times taken from
 * the window (seeks, pointing) keep the window's own.
 */
export function pixelAlignedScale(s: WindowScale, ratio: number): WindowScale {
  const span = s.maxT - s.minT;
  const pixels = s.timelineWidth * ratio;
  if (!(span > 0) || !(pixels > 0)) return s;
  const perPixel = span / pixels;
  const minT = Math.round(s.minT / perPixel) * perPixel;
  return { padx: s.padx, timelineWidth: s.timelineWidth, minT, maxT: minT + span };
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
