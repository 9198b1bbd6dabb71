/** What a wheel turn over the timeline asks for, in the pixels of its content. */
export interface WheelTurn {
  deltaX: number;
  deltaY: number;
  /** 0 pixels, 1 lines, 2 pages (WheelEvent.deltaMode). */
  deltaMode: number;
  shiftKey: boolean;
}

const LINE_PIXELS = 16;

/**
 * Seconds to move the visible window by for one wheel turn: the timeline scrolls as its content would, a
 * pixel of wheel for a pixel of timeline. Over the tracks a plain vertical turn scrolls their list instead, so
 * there only a sideways turn (or Shift with the wheel) moves the window; over the ruler and the zoom bar any
 * turn does. 0 when the turn is not the window's.
 */
export function wheelWindowShift(turn: WheelTurn, overTracks: boolean, timelineWidth: number, windowWidth: number): number {
  if (!(timelineWidth > 0) || !(windowWidth > 0)) return 0;
  const sideways = turn.deltaX !== 0 ? turn.deltaX : turn.shiftKey ? turn.deltaY : 0;
  const pixels = sideways !== 0 || overTracks ? sideways : turn.deltaY;
  const unit = turn.deltaMode === 1 ? LINE_PIXELS : turn.deltaMode === 2 ? timelineWidth : 1;
  return ((pixels * unit) / timelineWidth) * windowWidth;
}

/** Pixels of Ctrl+wheel that double the window (or halve it, turned the other way). */
const DOUBLING_PIXELS = 350;

/**
 * How much one Ctrl+wheel turn widens the visible window (above 1) or narrows it (below 1): down zooms out,
 * up zooms in, as a page zooms; a notch of 100 px about a fifth.
 */
export function wheelZoomFactor(turn: WheelTurn, timelineWidth: number): number {
  const pixels = (turn.deltaY !== 0 ? turn.deltaY : turn.deltaX) * (turn.deltaMode === 1 ? LINE_PIXELS : turn.deltaMode === 2 ? timelineWidth : 1);
  return 2 ** (pixels / DOUBLING_PIXELS);
}
