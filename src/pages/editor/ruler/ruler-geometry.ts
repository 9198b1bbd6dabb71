import { formatTime } from '../../../common/format-time';
import type { TimeWindow } from '../state/editor-records';
import { secondsPerPixel, windowTimeToX, windowXToTime, type WindowScale } from '../timeline/window-scale';

export const RULER_HEIGHT = 48;
export const TIME_MARK_SIZE = 12;
export const RULER_LINE_WIDTH = 0.5;
export const TIME_TICK_OFFSET_Y = 3;
export const TICK_LENGTH = 16;
export const TICK_TOP = RULER_HEIGHT - TICK_LENGTH;
export const TICK_LABEL_BASELINE = TICK_TOP - TIME_TICK_OFFSET_Y;
export const MARKER_TOP = RULER_HEIGHT - TIME_MARK_SIZE - 1;
export const MARKER_LABEL_BASELINE = 43;
export const RULER_INTERVALS = 15;
export const NO_VIDEO_LABEL = '00:00:00';
/** Two positions this close (in seconds) count as the marker resting on an end of the scale. */
export const PAGING_TOLERANCE = 0.01;

/**
 * The tick positions before the last one. The loop bound is `timelineWidth`, not the scale's end,
 * which is what leaves exactly 15 ticks here on any ruler wider than 15 × `padx`.
 */
export function tickPositions(padx: number, timelineWidth: number): number[] {
  const step = timelineWidth / RULER_INTERVALS;
  const xs: number[] = [];
  if (!(step > 0)) return xs;
  for (let x = padx; x <= timelineWidth; x += step) xs.push(x);
  return xs;
}

export function lastTickPosition(padx: number, timelineWidth: number): number {
  return padx + timelineWidth;
}

/** Rounded to the microsecond first: a tick at 32 s that the arithmetic puts a hair below reads 32, not 31. */
export function tickLabel(x: number, scale: WindowScale, videoDuration: number): string {
  return videoDuration > 0 ? formatTime(Math.round(windowXToTime(x, scale) * 1e6) / 1e6) : NO_VIDEO_LABEL;
}

/** Centred on its tick, except the first one, which sits flush with the left edge. */
export function tickLabelLeft(x: number, padx: number, labelWidth: number): number {
  return x > padx ? x - labelWidth / 2 - 0.5 : -0.5;
}

/** Ends half a pixel beyond the surface's right edge. */
export function lastTickLabelLeft(padx: number, timelineWidth: number, labelWidth: number): number {
  return 2 * padx + timelineWidth + 0.5 - labelWidth;
}

/** Steps a scale of its own may take, in seconds: each label then reads its tick's exact time. */
export const NICE_STEPS = [
  0.01, 0.02, 0.05, 0.1, 0.2, 0.5, 1, 2, 5, 10, 15, 30, 60, 120, 300, 600, 900, 1800, 3600, 7200, 14400, 28800, 86400,
] as const;
/** The least room between two tick labels, in px. */
export const LABEL_GAP = 8;
/** A time this close to a multiple of a step (in seconds) lies on it. */
const ON_GRID = 1e-6;

/** One tick of the ruler image: its x, and its label with where the label starts, or none. */
export interface RulerTick {
  x: number;
  label: string | null;
  labelLeft: number;
}

const isWhole = (value: number): boolean => Math.abs(value - Math.round(value)) < ON_GRID;

/** Digits after the second that a step's ticks need to be read exactly. */
export function stepDecimals(step: number): number {
  for (let decimals = 0; decimals < 3; decimals++) if (isWhole(step * 10 ** decimals)) return decimals;
  return 3;
}

/** hh:mm:ss, with as many digits of the second as `decimals`, rounded: ticks lie on their step's grid. */
export function formatTickTime(t: number, decimals: number): string {
  if (decimals === 0) return formatTime(Math.round(t));
  const units = Math.round(t * 10 ** decimals);
  const whole = Math.floor(units / 10 ** decimals);
  return `${formatTime(whole)}.${String(units % 10 ** decimals).padStart(decimals, '0')}`;
}

/**
 * The ticks of the ruler image. The scale of 15 equal intervals stays where each of its ticks falls
 * on a whole second and their labels have room; otherwise the ticks go to the multiples of the
 * smallest step of `NICE_STEPS` that is at least a fifteenth of the window and leaves the labels
 * room, each labelled with its exact time (tenths on a short window), so that no label reads a
 * whole second its tick is not at.
 */
export function rulerTicks(scale: WindowScale, videoDuration: number, measure: (text: string) => number): RulerTick[] {
  const { padx, timelineWidth, minT, maxT } = scale;
  const width = maxT - minT;
  const fifteenth = width / RULER_INTERVALS;
  const pxPerSecond = timelineWidth / width;
  // The labels at the ends are pushed inwards, off their ticks, by up to half a label less the inset.
  const room = (label: string) => {
    const w = measure(label);
    return w + LABEL_GAP + Math.max(0, w / 2 + 0.5 - padx);
  };
  const equalIntervalsFit =
    isWhole(minT) && isWhole(fifteenth) && fifteenth * pxPerSecond >= room(formatTickTime(maxT, 0));
  if (!(videoDuration > 0) || !(width > 0) || !(timelineWidth > 0) || equalIntervalsFit) return equalIntervalTicks(scale, videoDuration, measure);

  const step =
    NICE_STEPS.find((s) => s >= fifteenth - ON_GRID && s * pxPerSecond >= room(formatTickTime(maxT, stepDecimals(s)))) ??
    NICE_STEPS[NICE_STEPS.length - 1];
  const decimals = stepDecimals(step);
  const right = 2 * padx + timelineWidth + 0.5;
  const ticks: RulerTick[] = [];
  let labelsEnd = -Infinity;
  for (let k = Math.ceil(minT / step - ON_GRID); k * step <= maxT + ON_GRID; k++) {
    const t = k * step;
    const x = windowTimeToX(t, scale);
    const label = formatTickTime(t, decimals);
    const w = measure(label);
    // Centred on its tick, kept within the surface; a label pushed against a neighbour is left out.
    const left = Math.min(Math.max(x - w / 2 - 0.5, -0.5), right - w);
    const shown = left >= labelsEnd + LABEL_GAP / 2;
    if (shown) labelsEnd = left + w;
    ticks.push({ x, label: shown ? label : null, labelLeft: left });
  }
  return ticks;
}

/** The 15 equal intervals: 16 labelled ticks, the first label flush left and the last flush right. */
function equalIntervalTicks(scale: WindowScale, videoDuration: number, measure: (text: string) => number): RulerTick[] {
  const { padx, timelineWidth } = scale;
  const ticks = tickPositions(padx, timelineWidth).map((x) => {
    const label = tickLabel(x, scale, videoDuration);
    return { x, label, labelLeft: tickLabelLeft(x, padx, measure(label)) };
  });
  const x = lastTickPosition(padx, timelineWidth);
  const label = tickLabel(x, scale, videoDuration);
  ticks.push({ x, label, labelLeft: lastTickLabelLeft(padx, timelineWidth, measure(label)) });
  return ticks;
}

export interface MarkerPlacement {
  /** Left x of the marker image. */
  left: number;
  /** The time written beside it. */
  shownTime: number;
  /** Where a paused video must be brought back to, when it stands outside what the marker may show. */
  seekTo: number | null;
}

export function markerPlacement(
  currentTime: number,
  scale: WindowScale,
  isAdjustingTimeWindow: boolean,
  paused: boolean,
): MarkerPlacement {
  const half = TIME_MARK_SIZE / 2;
  const left = windowTimeToX(currentTime, scale) - half;
  if (left + half < scale.padx) {
    return { left: windowTimeToX(scale.minT, scale) - half, shownTime: scale.minT, seekTo: paused ? scale.minT : null };
  }
  // Compares the marker's left x with the scale's length, and only while the zoom window is dragged.
  if (left > scale.timelineWidth && isAdjustingTimeWindow) {
    return { left: windowTimeToX(scale.maxT, scale) - half, shownTime: scale.maxT, seekTo: paused ? scale.maxT : null };
  }
  return { left, shownTime: currentTime, seekTo: null };
}

/** Right of the marker, or flipped to its left near the right end. */
export function markerLabelLeft(markerLeft: number, labelWidth: number, padx: number, timelineWidth: number): number {
  return markerLeft <= timelineWidth - labelWidth ? markerLeft + padx + 5 : markerLeft - labelWidth - padx;
}

/** Within half the marker's width, converted to seconds at the present zoom, both ends included. */
export function isMouseOnMarker(t: number, currentTime: number, scale: WindowScale): boolean {
  const half = (TIME_MARK_SIZE / 2) * secondsPerPixel(scale);
  return Math.abs(t - currentTime) <= half;
}

export function clampToScale(x: number, padx: number, timelineWidth: number): number {
  return Math.min(Math.max(x, padx), padx + timelineWidth);
}

export interface PagingResult {
  window: TimeWindow;
  seekTo: number;
}

/**
 * A marker held against an end of the scale pages the window by one width and ends the drag.
 * Null when the marker is not against an end (or against the left end at 0).
 */
export function pageTimeWindow(window: TimeWindow, t: number, videoDuration: number): PagingResult | null {
  const { width } = window;
  if (Math.abs(t - window.minT) < PAGING_TOLERANCE && window.minT > 0) {
    let minT = window.minT - width;
    let maxT = minT + width;
    if (minT < 0) {
      minT = 0;
      maxT = width;
    }
    return { window: { minT, maxT, width, middle: (minT + maxT) / 2 }, seekTo: maxT - 0.1 };
  }
  if (Math.abs(t - window.maxT) < PAGING_TOLERANCE) {
    let minT = window.maxT;
    let maxT = minT + width;
    if (maxT > videoDuration) {
      minT = videoDuration - width;
      maxT = videoDuration;
    }
    // Without a video, or with a window wider than it, the end rule would start the window before 0.
    if (minT < 0) {
      minT = 0;
      maxT = width;
    }
    return { window: { minT, maxT, width, middle: (minT + maxT) / 2 }, seekTo: minT + 0.1 };
  }
  return null;
}
