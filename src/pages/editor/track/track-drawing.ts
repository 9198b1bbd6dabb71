import { crispLineX, deviceLineWidth, snapToDevicePixel } from '../timeline/device-pixels';
import type { Context2D } from '../timeline/frame-loop';
import {
  EDGE_LINE_COLOR,
  SEGMENT_BAR_HEIGHT,
  SEGMENT_BAR_Y,
  SELECTED_SEGMENT_COLOR,
  SELECTED_TRACK_BACKGROUND,
  TRACK_HEIGHT,
  TRAIL_COLOR,
  type SegmentBar,
} from './track-geometry';

export const EDGE_LINE_WIDTH = 2;
/** Edge lines run past the bottom and turn inwards there; on the 24 px surface only the vertical part shows. */
const EDGE_LINE_BOTTOM = 26;
const EDGE_TURN = 2;

export interface VisibleBar extends SegmentBar {
  selected: boolean;
}

export interface TrackFrameSnapshot {
  width: number;
  /** Device pixels per CSS pixel: bars and edges land on whole device pixels. */
  ratio: number;
  padx: number;
  timelineWidth: number;
  highlighted: boolean;
  color: string;
  /** Only the segments inside the window, in list order: the rest never reach the context. */
  bars: readonly VisibleBar[];
}

/**
 * Shape, not only colour, tells the selected segment and the selected activity apart: the selected bar stands
 * taller than the others with a light line inside its edge, and the selected activity's surface is edged top and
 * bottom. Every bar is edged in black, which stands out 3:1 or more from the trail whatever the track's colour.
 */
export const BAR_OUTLINE_WIDTH = 1;
export const SELECTED_BAR_Y = 1;
export const SELECTED_BAR_HEIGHT = TRACK_HEIGHT - 2 * SELECTED_BAR_Y;
/** The light line inside the selected bar, this far in from its top and bottom. */
const SELECTED_INNER_INSET = 2;
const SELECTED_INNER_COLOR = '#FFFFFF';
export const SELECTED_TRACK_EDGE = 2;
const SELECTED_TRACK_EDGE_COLOR = '#1D1D1D';

/** One segment's bar, with an edge line at each end that lies inside the window. */
export function drawSlider(ctx: Context2D, bar: VisibleBar, color: string, ratio = 1): void {
  const left = snapToDevicePixel(bar.x0, ratio);
  const width = Math.max(snapToDevicePixel(bar.x1, ratio) - left, 1 / ratio);
  const line = deviceLineWidth(BAR_OUTLINE_WIDTH, ratio);
  if (bar.selected) {
    ctx.fillStyle = SELECTED_SEGMENT_COLOR;
    ctx.fillRect(left, SELECTED_BAR_Y, width, SELECTED_BAR_HEIGHT);
    ctx.fillStyle = SELECTED_INNER_COLOR;
    ctx.fillRect(left, SELECTED_BAR_Y + SELECTED_INNER_INSET, width, line);
    ctx.fillRect(left, SELECTED_BAR_Y + SELECTED_BAR_HEIGHT - SELECTED_INNER_INSET - line, width, line);
  } else {
    ctx.fillStyle = color;
    ctx.fillRect(left, SEGMENT_BAR_Y, width, SEGMENT_BAR_HEIGHT);
    ctx.fillStyle = EDGE_LINE_COLOR;
    ctx.fillRect(left, SEGMENT_BAR_Y, width, line);
    ctx.fillRect(left, SEGMENT_BAR_Y + SEGMENT_BAR_HEIGHT - line, width, line);
  }
  if (!bar.startEdge && !bar.endEdge) return;
  ctx.beginPath();
  if (bar.startEdge) {
    const x = crispLineX(bar.x0, EDGE_LINE_WIDTH, ratio);
    ctx.moveTo(x, 0);
    ctx.lineTo(x, EDGE_LINE_BOTTOM);
    ctx.lineTo(x + EDGE_TURN, EDGE_LINE_BOTTOM);
  }
  if (bar.endEdge) {
    const x = crispLineX(bar.x1, EDGE_LINE_WIDTH, ratio);
    ctx.moveTo(x, 0);
    ctx.lineTo(x, EDGE_LINE_BOTTOM);
    ctx.lineTo(x - EDGE_TURN, EDGE_LINE_BOTTOM);
  }
  ctx.strokeStyle = EDGE_LINE_COLOR;
  ctx.lineWidth = deviceLineWidth(EDGE_LINE_WIDTH, ratio);
  ctx.stroke();
}

/**
 * Whether two bars come out as the same device pixels at `ratio`: the filled span and each edge line land where
 * `drawSlider` puts them. A window that scrolls by a fraction of a pixel moves no bar on most frames, so a track
 * compares this way instead of its bars' exact positions, and paints only the frames where something moved.
 */
export function drawnAlike(a: VisibleBar, b: VisibleBar, ratio: number): boolean {
  if (a.selected !== b.selected || a.startEdge !== b.startEdge || a.endEdge !== b.endEdge) return false;
  if (snapToDevicePixel(a.x0, ratio) !== snapToDevicePixel(b.x0, ratio) || snapToDevicePixel(a.x1, ratio) !== snapToDevicePixel(b.x1, ratio)) {
    return false;
  }
  if (a.startEdge && crispLineX(a.x0, EDGE_LINE_WIDTH, ratio) !== crispLineX(b.x0, EDGE_LINE_WIDTH, ratio)) return false;
  return !a.endEdge || crispLineX(a.x1, EDGE_LINE_WIDTH, ratio) === crispLineX(b.x1, EDGE_LINE_WIDTH, ratio);
}

export function drawTrackFrame(ctx: Context2D, snap: TrackFrameSnapshot): void {
  ctx.clearRect(0, 0, snap.width, TRACK_HEIGHT);
  const highlightWidth = snap.padx + snap.timelineWidth;
  if (snap.highlighted) {
    ctx.fillStyle = SELECTED_TRACK_BACKGROUND;
    ctx.fillRect(0, 0, highlightWidth, TRACK_HEIGHT);
  }
  ctx.fillStyle = TRAIL_COLOR;
  ctx.fillRect(snap.padx, SEGMENT_BAR_Y, snap.timelineWidth, SEGMENT_BAR_HEIGHT);
  if (snap.highlighted) {
    ctx.fillStyle = SELECTED_TRACK_EDGE_COLOR;
    ctx.fillRect(0, 0, highlightWidth, SELECTED_TRACK_EDGE);
    ctx.fillRect(0, TRACK_HEIGHT - SELECTED_TRACK_EDGE, highlightWidth, SELECTED_TRACK_EDGE);
  }
  for (const bar of snap.bars) drawSlider(ctx, bar, snap.color, snap.ratio);
}
