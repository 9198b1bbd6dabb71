import { defaultTimeWindow, type KeyDownEvent, type TimeWindow } from '../state/editor-records';
import type { StopListening } from '../state/notifiers';
import type { UtilService } from '../state/util.service';
import { FrameLoop, type SurfaceCanvas, type TimelineFrames, type TimelinePlayer } from '../timeline/frame-loop';
import { devicePixelRatioNow, fitBackingStore } from '../timeline/device-pixels';
import { timelineWidthOf } from '../timeline/window-scale';
import { drawZoomFrame } from './zoom-drawing';
import {
  classifyZoomPosition,
  followPlayhead,
  moveZoomSlider,
  reclassifyDrag,
  windowAtEnd,
  windowAtStart,
  windowForDuration,
  ZOOM_BAR_HEIGHT,
  ZOOM_BAR_Y,
  ZOOM_CANVAS_HEIGHT,
  zoomDragMove,
  zoomTimeToX,
  zoomWindowAround,
  zoomXToTime,
  type MovingDirection,
  type ZoomScale,
} from './zoom-geometry';

type Canvas = SurfaceCanvas;

/** The zoom window's state: it owns the one window record that the ruler and the tracks hold. */
export class ZoomSurface {
  readonly currentTimeWindow: TimeWindow = defaultTimeWindow();
  videoDuration: number | null = null;
  padx = 0;
  isResizingGoingOn = false;
  movingDirection: MovingDirection | null = null;
  centerMovingStartT = 0;
  cursor = 'default';
  readonly canvasHeight = ZOOM_CANVAS_HEIGHT;
  readonly defaultSliderRectHeight = ZOOM_BAR_HEIGHT;
  readonly defaultSliderRectY = ZOOM_BAR_Y;

  private lastPainted = '';
  private ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;
  private readonly stops: StopListening[] = [];
  private player: TimelinePlayer | null = null;
  private readonly loop: FrameLoop;

  private canvas: Canvas = { width: 0, height: ZOOM_CANVAS_HEIGHT } as Canvas;
  /** The surface's size in CSS pixels, in which every geometry is; the backing store is this × `ratio`. */
  private width = 0;
  private ratio = 1;

  constructor(
    private readonly util: UtilService,
    frames: TimelineFrames,
  ) {
    this.loop = new FrameLoop(() => this.drawFrame(), frames);
    this.stops.push(
      util.padx.listen((padx) => {
        this.padx = padx;
        this.loop.wake();
      }),
      util.timeWindowCell.listen((message) => {
        this.loop.wake();
        // Adopted in place, so that every holder of the record keeps seeing the same one.
        if (message.from === 'timeline' && message.newTimeWindow !== this.currentTimeWindow) {
          Object.assign(this.currentTimeWindow, message.newTimeWindow);
        }
      }),
      util.forwardedKeys.listen((event) => this.onKey(event)),
      util.revealedTimes.listen((t) => this.reveal(t)),
    );
  }

  get timelineWidth(): number {
    return timelineWidthOf(this.width, this.padx);
  }

  get scale(): ZoomScale {
    return { padx: this.padx, timelineWidth: this.timelineWidth, videoDuration: this.videoDuration ?? 0 };
  }

  convertTimeToX(t: number): number {
    return zoomTimeToX(t, this.scale);
  }

  convertXToTime(x: number): number {
    return zoomXToTime(x, this.scale);
  }

  private get hasVideo(): boolean {
    return (this.videoDuration ?? 0) > 0;
  }

  /** Takes the surface, publishes the window, starts drawing and following the playhead. */
  start(canvas: Canvas, width: number, ratio = devicePixelRatioNow()): void {
    this.canvas = canvas;
    this.ctx = canvas.getContext('2d') as CanvasRenderingContext2D | null;
    this.resize(width, ratio);
    this.ctx?.clearRect(0, 0, this.width, ZOOM_CANVAS_HEIGHT);
    this.updateTimeWindow();
    this.loop.start();
    this.player = this.util.video;
    // A seek is followed as it starts, before the ruler could take a paused time outside the window back.
    this.player?.addEventListener('seeking', this.onTimeUpdate);
    this.player?.addEventListener('timeupdate', this.onTimeUpdate);
  }

  destroy(): void {
    this.loop.stop();
    this.stops.splice(0).forEach((stop) => stop());
    this.player?.removeEventListener('seeking', this.onTimeUpdate);
    this.player?.removeEventListener('timeupdate', this.onTimeUpdate);
    this.player = null;
  }

  resize(width: number, ratio = this.ratio): void {
    this.width = width;
    this.ratio = ratio;
    fitBackingStore(this.canvas, this.ctx, width, ZOOM_CANVAS_HEIGHT, ratio);
    this.lastPainted = '';
    this.loop.wake();
  }

  setVideoDuration(value: number | null | undefined): void {
    if (!value && !this.hasVideo) return;
    this.videoDuration = value ?? 0;
    this.assignWindow(windowForDuration(this.videoDuration));
    this.updateTimeWindow();
  }

  updateTimeWindow(): void {
    this.util.timeWindow = { from: 'timewindow', newTimeWindow: this.currentTimeWindow };
  }

  /** One frame; false when the picture is the one already painted. */
  drawFrame(): boolean {
    if (!this.ctx) return false;
    const w = this.currentTimeWindow;
    const painted = `${this.width}|${this.ratio}|${this.padx}|${this.videoDuration}|${w.minT}|${w.maxT}|${w.width}`;
    if (painted === this.lastPainted) return this.isResizingGoingOn;
    this.lastPainted = painted;
    drawZoomFrame(this.ctx, { width: this.width, scale: this.scale, window: this.currentTimeWindow });
    return true;
  }

  /** The window comes to show t, as it comes to the playhead when the playhead leaves it. */
  private reveal(t: number): void {
    if (!this.hasVideo) return;
    const followed = followPlayhead(this.currentTimeWindow, t, this.videoDuration ?? 0, this.util.isAdjustingTimeWintow);
    if (!followed) return;
    this.assignWindow(followed);
    this.updateTimeWindow();
    this.loop.wake();
  }

  /** Moves the bar by `seconds` (a wheel turn), held inside the video; the ruler and tracks follow. */
  scrollBy(seconds: number): void {
    if (!this.hasVideo || seconds === 0) return;
    this.assignWindow(moveZoomSlider(this.currentTimeWindow, seconds, this.videoDuration ?? 0));
    this.updateTimeWindow();
    this.loop.wake();
  }

  /** Widens or narrows the window by `factor` around the time `t` (a Ctrl+wheel turn); the ruler and tracks follow. */
  zoomAround(t: number, factor: number): void {
    if (!this.hasVideo || factor === 1) return;
    this.assignWindow(zoomWindowAround(this.currentTimeWindow, t, factor, this.videoDuration ?? 0));
    this.updateTimeWindow();
    this.loop.wake();
  }

  onMouseDownMoveSlider(x: number): void {
    this.loop.wake();
    if (!this.hasVideo || !this.iIsOnEdge(x)) return;
    this.isResizingGoingOn = true;
    this.util.isAdjustingTimeWintow = true;
    this.util.video?.pause();
  }

  onMouseMovePointer(x: number): void {
    this.loop.wake();
    if (!this.hasVideo) {
      this.cursor = 'default';
      return;
    }
    if (this.isResizingGoingOn) {
      const drag = { movingDirection: this.movingDirection, centerMovingStartT: this.centerMovingStartT };
      this.assignWindow(zoomDragMove(this.currentTimeWindow, drag, x, this.scale));
      this.updateTimeWindow();
    }
    // Re-classifying carries the drag on: it re-anchors a bar drag and may hand it to a handle.
    this.cursor = this.iIsOnEdge(x) ? 'grab' : 'default';
  }

  onMouseUp(): void {
    if (!this.isResizingGoingOn) return;
    this.isResizingGoingOn = false;
    this.util.isAdjustingTimeWintow = false;
  }

  /** Classifies x into a zone (start or end handle, or the bar); false in none. */
  iIsOnEdge(x: number): boolean {
    const zone = classifyZoomPosition(x, this.currentTimeWindow, this.scale);
    const next = reclassifyDrag({ movingDirection: this.movingDirection, centerMovingStartT: this.centerMovingStartT }, zone);
    this.movingDirection = next.movingDirection;
    this.centerMovingStartT = next.centerMovingStartT;
    return zone !== null;
  }

  private onKey(event: KeyDownEvent): void {
    if (event.key !== 'S' && event.key !== 'E') return;
    this.util.eventKeyDownWasConsumed = true;
    const player = this.util.video;
    if (event.key === 'S') {
      this.assignWindow(windowAtStart(this.currentTimeWindow));
      if (player) player.currentTime = 0;
    } else {
      const duration = player && Number.isFinite(player.duration) ? player.duration : (this.videoDuration ?? 0);
      this.assignWindow(windowAtEnd(this.currentTimeWindow, duration));
      if (player) player.currentTime = duration;
    }
    this.updateTimeWindow();
  }

  private readonly onTimeUpdate = (): void => {
    const player = this.player;
    if (!player || !this.hasVideo) return;
    const followed = followPlayhead(
      this.currentTimeWindow,
      player.currentTime,
      this.videoDuration ?? 0,
      this.util.isAdjustingTimeWintow,
    );
    if (!followed) return;
    this.assignWindow(followed);
    this.updateTimeWindow();
  };

  private assignWindow(window: TimeWindow): void {
    Object.assign(this.currentTimeWindow, window);
  }
}
