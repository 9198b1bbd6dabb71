import type { FrameTable } from '../../../common/frame-table';
import { roundToMicrosecond } from '../../../common/time-grid';

/** Frame times are stored as every key-made time is: to the microsecond, so equal readings stay equal. */
const roundTime = roundToMicrosecond;

/**
 * Times on the video's frames: the boundaries are each frame's start and the
 * end of the last one. A segment [t0, t1) holds the frames from the one that
 * starts at t0 to the one before the frame that starts at t1.
 */
export class FrameGrid {
  constructor(readonly table: FrameTable) {}

  /** The boundary nearest to `t`. */
  snap(t: number): number {
    return roundTime(this.table.start(this.table.boundaryNear(t)));
  }

  /** The boundary `steps` frames from `t` (see `FrameTable.boundaryStep`); stops at the first frame and the end. */
  step(t: number, steps: number): number {
    return roundTime(this.table.start(this.table.boundaryStep(t, steps)));
  }

  /** As `step`, but NaN when the frames run out first: a move is refused whole rather than shortened. */
  stepWhole(t: number, steps: number): number {
    const boundary = this.table.boundaryAfterSteps(t, steps);
    return boundary < 0 || boundary > this.table.count ? Number.NaN : roundTime(this.table.start(boundary));
  }

  /** The start of the frame shown at `t`. */
  startOfFrameAt(t: number): number {
    return roundTime(this.table.start(this.table.frameAt(t)));
  }

  /** Where a seek shows the frame that is shown at `t` (a boundary shows the frame it starts). */
  seekTime(t: number): number {
    return this.table.seekTime(this.table.frameAt(t));
  }

  /** How many frames about `seconds` take at `t`: a 1 s step on the frame grid. */
  framesIn(seconds: number, t: number): number {
    const length = this.table.length(this.table.frameAt(t));
    return Math.max(1, Math.round(seconds / length));
  }
}

