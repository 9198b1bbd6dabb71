import type { TimeWindowMessage } from '../state/editor-records';
import type { StopListening } from '../state/notifiers';
import type { UtilService } from '../state/util.service';
import { FrameLoop, type SurfaceCanvas, type TimelineFrames, type TimelinePlayer } from '../timeline/frame-loop';
import { devicePixelRatioNow, fitBackingStore } from '../timeline/device-pixels';
import { WindowScaledSurface } from '../timeline/window-scaled-surface';
import type { WindowScale } from '../timeline/window-scale';
import { drawBufferTimeline, drawBufferTimeMark, drawRulerFrame, LABEL_FONT, PADX_FONT } from './ruler-drawing';
import {
  clampToScale,
  isMouseOnMarker,
  markerLabelLeft,
  markerPlacement,
  pageTimeWindow,
  RULER_HEIGHT,
  RULER_LINE_WIDTH,
  TIME_MARK_SIZE,
  TIME_TICK_OFFSET_Y,
} from './ruler-geometry';

type Canvas = SurfaceCanvas;

/** The frame the player presents: its start and its number, for the marker's label. */
export interface PresentedFrameLabel {
  start: number;
  index: number;
}

/** The marker's text: the time to the millisecond, and stepping by frames, the frame's number beside it. */
export function markerText(time: string, frame: PresentedFrameLabel | null): string {
  return frame ? `${time} · #${frame.index}` : time;
}

/** What moves the marker while the ruler rests. */
const PLAYER_EVENTS = ['timeupdate', 'seeking', 'seeked', 'play', 'durationchange'] as const;

/**
 * The ruler's state and its frame: ticks and labels live in an off-screen image redrawn only when
 * the window changes, on resize, and while the marker is dragged.
 */
export class RulerSurface extends WindowScaledSurface {
  videoDuration = 0;
  isUserMovingMarker = false;
  readonly timeMarkSize = TIME_MARK_SIZE;
  readonly lineWidth = RULER_LINE_WIDTH;
  readonly timeTickOffsetY = TIME_TICK_OFFSET_Y;
  /** Horizontal offset of the surface within the page's track area, for the reference line. */
  surfaceOffset = 0;
  cursor = 'default';
  /** Counts ruler-image redraws; only benches and tests read it. */
  rulerImageDraws = 0;
  /** Stepping by frames: the presented frame, whose start and number the marker shows; null otherwise. */
  presentedFrame: () => PresentedFrameLabel | null = () => null;
  /** Told the marker's text whenever it changes (empty without a video), so the page can carry it as text too. */
  markerTextShown: ((text: string) => void) | null = null;
  private lastText: string | null = null;

  private ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;
  private rulerCtx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;
  private markerCtx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;
  private configured = false;
  private stopWindow: StopListening | null = null;
  private watched: TimelinePlayer | null = null;
  private lastShown = '';
  private readonly loop: FrameLoop;

  private canvas: Canvas = { width: 0, height: RULER_HEIGHT } as Canvas;

  constructor(
    private readonly util: UtilService,
    private readonly bufferTimeLineCanvas: Canvas,
    private readonly bufferTimeMarkerCanvas: Canvas,
    frames: TimelineFrames,
  ) {
    super();
    this.loop = new FrameLoop(() => this.drawTimeMark(), frames);
  }

  /** The user is dragging the zoom window. */
  get isAdjustingTimeWindow(): boolean {
    return this.util.isAdjustingTimeWintow;
  }

  private get player(): TimelinePlayer | null {
    return this.util.video;
  }

  get currentVideoTime(): number {
    return this.player?.currentTime ?? 0;
  }

  set currentVideoTime(t: number) {
    if (this.player) this.player.currentTime = t;
  }

  /** 0 or nothing is ignored until a first duration was taken; after that every value counts. */
  setVideoDuration(value: number | null | undefined): void {
    if (!value && this.videoDuration === 0) return;
    this.videoDuration = value ?? 0;
    if (this.configured) this.drawBufferTimeline();
    this.loop.wake();
  }

  /** The order of the first start: configure, listen, draw both images, then the frame loop. */
  start(canvas: Canvas, width: number, ratio = devicePixelRatioNow()): void {
    this.canvas = canvas;
    this.width = width;
    this.ratio = ratio;
    this.configureCanvas();
    this.stopWindow = this.util.timeWindowCell.listen((message) => this.takeWindow(message));
    this.drawBufferTimeMark();
    this.ctx?.clearRect(0, 0, this.width, RULER_HEIGHT);
    this.drawBufferTimeline();
    this.loop.start();
    this.watched = this.player;
    for (const type of PLAYER_EVENTS) this.watched?.addEventListener(type, this.wake);
  }

  /** After a resize: measure and publish `padx` again, resize the ruler image, redraw, one frame. */
  reconfigure(width: number, ratio = this.ratio): void {
    this.width = width;
    this.ratio = ratio;
    this.configureCanvas();
    this.drawBufferTimeMark();
    this.ctx?.clearRect(0, 0, this.width, RULER_HEIGHT);
    this.drawBufferTimeline();
    this.drawTimeMark(false);
    this.loop.wake();
  }

  resize(width: number, ratio: number): void {
    this.reconfigure(width, ratio);
  }

  destroy(): void {
    this.loop.stop();
    this.stopWindow?.();
    this.stopWindow = null;
    for (const type of PLAYER_EVENTS) this.watched?.removeEventListener(type, this.wake);
    this.watched = null;
  }

  configureCanvas(): void {
    this.ctx ??= this.canvas.getContext('2d') as CanvasRenderingContext2D | null;
    fitBackingStore(this.canvas, this.ctx, this.width, RULER_HEIGHT, this.ratio);
    if (this.ctx) {
      this.ctx.font = PADX_FONT;
      this.padx = this.ctx.measureText('M').width;
    }
    this.util.updatePadx(this.padx);
    // Resizing a canvas resets its context state, font and scale included.
    this.rulerCtx ??= this.bufferTimeLineCanvas.getContext('2d') as CanvasRenderingContext2D | null;
    this.markerCtx ??= this.bufferTimeMarkerCanvas.getContext('2d') as CanvasRenderingContext2D | null;
    fitBackingStore(this.bufferTimeLineCanvas, this.rulerCtx, this.width, RULER_HEIGHT, this.ratio);
    fitBackingStore(this.bufferTimeMarkerCanvas, this.markerCtx, TIME_MARK_SIZE, TIME_MARK_SIZE, this.ratio);
    if (this.rulerCtx) this.rulerCtx.font = LABEL_FONT;
    if (this.ctx) this.ctx.font = LABEL_FONT;
    this.configured = true;
    this.lastShown = '';
  }

  drawBufferTimeMark(): void {
    if (this.markerCtx) drawBufferTimeMark(this.markerCtx);
  }

  drawBufferTimeline(): void {
    this.rulerImageDraws++;
    if (!this.rulerCtx) return;
    drawBufferTimeline(this.rulerCtx, {
      width: this.width,
      height: RULER_HEIGHT,
      ratio: this.ratio,
      scale: this.scale,
      videoDuration: this.videoDuration,
    });
  }

  /** One frame; the loop calls it, a resize calls it once more. False when it showed nothing new. */
  drawTimeMark(paging = true): boolean {
    if (paging && this.isUserMovingMarker) this.updateCurrentTimeWindowWhenTimeMarkerIsMoving(this.currentVideoTime);
    const scale = this.scale;
    const placed = markerPlacement(
      this.currentVideoTime,
      scale,
      this.isAdjustingTimeWindow,
      // A paused video is brought back into the window only once a seek has landed: until then the zoom
      // window follows the new time, and the seek the user asked for must stand.
      (this.player?.paused ?? true) && !this.player?.seeking,
    );
    // A player between videos has no duration: a time given it then would be where the next video starts.
    if (placed.seekTo !== null && (this.player?.duration ?? 0) > 0) this.currentVideoTime = placed.seekTo;
    // The marker pinned to an end of the window shows that end; otherwise, stepping by frames, the frame on screen.
    const frame = placed.shownTime === this.currentVideoTime ? this.presentedFrame() : null;
    const label = markerText(this.util.formatTime(frame ? frame.start : placed.shownTime, true), frame);
    const reference = placed.left + TIME_MARK_SIZE / 2 + this.surfaceOffset;
    const busy = this.isUserMovingMarker || !(this.player?.paused ?? true);
    // An unchanged picture is neither drawn nor published again: the page redraws its line on each value.
    const shown = `${placed.left}|${label}|${this.videoDuration}|${reference}|${this.rulerImageDraws}|${this.width}|${this.ratio}`;
    if (shown === this.lastShown) return busy;
    this.lastShown = shown;
    const width = this.ctx ? this.ctx.measureText(label).width : 0;
    if (this.ctx) {
      drawRulerFrame(this.ctx, {
        width: this.width,
        height: RULER_HEIGHT,
        ratio: this.ratio,
        rulerImage: this.bufferTimeLineCanvas,
        markerImage: this.bufferTimeMarkerCanvas,
        markerLeft: placed.left,
        label: this.videoDuration !== 0 ? label : null,
        labelLeft: markerLabelLeft(placed.left, width, this.padx, scale.timelineWidth),
      });
    }
    this.util.timeLineReferencePosition = reference;
    const text = this.videoDuration !== 0 ? label : '';
    if (text !== this.lastText) {
      this.lastText = text;
      this.markerTextShown?.(text);
    }
    return true;
  }

  /** Wakes the frame loop: a frame was presented, or the frame mode changed. */
  readonly wake = (): void => this.loop.wake();

  updateCurrentTimeWindowWhenTimeMarkerIsMoving(t: number): void {
    const paged = pageTimeWindow(this.timeWindow, t, this.videoDuration);
    if (paged) {
      // In place: the zoom window and the tracks hold this very record.
      Object.assign(this.timeWindow, paged.window);
      this.currentVideoTime = paged.seekTo;
      this.isUserMovingMarker = false;
      this.util.timeWindow = { from: 'timeline', newTimeWindow: this.timeWindow };
    }
    this.drawBufferTimeline();
  }

  onMouseDownMoveSlider(x: number): void {
    this.loop.wake();
    const t = this.convertXToTime(x);
    if (!isMouseOnMarker(t, this.currentVideoTime, this.scale)) return;
    this.isUserMovingMarker = true;
    this.cursor = 'grab';
  }

  onMouseMovePointer(x: number): void {
    this.loop.wake();
    const t = this.convertXToTime(clampToScale(x, this.padx, this.timelineWidth));
    if (this.isUserMovingMarker) this.currentVideoTime = t;
  }

  onMouseUp(): void {
    this.isUserMovingMarker = false;
    this.cursor = 'default';
  }

  private takeWindow(message: TimeWindowMessage): void {
    if (message.from !== 'timewindow') return;
    this.timeWindow = message.newTimeWindow;
    if (this.configured) this.drawBufferTimeline();
    this.loop.wake();
  }
}
