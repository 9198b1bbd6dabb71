import { DEFAULT_TIME_WINDOW_WIDTH, type TimeWindow } from '../state/editor-records';
import { completeWindow } from '../timeline/window-scale';

export const ZOOM_CANVAS_HEIGHT = 24;
export const ZOOM_BAR_HEIGHT = 12;
export const ZOOM_BAR_Y = (ZOOM_CANVAS_HEIGHT - ZOOM_BAR_HEIGHT) / 2;
export const HANDLE_RADIUS = 8;
export const MIN_WINDOW_WIDTH = 20;
/** The window a new video starts with; a shorter video fits it whole. */
export const SHORT_VIDEO = DEFAULT_TIME_WINDOW_WIDTH;

export enum MovingDirection {
  LEFT = 'LEFT',
  RIGHT = 'RIGHT',
  CENTER = 'CENTER',
}

/** The whole video across the track of the bar. */
export interface ZoomScale {
  padx: number;
  timelineWidth: number;
  videoDuration: number;
}

export function zoomTimeToX(t: number, s: ZoomScale): number {
  return (t * s.timelineWidth) / s.videoDuration + s.padx;
}

/** 0 left of the track; beyond the video's end right of it. */
export function zoomXToTime(x: number, s: ZoomScale): number {
  return x < s.padx ? 0 : ((x - s.padx) * s.videoDuration) / s.timelineWidth;
}

export function handleRadiusSeconds(s: ZoomScale): number {
  return zoomXToTime(s.padx + HANDLE_RADIUS, s);
}

export interface ZoomZone {
  direction: MovingDirection;
  /** The pointer's time, when it is on the bar: the anchor of a bar drag. */
  centerT?: number;
}

/**
 * Which zone a position is in. The start zone only covers the inner half of its handle, the end zone
 * the whole handle; where they overlap on a narrow window, start wins, then end.
 */
export function classifyZoomPosition(x: number, window: TimeWindow, s: ZoomScale): ZoomZone | null {
  const t = zoomXToTime(x, s);
  const r = handleRadiusSeconds(s);
  const onStart = window.minT <= t && t <= window.minT + r;
  const onEnd = window.maxT - r <= t && t <= window.maxT + r;
  // Handles closer than their size (a minute of a long video): the nearer one is grabbed, or the end could never be.
  if (onStart && onEnd) return { direction: t - window.minT <= window.maxT - t ? MovingDirection.LEFT : MovingDirection.RIGHT };
  if (onStart) return { direction: MovingDirection.LEFT };
  if (onEnd) return { direction: MovingDirection.RIGHT };
  if (window.minT + r < t && t < window.maxT - r) return { direction: MovingDirection.CENTER, centerT: t };
  return null;
}

/** Shifts the window by d seconds, held inside the video. */
export function moveZoomSlider(window: TimeWindow, d: number, videoDuration: number): TimeWindow {
  let minT = window.minT + d;
  if (minT < 0) minT = 0;
  else if (minT + window.width > videoDuration) minT = Math.max(0, videoDuration - window.width);
  return completeWindow(minT, minT + window.width);
}

/** The state of a drag of the bar or a handle, as it carries from one move to the next. */
export interface ZoomDragState {
  movingDirection: MovingDirection | null;
  centerMovingStartT: number;
}

/** One move of a drag: the window after it; a handle never brings the window below 20 s. */
export function zoomDragMove(window: TimeWindow, drag: ZoomDragState, x: number, s: ZoomScale): TimeWindow {
  const t = zoomXToTime(x, s);
  let { minT, maxT } = window;
  switch (drag.movingDirection) {
    case MovingDirection.RIGHT:
      if (t - minT >= MIN_WINDOW_WIDTH) maxT = x <= s.padx + s.timelineWidth ? t : s.videoDuration;
      break;
    case MovingDirection.LEFT:
      if (maxT - t >= MIN_WINDOW_WIDTH) minT = t;
      break;
    case MovingDirection.CENTER:
      return moveZoomSlider(window, t - drag.centerMovingStartT, s.videoDuration);
    default:
      break;
  }
  return completeWindow(minT, maxT);
}

/** Re-classifies after a move: this re-anchors a bar drag and may turn it into a handle drag or back. */
export function reclassifyDrag(drag: ZoomDragState, zone: ZoomZone | null): ZoomDragState {
  if (!zone) return drag;
  return {
    movingDirection: zone.direction,
    centerMovingStartT: zone.centerT ?? drag.centerMovingStartT,
  };
}

/** The window moved to start at the current time c, or to end at the video's end. */
export function adjustTimeWindowToCurrentTime(window: TimeWindow, c: number, videoDuration: number): TimeWindow {
  let start = c;
  let end = c + window.width;
  if (end > videoDuration) {
    start = c - (end - videoDuration);
    end = videoDuration;
  }
  // A window kept wider than a shorter video would otherwise start before 0.
  if (start < 0) {
    start = 0;
    end = window.width;
  }
  return { minT: start, maxT: end, width: window.width, middle: (start + end) / 2 };
}

/** When the playhead leaves the window, the window moves to it; never while the user drags the window. */
export function followPlayhead(
  window: TimeWindow,
  c: number,
  videoDuration: number,
  isAdjusting: boolean,
): TimeWindow | null {
  if (isAdjusting || (c >= window.minT && c <= window.maxT)) return null;
  return adjustTimeWindowToCurrentTime(window, c, videoDuration);
}

/**
 * Every video starts at its beginning with the default window, or whole when it is shorter: the
 * window of the video before means nothing for this one (it may lie beyond its end, or be too
 * narrow for its handles to be told apart). A video removed brings the default window back at
 * once, so that while the next one loads no surface holds its start outside the window.
 */
export function windowForDuration(videoDuration: number): TimeWindow {
  return completeWindow(0, videoDuration > 0 ? Math.min(videoDuration, SHORT_VIDEO) : SHORT_VIDEO);
}

export function windowAtStart(window: TimeWindow): TimeWindow {
  return { minT: 0, maxT: window.width, width: window.width, middle: window.width / 2 };
}

export function windowAtEnd(window: TimeWindow, videoDuration: number): TimeWindow {
  const minT = videoDuration - window.width;
  if (minT < 0) return windowAtStart(window);
  return { minT, maxT: videoDuration, width: window.width, middle: (minT + videoDuration) / 2 };
}

/**
 * The window widened or narrowed by `factor` around the time `t`, which keeps its place on the scale: never
 * below 20 s (nor more than a shorter video), never beyond the video.
 */
export function zoomWindowAround(window: TimeWindow, t: number, factor: number, videoDuration: number): TimeWindow {
  if (!(videoDuration > 0) || !(window.width > 0) || !(factor > 0)) return { ...window };
  const least = Math.min(MIN_WINDOW_WIDTH, videoDuration);
  const width = Math.min(Math.max(window.width * factor, least), videoDuration);
  const anchor = Math.min(Math.max(t, window.minT), window.maxT);
  const minT = Math.min(Math.max(anchor - ((anchor - window.minT) * width) / window.width, 0), videoDuration - width);
  return completeWindow(minT, minT + width);
}
