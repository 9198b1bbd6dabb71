import type { TemporalSegment } from '../../../common/project';
import type { KeyDownEvent } from '../state/editor-records';
import type { StopListening } from '../state/notifiers';
import type { StudyDocument } from '../state/study-document';
import type { UtilService } from '../state/util.service';
import { FrameLoop, type SurfaceCanvas, type TimelineFrames, type TimelinePlayer } from '../timeline/frame-loop';
import { devicePixelRatioNow, fitBackingStore } from '../timeline/device-pixels';
import { WindowScaledSurface } from '../timeline/window-scaled-surface';
import { pixelAlignedScale, type WindowScale } from '../timeline/window-scale';
import { selectSegment, type EditOutcome, type SegmentEdit, type SegmentList } from './segment-edits';
import { drawnAlike, drawTrackFrame, type VisibleBar } from './track-drawing';
import {
  clickSelection,
  edgeDragTarget,
  playLockSeek,
  SEGMENT_BAR_HEIGHT,
  SEGMENT_BAR_Y,
  segmentBar,
  TRACK_HEIGHT,
  trackColor,
  type EdgeHit,
} from './track-geometry';
import { onKeyDownHandler, type TrackKeyContext } from './track-keyboard';
import { hitZone, MOVING_CURSOR, nextSegmentInTime, splitSpans, ZONE_CURSOR, type Span, type TimeSnap } from './pointer-drag';
import { SegmentGesture, type GesturePreview } from './segment-gesture';
import type { SegmentEditData } from '../segment-dialog/segment-edit-dialog.component';
import type { SegmentTimes } from '../segment-dialog/segment-times';
import type { SelectableTrack, TrackSelectionRegistry } from './track-selection-registry';
import type { FrameGrid } from '../frames/frame-grid';

type Canvas = SurfaceCanvas;

/** The video's frames as a track steps and snaps by them; absent, or with no grid, the track works on seconds. */
export interface TrackFrames {
  /** The frame grid while the editor steps by frames; null otherwise. */
  grid(): FrameGrid | null;
  /** The player's time of the frame on screen, or null before one was presented. */
  presentedTime(): number | null;
  /** Shows the frame at `t` (a boundary shows the frame it starts). */
  show(t: number): void;
}

export const SEGMENT_REMOVAL_TITLE = 'Remover Segmento Temporal?';

/** What the context menu of a segment offers, and where it opens. */
export interface SegmentMenuRequest {
  readonly clientX: number;
  readonly clientY: number;
  readonly canSplit: boolean;
  readonly canJoin: boolean;
  split(): void;
  join(): void;
  remove(): void;
}

/** What a track needs from the page around it: dialogs, the activity form and the segment's menu. */
export interface TrackHost {
  /** Resolves true only for "confirmed". */
  confirm(title: string): Promise<boolean>;
  editActivity(): void;
  removeActivity(): void;
  /** "Editar segmento": the new times, or nothing when cancelled or unchanged. */
  editSegmentTimes(data: SegmentEditData): Promise<SegmentTimes | undefined>;
  openSegmentMenu(menu: SegmentMenuRequest): void;
}

/**
 * One activity's segments on a 24 px surface: selection, edge drags, the play lock and the keys.
 * A frame repaints only when what it would paint differs from the last frame.
 */
export class TrackSurface extends WindowScaledSurface implements SelectableTrack {
  index = 0;
  readonly list: SegmentList = { segments: [], selected: -1 };
  videoDuration = 0;
  sliderColor = trackColor(0);
  isResizingGoingOn = false;
  onEdgeEvent: EdgeHit = { onEdge: false };
  readonly defaultSliderRectHeight = SEGMENT_BAR_HEIGHT;
  readonly defaultSliderRectY = SEGMENT_BAR_Y;
  cursor = 'default';
  /** The colour this track's activity keeps; given a first colour, it answers the one to use. */
  keepColour: ((first: string) => string) | null = null;
  /** Segments drawn by the last painted frame; only benches and tests read it. */
  drawnSegments = 0;
  /** Puts pointer times on the video's frames, when the editor steps by frames. */
  timeSnap: TimeSnap | undefined = undefined;
  /** The video's frames, when the editor knows them. */
  videoFrames: TrackFrames | null = null;

  private ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;
  private readonly stops: StopListening[] = [];
  private readonly player: TimelinePlayer | null;
  private readonly loop: FrameLoop;
  private bars: VisibleBar[] = [];
  private dragging = false;
  private readonly gesture: SegmentGesture;
  /** The click the browser sends after a drawing or moving drag ended is no click of the user's. */
  private swallowClick = false;
  private lastX: number | null = null;
  private lastPainted: { key: string; bars: VisibleBar[] } | null = null;

  private canvas: Canvas = { width: 0, height: TRACK_HEIGHT } as Canvas;
  /** Called at the end of every frame; the component mirrors the highlight into its title column. */
  frameHook: (() => void) | null = null;

  constructor(
    private readonly util: UtilService,
    private readonly host: TrackHost,
    private readonly frames: TimelineFrames,
    private readonly registry: TrackSelectionRegistry,
    private readonly study: StudyDocument,
  ) {
    super();
    this.loop = new FrameLoop(() => this.drawTimePoints(), frames);
    const track = this;
    this.gesture = new SegmentGesture({
      get segments() {
        return track.list.segments;
      },
      get videoDuration() {
        return track.videoDuration;
      },
      get snap() {
        return track.timeSnap;
      },
    });
    this.registry.add(this);
    this.player = util.video;
    this.stops.push(
      util.padx.listen((padx) => {
        this.padx = padx;
        this.loop.wake();
      }),
      util.timeWindowCell.listen((message) => {
        this.timeWindow = message.newTimeWindow;
        this.loop.wake();
      }),
      util.forwardedKeys.listen((event) => {
        this.loop.wake();
        this.onForwardedKey(event);
      }),
      util.segmentMoves.listen((move) => {
        this.loop.wake();
        if (move.to !== this.index) return;
        this.applyEdit({ kind: 'receive', segment: move.temporalSegment });
        this.util.selectedOperation = this.index;
        this.registry.refresh();
      }),
    );
    // A list the document rewrote (undo, redo, a sort) may hold its selected segment elsewhere.
    const rewritten = this.study.changed.subscribe((change) => {
      if (change.rewritten && change.segmentLists.includes(this.list.segments)) this.adoptSelection();
    });
    this.stops.push(() => rewritten.unsubscribe());
    this.player?.addEventListener('timeupdate', this.onTimeUpdate);
  }

  get temporalSegmentSliders(): TemporalSegment[] {
    return this.list.segments;
  }

  /**
   * Takes the record's list itself, not a copy: edits here are edits of the record. A track starts with
   * no selected segment, whatever flags the record brought along.
   */
  set temporalSegmentSliders(segments: TemporalSegment[]) {
    this.list.segments = segments;
    this.list.selected = -1;
    for (const segment of segments) segment.selected = false;
    this.loop.wake();
  }

  /** The list was rewritten in place: the selection follows its flags, the first one only. */
  adoptSelection(): void {
    const segments = this.list.segments;
    const selected = segments.findIndex((s) => s.selected);
    this.list.selected = selected;
    segments.forEach((s, i) => {
      if (s.selected && i !== selected) s.selected = false;
    });
    this.registry.refresh();
    this.loop.wake();
  }

  get currentSelectedSlider(): number {
    return this.list.selected;
  }

  get isThisSelected(): boolean {
    return this.util.selectedOperation === this.index;
  }

  get currentVideoTime(): number {
    return this.util.video?.currentTime ?? 0;
  }

  /** Stepping by frames, a seek shows the frame that starts at (or holds) `t`, never the one before it. */
  set currentVideoTime(t: number) {
    if (this.videoFrames?.grid()) {
      this.videoFrames.show(t);
      return;
    }
    const video = this.util.video;
    if (video) video.currentTime = t;
  }

  hasSelectedSegment(): boolean {
    return this.list.selected !== -1;
  }

  /** The colour is chosen here, once: reordering later changes `index`, not the colour. */
  start(canvas: Canvas, width: number, ratio = devicePixelRatioNow()): void {
    const first = trackColor(this.index);
    this.sliderColor = this.keepColour ? this.keepColour(first) : first;
    this.canvas = canvas;
    this.ctx = canvas.getContext('2d') as CanvasRenderingContext2D | null;
    this.resize(width, ratio);
    this.loop.start();
  }

  /**
   * A newly built track is the selected activity from the moment it stands on screen: taken later, when
   * its drawing starts, it would undo a selection made by keys pressed in between.
   */
  takeSelection(): void {
    this.util.selectedOperation = this.index;
    this.registry.refresh();
    // The track that was selected until now may be resting: it must drop its highlight.
    this.frames.wakeAll();
  }

  destroy(): void {
    this.endEdgeDrag();
    this.gesture.cancel();
    this.loop.stop();
    this.stops.splice(0).forEach((stop) => stop());
    this.player?.removeEventListener('timeupdate', this.onTimeUpdate);
    this.registry.delete(this);
    // A removal moves the selected activity; a resting track that held a selected segment must drop it.
    this.frames.wakeAll();
  }

  resize(width: number, ratio = this.ratio): void {
    this.width = width;
    this.ratio = ratio;
    fitBackingStore(this.canvas, this.ctx, width, TRACK_HEIGHT, ratio);
    this.lastPainted = null;
    this.loop.wake();
  }

  setIndex(index: number): void {
    this.index = index;
    this.registry.refresh();
    this.loop.wake();
  }

  /** Every segment change goes through the study document, which keeps it for undo. */
  applyEdit(edit: SegmentEdit): EditOutcome {
    const outcome = this.study.editSegments(this.list, edit);
    this.loop.wake();
    return outcome;
  }

  selectCurrentSlider(n: number): void {
    selectSegment(this.list, n);
    this.registry.refresh();
    this.loop.wake();
  }

  /** Takes the segment at n out of the list; a later selected position is the caller's to adjust. */
  removeSlider(n: number): TemporalSegment | undefined {
    return this.applyEdit({ kind: 'remove', index: n }).taken;
  }

  /** A track that is not the selected activity's keeps no selected segment. */
  dropSelectionUnlessSelected(): void {
    if (this.list.selected === -1 || this.isThisSelected) return;
    this.selectCurrentSlider(-1);
  }

  /** One frame; false when it had nothing new to paint. */
  drawTimePoints(): boolean {
    this.dropSelectionUnlessSelected();
    if (this.isThisSelected) this.util.existsSelectedSlider = this.list.selected !== -1;
    const painted = this.paint();
    this.frameHook?.();
    return painted;
  }

  private paint(): boolean {
    if (!this.ctx) return false;
    // Moved by less than half a device pixel: a following window then moves every bar on the same frames.
    const scale = pixelAlignedScale(this.scale, this.ratio);
    const bars = this.visibleBars(scale);
    const highlighted = this.isThisSelected;
    const key = `${this.width}|${this.ratio}|${scale.padx}|${highlighted ? 1 : 0}|${this.sliderColor}`;
    if (this.lastPainted && this.lastPainted.key === key && sameBars(this.lastPainted.bars, bars, this.ratio)) return false;
    drawTrackFrame(this.ctx, {
      width: this.width,
      ratio: this.ratio,
      padx: scale.padx,
      timelineWidth: scale.timelineWidth,
      highlighted,
      color: this.sliderColor,
      bars,
    });
    this.drawnSegments = bars.length;
    // Swap buffers so next frame's list is built without allocating.
    this.bars = this.lastPainted?.bars ?? [];
    this.lastPainted = { key, bars };
    return true;
  }

  /** A press held to draw or move a segment follows the pointer off the row until release. */
  get holdsPointer(): boolean {
    return this.gesture.isActive;
  }

  /** What the running drag shows, or null. */
  get dragPreview(): GesturePreview | null {
    return this.gesture.preview;
  }

  onMouseDownMoveSlider(x: number): void {
    this.loop.wake();
    this.swallowClick = false;
    const zone = hitZone(this.list.segments, x, this.scale, this.videoDuration);
    if (zone.zone !== 'edge') {
      this.gesture.press(zone, x, this.convertXToTime(x));
      return;
    }
    const hit = { onEdge: true as const, index: zone.index, direction: zone.direction };
    this.onEdgeEvent = hit;
    this.isResizingGoingOn = true;
    // Press to release is one step, however many moves it takes.
    if (!this.dragging) this.study.begin('dragEdge');
    this.dragging = true;
  }

  onMouseMovePointer(x: number): void {
    const hit = this.onEdgeEvent;
    if (this.gesture.isActive) {
      const wasDragging = this.gesture.isDragging;
      if (this.gesture.move(x, this.convertXToTime(x))) {
        if (!wasDragging && this.gesture.isDragging) this.takeSelectionForDrag();
        this.followDrag(this.gesture.preview);
        this.loop.wake();
      }
    } else if (this.isResizingGoingOn && hit.onEdge) {
      const target = edgeDragTarget(x, this.scale, this.currentVideoTime);
      // Snapped before the edit's rule: the 0.25 s gap to the other edge holds for the time that is stored.
      if (this.timeSnap) target.time = Math.max(0, this.timeSnap(target.time));
      const edit: SegmentEdit = { kind: 'dragEdge', index: hit.index, direction: hit.direction, time: target.time };
      const outcome = this.applyEdit(edit);
      if (target.leftWindow || !outcome.applied) this.endEdgeDrag();
      // The video shows the frame at the dragged edge, also when the edge stayed.
      this.currentVideoTime = target.time;
    }
    this.lastX = x;
    this.cursor = this.cursorAt(x);
  }

  private cursorAt(x: number): string {
    const preview = this.gesture.preview;
    if (preview) return preview.kind === 'move' ? MOVING_CURSOR : ZONE_CURSOR.empty;
    if (this.isResizingGoingOn) return ZONE_CURSOR.edge;
    return ZONE_CURSOR[hitZone(this.list.segments, x, this.scale, this.videoDuration).zone];
  }

  onMouseUp(): void {
    this.endEdgeDrag();
    const dragged = this.gesture.isDragging;
    const result = this.gesture.release();
    if (dragged) {
      this.swallowClick = true;
      this.loop.wake();
    }
    if (result.kind === 'draw') this.drawSegment(result.span);
    else if (result.kind === 'move') this.moveSegment(result.index, result.span);
    // What lies under the pointer now, not what the drag showed.
    if (this.lastX !== null) this.cursor = this.cursorAt(this.lastX);
  }

  /** Escape during a drawing or moving drag: the preview goes and the study stays as it was. */
  cancelDrag(): boolean {
    if (!this.gesture.isDragging) return false;
    this.gesture.cancel();
    this.swallowClick = true;
    this.loop.wake();
    return true;
  }

  /** The activity dragged on becomes the selected one, as a click on it would make it. */
  private takeSelectionForDrag(): void {
    if (this.isThisSelected) return;
    this.util.selectedOperation = this.index;
    this.registry.refresh();
    this.frames.wakeAll();
  }

  /** A paused video shows the frame under the dragged end, as an edge drag shows it; a playing one plays on. */
  private followDrag(preview: GesturePreview | null): void {
    const video = this.util.video;
    if (!preview || !video || !video.paused) return;
    this.currentVideoTime = preview.kind === 'draw' ? preview.end : preview.span.t0;
  }

  /** One step: the new segment, selected, on the selected activity. */
  private drawSegment(span: Span): void {
    const outcome = this.applyEdit({ kind: 'drawSegment', t0: span.t0, t1: span.t1 });
    if (!outcome.applied) return;
    this.util.selectedOperation = this.index;
    this.selectCurrentSlider(this.list.segments.length - 1);
  }

  private moveSegment(index: number, span: Span): void {
    const outcome = this.applyEdit({ kind: 'moveSegment', index, t0: span.t0, t1: span.t1 });
    if (!outcome.applied) return;
    this.util.selectedOperation = this.index;
    this.selectCurrentSlider(index);
    this.followDrag({ kind: 'move', index, segment: this.list.segments[index], span });
  }

  /** The segment under x, its edges included, or −1. */
  private segmentAt(x: number): number {
    const zone = hitZone(this.list.segments, x, this.scale, this.videoDuration);
    return zone.zone === 'edge' || zone.zone === 'body' ? zone.index : -1;
  }

  /** Selects the activity and the segment, as the menu and the dialog act on what is shown selected. */
  private selectForCommand(index: number): void {
    this.util.selectedOperation = this.index;
    this.selectCurrentSlider(index);
  }

  onDoubleClick(x: number): void {
    const index = this.segmentAt(x);
    if (index === -1) return;
    this.selectForCommand(index);
    void this.editSegmentTimes(index);
  }

  /** "Editar segmento" for the segment at `index`; the typed times are one step. */
  editSegmentTimes(index: number): Promise<void> {
    const segment = this.list.segments[index];
    if (!segment) return Promise.resolve();
    const others = this.list.segments.filter((s) => s !== segment).map(({ t0, t1 }) => ({ t0, t1 }));
    return this.host
      .editSegmentTimes({ original: { t0: segment.t0, t1: segment.t1 }, others, videoDuration: this.videoDuration })
      .then((times) => {
        // Looked up again: the list may have been rewritten while the dialog was open.
        const at = this.list.segments.indexOf(segment);
        if (!times || at === -1) return;
        this.applyEdit({ kind: 'retimeSegment', index: at, t0: times.t0, t1: times.t1 });
        this.registry.refresh();
      })
      .catch(() => undefined);
  }

  onContextMenu(x: number, clientX: number, clientY: number): boolean {
    this.gesture.cancel();
    const index = this.segmentAt(x);
    if (index === -1) return true;
    this.selectForCommand(index);
    const segment = this.list.segments[index];
    const at = (): number => this.list.segments.indexOf(segment);
    this.host.openSegmentMenu({
      clientX,
      clientY,
      canSplit: splitSpans(segment, this.currentVideoTime) !== null,
      canJoin: nextSegmentInTime(this.list.segments, index) !== -1,
      split: () => {
        if (at() !== -1) this.applyEdit({ kind: 'splitSegment', index: at(), time: this.currentVideoTime });
      },
      join: () => {
        if (at() !== -1) this.applyEdit({ kind: 'joinSegments', index: at() });
        this.registry.refresh();
      },
      remove: () => {
        if (at() === -1) return;
        this.selectForCommand(at());
        this.confirmSegmentRemoval();
      },
    });
    return true;
  }

  private endEdgeDrag(): void {
    this.isResizingGoingOn = false;
    if (!this.dragging) return;
    this.dragging = false;
    this.study.commit();
  }

  onClick(x: number): void {
    if (this.swallowClick) {
      this.swallowClick = false;
      return;
    }
    this.util.selectedOperation = this.index;
    this.selectCurrentSlider(clickSelection(this.list.segments, this.list.selected, this.convertXToTime(x)));
  }

  private visibleBars(scale: WindowScale): VisibleBar[] {
    const bars = this.bars;
    bars.length = 0;
    const segments = this.list.segments;
    const preview = this.gesture.preview;
    const moved = preview?.kind === 'move' ? preview.segment : null;
    for (let i = 0; i < segments.length; i++) {
      const listed = segments[i];
      // The held segment is drawn where the drag has it.
      const segment = listed === moved ? { ...listed, t0: preview!.span.t0, t1: preview!.span.t1 } : listed;
      // Cull in seconds first: most segments are far from the window.
      if (segment.t1 < scale.minT || segment.t0 > scale.maxT) continue;
      const bar = segmentBar(segment, scale) as VisibleBar | null;
      if (!bar) continue;
      bar.selected = segment.selected;
      bars.push(bar);
    }
    if (preview?.kind === 'draw') {
      const bar = segmentBar({ selected: false, ...preview.span }, scale);
      if (bar) bars.push({ ...bar, selected: false });
    }
    return bars;
  }

  private onForwardedKey(event: KeyDownEvent): void {
    // The track being dragged on is the selected one: its Escape puts the drag back and goes no further.
    if (event.key === 'Escape' && !this.util.eventKeyDownWasConsumed && this.cancelDrag()) {
      this.util.eventKeyDownWasConsumed = true;
      return;
    }
    if (!this.isThisSelected || this.util.eventKeyDownWasConsumed) {
      this.dropSelectionUnlessSelected();
      return;
    }
    this.util.eventKeyDownWasConsumed = true;
    // A hand-over changes two tracks: one step, named after the first edit in it.
    this.study.transaction('', () => onKeyDownHandler(event, this.keyContext()));
  }

  private keyContext(): TrackKeyContext {
    const grid = this.videoFrames?.grid() ?? null;
    return {
      list: this.list,
      // Stepping by frames, "now" is the frame on screen, not the time a seek asked for.
      currentTime: grid ? (this.videoFrames?.presentedTime() ?? this.currentVideoTime) : this.currentVideoTime,
      grid,
      videoDuration: this.videoDuration,
      index: this.index,
      totalOperations: this.util.totalOperations,
      edit: (edit) => this.applyEdit(edit),
      select: (n) => this.selectCurrentSlider(n),
      reveal: (segment) => {
        if (segment.t1 < this.timeWindow.minT || segment.t0 > this.timeWindow.maxT) this.util.revealTime(segment.t0);
      },
      seek: (t) => (this.currentVideoTime = t),
      togglePlayPause: () => this.util.toogleVideoPlayPause(),
      pauseVideo: () => this.util.video?.pause(),
      editActivity: () => this.host.editActivity(),
      confirmSegmentRemoval: () => this.confirmSegmentRemoval(),
      removeActivity: () => this.host.removeActivity(),
      handOver: (to, segment) => {
        this.util.selectedOperation = -1;
        this.registry.refresh();
        this.util.moveTemporalSegment({ to, temporalSegment: segment });
      },
    };
  }

  /** The keyboard stays on while the question is open, so the selection is read when the answer comes. */
  private confirmSegmentRemoval(): void {
    void this.host.confirm(SEGMENT_REMOVAL_TITLE).then((confirmed) => {
      if (confirmed && this.list.selected !== -1) this.removeSlider(this.list.selected);
      this.registry.refresh();
    });
  }

  private readonly onTimeUpdate = (): void => {
    this.dropSelectionUnlessSelected();
    const video = this.util.video;
    const sel = this.list.segments[this.list.selected];
    if (!video || video.paused || !this.isThisSelected || !sel) return;
    // While its body is dragged, the lock keeps to where the drag has it.
    const preview = this.gesture.preview;
    const span = preview?.kind === 'move' && preview.segment === sel ? preview.span : sel;
    const seekTo = playLockSeek(video.currentTime, span);
    if (seekTo !== null) video.currentTime = seekTo;
  };
}

function sameBars(a: readonly VisibleBar[], b: readonly VisibleBar[], ratio: number): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!drawnAlike(a[i], b[i], ratio)) return false;
  return true;
}
