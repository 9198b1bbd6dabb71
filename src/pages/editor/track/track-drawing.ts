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

/** One segment's bar, with an edge line at each end that lies inside the window. */
export function drawSlider(ctx: Context2D, bar: VisibleBar, color: string, ratio = 1): void {
  ctx.fillStyle = bar.selected ? SELECTED_SEGMENT_COLOR : color;
  const left = snapToDevicePixel(bar.x0, ratio);
  ctx.fillRect(left, SEGMENT_BAR_Y, Math.max(snapToDevicePixel(bar.x1, ratio) - left, 1 / ratio), SEGMENT_BAR_HEIGHT);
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

export function drawTrackFrame(ctx: Context2D, snap: TrackFrameSnapshot): void {
  ctx.clearRect(0, 0, snap.width, TRACK_HEIGHT);
  if (snap.highlighted) {
    ctx.fillStyle = SELECTED_TRACK_BACKGROUND;
    ctx.fillRect(0, 0, snap.padx + snap.timelineWidth, TRACK_HEIGHT);
  }
  ctx.fillStyle = TRAIL_COLOR;
  ctx.fillRect(snap.padx, SEGMENT_BAR_Y, snap.timelineWidth, SEGMENT_BAR_HEIGHT);
  for (const bar of snap.bars) drawSlider(ctx, bar, snap.color, snap.ratio);
}
