import type { TemporalSegment } from '../../../common/project';
import type { KeyDownEvent } from '../state/editor-records';
import {
  applySegmentEdit,
  createTemporalSegment,
  segmentAtTime,
  tabSelection,
  type EditOutcome,
  type SegmentEdit,
  type SegmentList,
} from './segment-edits';
import { segmentToSplit } from './pointer-drag';
import { steppedTime } from '../../../common/time-grid';
import type { FrameGrid } from '../frames/frame-grid';

/** Split the segment at the playhead, and join one with the next in time: keys no other command uses. */
export const SPLIT_KEY = 'd';
export const JOIN_KEY = 'j';

/** What a track offers its keyboard commands; the component supplies the player, dialogs and the editor state. */
export interface TrackKeyContext {
  readonly list: SegmentList;
  readonly currentTime: number;
  readonly videoDuration: number;
  readonly index: number;
  readonly totalOperations: number;
  /**
   * Stepping by frames: the video's frame grid. Its 0.1 s steps are one frame, marks start on the
   * presented frame, and every time an edit makes lies on a frame boundary. `currentTime` is then the
   * presented frame's time.
   */
  readonly grid?: FrameGrid | null;
  /** Every segment change goes through here. */
  edit(edit: SegmentEdit): EditOutcome;
  /**
   * −1 clears the selection.
   */
  select(position: number): void;
  /** Brings a segment into the visible window when it lies outside it. */
  reveal(segment: TemporalSegment): void;
  seek(time: number): void;
  togglePlayPause(): void;
  pauseVideo(): void;
  editActivity(): void;
  /** Asks, then removes the segment that is selected when the answer comes. */
  confirmSegmentRemoval(): void;
  removeActivity(): void;
  /**
   * Receives the segment already taken out of this track's list.
   */
  handOver(to: number, segment: TemporalSegment): void;
}

export type TrackCommand =
  | 'addSegment'
  | 'editActivity'
  | 'playInSegment'
  | 'merge'
  | 'move'
  | 'adjustLast'
  | 'seekStart'
  | 'seekEnd'
  | 'tab'
  | 'selectAtTime'
  | 'deselect'
  | 'shortenEnd'
  | 'shortenStart'
  | 'lengthenStart'
  | 'lengthenEnd'
  | 'deleteSegment'
  | 'handOver'
  | 'deleteActivity'
  | 'split'
  | 'join';

/** Hand-over target, wrapping around; null when there is no other activity. */
export function handOverTarget(index: number, totalOperations: number, up: boolean): number | null {
  let target = up ? index - 1 : index + 1;
  // With three activities, index 0 going up gives −1 and lands on 2; index 2 going down gives 3
  // and lands on 0.
  if (target === -1) target = totalOperations - 1;
  else if (target === totalOperations) target = 0;
  return target === index ? null : target;
}

function seekAfter(ctx: TrackKeyContext, outcome: EditOutcome): void {
  // Compared with undefined because 0 is a valid target, as when lengthening [0.05, 5] stops at 0.
  if (outcome.applied && outcome.seekTo !== undefined) ctx.seek(outcome.seekTo);
}

/**
 * The first matching row runs and the handler ends; the rows' order matters ("Delete" means the
 * segment while one is selected, the activity otherwise). Returns the command that ran, if any.
 */
export function onKeyDownHandler(event: KeyDownEvent, ctx: TrackKeyContext): TrackCommand | null {
  const { list } = ctx;
  const grid = ctx.grid ?? null;
  // Stepping by frames, marks go where the frame on screen starts; else on the grid of the 0.1 s steps, where the
  // player's reading may have drifted a few microseconds off it.
  const c = grid ? grid.startOfFrameAt(ctx.currentTime) : steppedTime(ctx.currentTime);
  const stepper = grid ? (t: number, steps: number) => grid.step(t, steps) : undefined;
  const sel = list.selected !== -1 ? list.segments[list.selected] : undefined;
  const key = event.key;

  if (key === 'a' && !event.ctrlKey) {
    const segment = createTemporalSegment(c);
    if (grid) segment.t1 = grid.snap(segment.t1);
    ctx.edit({ kind: 'add', segment });
    ctx.seek(segment.t1);
    return 'addSegment';
  }
  if (key === 'O') {
    ctx.editActivity();
    return 'editActivity';
  }
  if (key === ' ' && sel) {
    if (c < sel.t0 || c > sel.t1) ctx.seek(sel.t0);
    ctx.togglePlayPause();
    return 'playInSegment';
  }
  if ((key === 'ArrowLeft' || key === 'ArrowRight') && sel) {
    const d = key === 'ArrowLeft' ? -1 : 1;
    if (event.shiftKey) {
      ctx.edit({ kind: 'merge', direction: d });
      return 'merge';
    }
    const step = event.ctrlKey ? 1 : 0.1;
    // On frames: one frame, or with Ctrl the frames of about a second; both ends by the same count.
    const frames = grid && { stepper: (t: number, n: number) => grid.stepWhole(t, n), steps: d * (event.ctrlKey ? grid.framesIn(1, sel.t0) : 1) };
    seekAfter(ctx, ctx.edit({ kind: 'move', delta: d * step, videoDuration: ctx.videoDuration, ...(frames ? { grid: frames } : {}) }));
    return 'move';
  }
  if (key === 'A' && list.segments.length > 0) {
    ctx.edit({ kind: 'adjustLast', time: c });
    return 'adjustLast';
  }
  if (key === SPLIT_KEY && !event.ctrlKey) {
    // The selected segment when the playhead is inside it, else the one the playhead is in.
    const index = segmentToSplit(list.segments, list.selected, c);
    if (index !== -1) ctx.edit({ kind: 'splitSegment', index, time: c });
    return 'split';
  }
  if (key === JOIN_KEY && !event.ctrlKey) {
    const index = sel ? list.selected : segmentAtTime(list.segments, c);
    if (index !== -1) ctx.edit({ kind: 'joinSegments', index });
    return 'join';
  }
  if (key === 's' && sel) {
    ctx.seek(sel.t0);
    return 'seekStart';
  }
  if (key === 'e' && sel) {
    ctx.seek(sel.t1);
    return 'seekEnd';
  }
  if (key === 'Tab' && list.segments.length > 0) {
    ctx.select(tabSelection(list.segments.length, list.selected, event.shiftKey));
    const selected = list.segments[list.selected];
    if (selected) ctx.reveal(selected);
    return 'tab';
  }
  if (key === 'Enter') {
    ctx.pauseVideo();
    const found = segmentAtTime(list.segments, c);
    if (found !== -1) ctx.select(found);
    return 'selectAtTime';
  }
  if (key === 'Escape') {
    ctx.select(-1);
    return 'deselect';
  }
  if (key === 'r' && sel) {
    seekAfter(ctx, ctx.edit({ kind: 'shortenEnd', stepper }));
    return 'shortenEnd';
  }
  if (key === 'L' && sel) {
    seekAfter(ctx, ctx.edit({ kind: 'shortenStart', videoDuration: ctx.videoDuration, stepper }));
    return 'shortenStart';
  }
  if (key === 'l' && sel) {
    seekAfter(ctx, ctx.edit({ kind: 'lengthenStart', stepper }));
    return 'lengthenStart';
  }
  if (key === 'R' && sel) {
    seekAfter(ctx, ctx.edit({ kind: 'lengthenEnd', videoDuration: ctx.videoDuration, stepper }));
    return 'lengthenEnd';
  }
  if (key === 'Delete' && sel) {
    ctx.confirmSegmentRemoval();
    return 'deleteSegment';
  }
  if ((key === 'ArrowUp' || key === 'ArrowDown') && sel) {
    const target = handOverTarget(ctx.index, ctx.totalOperations, key === 'ArrowUp');
    if (target === null) return 'handOver';
    const outcome = ctx.edit({ kind: 'handOver' });
    if (outcome.taken) ctx.handOver(target, outcome.taken);
    return 'handOver';
  }
  if (key === 'Delete') {
    ctx.removeActivity();
    return 'deleteActivity';
  }
  return null;
}
