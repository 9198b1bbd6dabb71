import type { TimeWindow } from '../state/editor-records';
import type { Context2D } from '../timeline/frame-loop';
import { HANDLE_RADIUS, ZOOM_BAR_HEIGHT, ZOOM_BAR_Y, ZOOM_CANVAS_HEIGHT, zoomTimeToX, type ZoomScale } from './zoom-geometry';

export const ZOOM_TRACK_COLOR = '#1D1D1D';
// 4.3:1 on the track: the window's bar reads as a mark of its own.
export const ZOOM_BAR_COLOR = '#808080';
export const HANDLE_OUTLINE_COLOR = '#525252';
export const HANDLE_FILL = '#FFFFFF';
export const HANDLE_OUTLINE_WIDTH = 3;

export interface ZoomFrameSnapshot {
  width: number;
  scale: ZoomScale;
  window: TimeWindow;
}

function handle(ctx: Context2D, x: number): void {
  ctx.beginPath();
  ctx.arc(x, ZOOM_CANVAS_HEIGHT / 2, HANDLE_RADIUS, 0, 2 * Math.PI);
  ctx.fillStyle = HANDLE_FILL;
  ctx.fill();
  ctx.lineWidth = HANDLE_OUTLINE_WIDTH;
  ctx.strokeStyle = HANDLE_OUTLINE_COLOR;
  ctx.stroke();
}

/** The track of the bar, which stands for the whole video. */
export function drawSliderTrail(ctx: Context2D, snap: ZoomFrameSnapshot): void {
  ctx.imageSmoothingEnabled = false;
  ctx.clearRect(0, 0, snap.width, ZOOM_CANVAS_HEIGHT);
  ctx.fillStyle = ZOOM_TRACK_COLOR;
  ctx.beginPath();
  // A radius above half the height is reduced to fit: the ends come out as half circles.
  ctx.roundRect(snap.scale.padx, ZOOM_BAR_Y, snap.scale.timelineWidth, ZOOM_BAR_HEIGHT, HANDLE_RADIUS);
  ctx.fill();
}

/** The window's bar with a handle at each end. */
export function drawSlider(ctx: Context2D, snap: ZoomFrameSnapshot): void {
  const { scale, window } = snap;
  const start = zoomTimeToX(window.minT, scale);
  ctx.fillStyle = ZOOM_BAR_COLOR;
  ctx.fillRect(start, ZOOM_BAR_Y, (window.width * scale.timelineWidth) / scale.videoDuration, ZOOM_BAR_HEIGHT);
  handle(ctx, start);
  handle(ctx, zoomTimeToX(window.maxT, scale));
}

export function drawZoomFrame(ctx: Context2D, snap: ZoomFrameSnapshot): void {
  drawSliderTrail(ctx, snap);
  if (snap.scale.videoDuration > 0) drawSlider(ctx, snap);
}
