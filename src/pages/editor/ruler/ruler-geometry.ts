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

export function tickLabel(x: number, scale: WindowScale, videoDuration: number): string {
  return videoDuration > 0 ? formatTime(windowXToTime(x, scale)) : NO_VIDEO_LABEL;
}

/** Centred on its tick, except the first one, which sits flush with the left edge. */
export function tickLabelLeft(x: number, padx: number, labelWidth: number): number {
  return x > padx ? x - labelWidth / 2 - 0.5 : -0.5;
}

/** Ends half a pixel beyond the surface's right edge. */
export function lastTickLabelLeft(padx: number, timelineWidth: number, labelWidth: number): number {
  return 2 * padx + timelineWidth + 0.5 - labelWidth;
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
