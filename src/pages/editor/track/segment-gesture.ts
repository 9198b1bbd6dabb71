import type { TemporalSegment } from '../../../common/project';
import {
  DRAG_THRESHOLD_PX,
  drawnSpan,
  isDrawable,
  movedSpan,
  type HitZone,
  type Span,
  type TimeSnap,
} from './pointer-drag';

/** What the gesture reads of its track at each step; the list may change between presses, not during one. */
export interface GestureTrack {
  readonly segments: readonly TemporalSegment[];
  readonly videoDuration: number;
  readonly snap?: TimeSnap;
}

/**
 * What a gesture shows while it runs: a segment being drawn (`end` is the time of its end that follows the
 * pointer), or the held one at its new place.
 */
export type GesturePreview =
  | { kind: 'draw'; span: Span; end: number }
  | { kind: 'move'; index: number; segment: TemporalSegment; span: Span };

/** How a gesture ended: one edit, a plain click, or nothing at all. */
export type GestureResult =
  | { kind: 'draw'; span: Span }
  | { kind: 'move'; index: number; span: Span }
  | { kind: 'click' }
  | { kind: 'none' };

/** A held body is followed by the segment itself: a key may reorder the list or take it out meanwhile. */
type Held = { kind: 'empty' } | { kind: 'body'; segment: TemporalSegment };

type State =
  | { phase: 'idle' }
  | { phase: 'pressed'; held: Held; x: number; t: number }
  | { phase: 'dragging'; held: Held; x: number; t: number; preview: GesturePreview };

/**
 * A press on empty track or on a segment's body, from press to release: below the drag threshold it is a click;
 * beyond it, a draw or a move whose preview follows the pointer and which becomes one edit on release. Escape
 * drops it: nothing was written, so nothing needs putting back. Edge drags are not its business.
 */
export class SegmentGesture {
  private state: State = { phase: 'idle' };

  constructor(private readonly track: GestureTrack) {}

  /** Whether a press is being held past the threshold. */
  get isDragging(): boolean {
    return this.state.phase === 'dragging';
  }

  get isActive(): boolean {
    return this.state.phase !== 'idle';
  }

  get preview(): GesturePreview | null {
    return this.state.phase === 'dragging' ? this.state.preview : null;
  }

  /** Only presses on empty track or on a body start a gesture; answers whether this one did. */
  press(zone: HitZone, x: number, t: number): boolean {
    const segment = zone.zone === 'body' ? this.track.segments[zone.index] : undefined;
    if (zone.zone !== 'empty' && !segment) {
      this.state = { phase: 'idle' };
      return false;
    }
    this.state = { phase: 'pressed', held: segment ? { kind: 'body', segment } : { kind: 'empty' }, x, t };
    return true;
  }

  /** Answers whether the preview changed. */
  move(x: number, t: number): boolean {
    const state = this.state;
    if (state.phase === 'idle') return false;
    if (state.phase === 'pressed' && Math.abs(x - state.x) < DRAG_THRESHOLD_PX) return false;
    const preview = this.previewAt(state.held, state.t, t);
    if (!preview) return this.cancel();
    const before = state.phase === 'dragging' ? state.preview : null;
    this.state = { phase: 'dragging', held: state.held, x: state.x, t: state.t, preview };
    return !before || !samePreview(before, preview);
  }

  release(): GestureResult {
    const state = this.state;
    this.state = { phase: 'idle' };
    if (state.phase === 'idle') return { kind: 'none' };
    if (state.phase === 'pressed') return { kind: 'click' };
    const preview = state.preview;
    if (preview.kind === 'draw') return isDrawable(preview.span) ? { kind: 'draw', span: preview.span } : { kind: 'none' };
    const index = this.track.segments.indexOf(preview.segment);
    const held = this.track.segments[index];
    if (!held || (held.t0 === preview.span.t0 && held.t1 === preview.span.t1)) return { kind: 'none' };
    return { kind: 'move', index, span: preview.span };
  }

  /** Escape, or the surface going away: the preview goes, nothing is written. Answers whether a drag was shown. */
  cancel(): boolean {
    const shown = this.state.phase === 'dragging';
    this.state = { phase: 'idle' };
    return shown;
  }

  private previewAt(held: Held, pressT: number, t: number): GesturePreview | null {
    const { segments, videoDuration, snap } = this.track;
    if (held.kind === 'empty') {
      const span = drawnSpan(segments, pressT, t, videoDuration, snap);
      return { kind: 'draw', span, end: t < pressT ? span.t0 : span.t1 };
    }
    const index = segments.indexOf(held.segment);
    if (index === -1) return null;
    return { kind: 'move', index, segment: held.segment, span: movedSpan(segments, index, t - pressT, videoDuration, snap) };
  }
}

function samePreview(a: GesturePreview, b: GesturePreview): boolean {
  if (a.kind !== b.kind || a.span.t0 !== b.span.t0 || a.span.t1 !== b.span.t1) return false;
  return a.kind === 'draw' || (b.kind === 'move' && a.index === b.index);
}
