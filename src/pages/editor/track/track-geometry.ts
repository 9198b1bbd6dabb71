import type { TemporalSegment } from '../../../common/project';
import { windowTimeToX, windowXToTime, type WindowScale } from '../timeline/window-scale';

export const TRACK_HEIGHT = 24;
export const SEGMENT_BAR_Y = 4;
export const SEGMENT_BAR_HEIGHT = TRACK_HEIGHT - 8;
/** A click selects only this far inside both ends; a dragged edge keeps this far from the other one. */
export const SEGMENT_EDGE_MARGIN = 0.25;
/** How near an edge a press must be, in seconds, whatever the zoom. */
export const EDGE_TOLERANCE = 0.1;

export const COLOR_LIST = [
  '#F4AE00', '#1B8ACF', '#00A663', '#005DB2', '#F08200', '#C967A1', '#E8E33B', '#E8A0A0', '#6D737A', '#3E89A6',
  '#9B4F00', '#B24775', '#AEC537', '#E69F00', '#56B4E9', '#009E73', '#0072B2', '#D55E00', '#CC79A7', '#F0E442',
] as const;

export const SELECTED_SEGMENT_COLOR = '#000000';
export const EDGE_LINE_COLOR = '#000000';
export const SELECTED_TRACK_BACKGROUND = '#c3c3c3';
export const TRAIL_COLOR = '#C8C8C8';

export function trackColor(index: number): string {
  return COLOR_LIST[((index % COLOR_LIST.length) + COLOR_LIST.length) % COLOR_LIST.length];
}

/** Which edge a position is on: `direction` 0 is the start `t0`, 1 the end `t1`. */
export type EdgeHit = { onEdge: false } | { onEdge: true; index: number; direction: 0 | 1 };

export function isOnEdge(segments: readonly TemporalSegment[], t: number): EdgeHit {
  for (let index = 0; index < segments.length; index++) {
    const segment = segments[index];
    if (Math.abs(segment.t0 - t) < EDGE_TOLERANCE) return { onEdge: true, index, direction: 0 };
    if (Math.abs(segment.t1 - t) < EDGE_TOLERANCE) return { onEdge: true, index, direction: 1 };
  }
  return { onEdge: false };
}

/** The first segment in list order with t well inside it, or −1. */
export function segmentUnderClick(segments: readonly TemporalSegment[], t: number): number {
  return segments.findIndex((s) => s.t0 + SEGMENT_EDGE_MARGIN < t && t < s.t1 - SEGMENT_EDGE_MARGIN);
}

/** A click selects the segment under it, or, on the selected one or beside every one, deselects. */
export function clickSelection(segments: readonly TemporalSegment[], selected: number, t: number): number {
  const found = segmentUnderClick(segments, t);
  return found !== -1 && found !== selected ? found : -1;
}

export interface EdgeDragTarget {
  time: number;
  /** The pointer left the window, which ends the drag whatever happens to the edge. */
  leftWindow: boolean;
}

/** Where a move during an edge drag puts the edge: the window's end to the right, just before the video to the left. */
export function edgeDragTarget(x: number, scale: WindowScale, currentTime: number): EdgeDragTarget {
  let time: number;
  let leftWindow = true;
  if (x > scale.padx + scale.timelineWidth) time = scale.maxT;
  else if (x < scale.padx) time = currentTime - 0.1;
  else {
    time = windowXToTime(x, scale);
    leftWindow = false;
  }
  return { time: Math.max(0, time), leftWindow };
}

export interface SegmentBar {
  x0: number;
  x1: number;
  /** Edge lines are drawn only where an end lies inside the window. */
  startEdge: boolean;
  endEdge: boolean;
}

/**
 * The bar to draw, or null for a segment wholly outside the window. An end pushed off the window
 * lies 0.1 px outside it, so no edge line shows there.
 */
export function segmentBar(segment: TemporalSegment, scale: WindowScale): SegmentBar | null {
  const right = scale.padx + scale.timelineWidth;
  let x0 = windowTimeToX(segment.t0, scale);
  let x1 = windowTimeToX(segment.t1, scale);
  if (x0 < scale.padx) x0 = scale.padx - 0.1;
  if (x1 < scale.padx) x1 = scale.padx - 0.1;
  else if (x1 > right) x1 = right + 0.1;
  const startEdge = x0 >= scale.padx && x0 <= right;
  const endEdge = x1 >= scale.padx && x1 <= right;
  if (!startEdge && !endEdge && !(x0 < scale.padx && x1 > right)) return null;
  return { x0, x1, startEdge, endEdge };
}

/**
 * Where the play lock sends a playing video: back to the start once it reaches the end or falls before the start,
 * or null. A video at the start itself stays: the player reports every seek there, and seeking again would hold it
 * at the start instead of looping.
 */
export function playLockSeek(currentTime: number, segment: { readonly t0: number; readonly t1: number }): number | null {
  return currentTime >= segment.t1 || currentTime < segment.t0 ? segment.t0 : null;
}
