import { crispLineX, deviceLineWidth, snapToDevicePixel } from '../timeline/device-pixels';
import type { Context2D } from '../timeline/frame-loop';
import type { WindowScale } from '../timeline/window-scale';
import {
  MARKER_LABEL_BASELINE,
  MARKER_TOP,
  RULER_HEIGHT,
  RULER_LINE_WIDTH,
  rulerTicks,
  TICK_LABEL_BASELINE,
  TICK_TOP,
  TIME_MARK_SIZE,
} from './ruler-geometry';

export const PADX_FONT = '12px Sans';
export const LABEL_FONT = '14px Sans';
export const RULER_COLOR = '#000000';
export const MARKER_COLOR = '#111111';

/** A triangle pointing down, its tip at the bottom centre. */
export function drawBufferTimeMark(ctx: Context2D): void {
  ctx.clearRect(0, 0, TIME_MARK_SIZE, TIME_MARK_SIZE);
  ctx.imageSmoothingEnabled = false;
  ctx.fillStyle = MARKER_COLOR;
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.lineTo(TIME_MARK_SIZE, 0);
  ctx.lineTo(TIME_MARK_SIZE / 2, TIME_MARK_SIZE);
  ctx.closePath();
  ctx.fill();
}

export interface RulerImageSnapshot {
  width: number;
  height: number;
  /** Device pixels per CSS pixel: ticks land on whole device pixels. */
  ratio?: number;
  scale: WindowScale;
  videoDuration: number;
}

/** Baseline, ticks 16 px up from it and their labels (see `rulerTicks`). */
export function drawBufferTimeline(ctx: Context2D, snap: RulerImageSnapshot): void {
  const { padx, timelineWidth } = snap.scale;
  ctx.clearRect(0, 0, snap.width, snap.height);
  ctx.strokeStyle = RULER_COLOR;
  ctx.fillStyle = RULER_COLOR;
  ctx.lineWidth = deviceLineWidth(RULER_LINE_WIDTH, snap.ratio ?? 1);
  ctx.font = LABEL_FONT;

  ctx.beginPath();
  ctx.moveTo(padx, RULER_HEIGHT);
  ctx.lineTo(padx + timelineWidth, RULER_HEIGHT);
  ctx.stroke();

  ctx.beginPath();
  for (const tick of rulerTicks(snap.scale, snap.videoDuration, (text) => ctx.measureText(text).width)) {
    const crisp = crispLineX(tick.x, RULER_LINE_WIDTH, snap.ratio ?? 1);
    ctx.moveTo(crisp, RULER_HEIGHT);
    ctx.lineTo(crisp, TICK_TOP);
    if (tick.label !== null) ctx.fillText(tick.label, tick.labelLeft, TICK_LABEL_BASELINE);
  }
  ctx.stroke();
}

export interface RulerFrameSnapshot {
  width: number;
  height: number;
  ratio?: number;
  rulerImage: CanvasImageSource;
  markerImage: CanvasImageSource;
  markerLeft: number;
  /** Null without a video: no time is written. */
  label: string | null;
  labelLeft: number;
}

/** Per frame: two image copies and one text. */
export function drawRulerFrame(ctx: Context2D, snap: RulerFrameSnapshot): void {
  ctx.clearRect(0, 0, snap.width, snap.height);
  // Both images are drawn in device pixels: copied at their CSS size, onto whole pixels, they stay sharp.
  ctx.drawImage(snap.rulerImage, 0, 0, snap.width, snap.height);
  ctx.drawImage(snap.markerImage, snapToDevicePixel(snap.markerLeft, snap.ratio ?? 1), MARKER_TOP, TIME_MARK_SIZE, TIME_MARK_SIZE);
  if (snap.label !== null) {
    ctx.fillStyle = MARKER_COLOR;
    ctx.fillText(snap.label, snap.labelLeft, MARKER_LABEL_BASELINE);
  }
}
