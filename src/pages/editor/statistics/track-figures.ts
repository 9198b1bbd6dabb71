import { formatFigure, NO_FIGURE } from '../../../common/statistics-export';
import { MICROSECONDS_PER_SECOND, toMicroseconds } from '../../../common/time-grid';

/** The count and mean of a track's segments beside its title: "12 × 4,35 s". */
export function trackFiguresText(count: number, total: number): string {
  return count === 0 ? `0 × ${NO_FIGURE}` : `${count} × ${formatFigure(total / count)} s`;
}

/**
 * Follows one segment list. Called once per painted frame of the track, which
 * writes the text into its title column in that same frame; the text is made
 * again only when the count or the sum changed, so a frame of 200 segments costs
 * one pass of additions.
 */
export class TrackFigures {
  text = '';
  private count = -1;
  private total = 0;

  /** True when the text changed. */
  refresh(segments: ReadonlyArray<{ t0: number; t1: number }>): boolean {
    // In whole microseconds, where the sum is exact.
    let microseconds = 0;
    for (let i = 0; i < segments.length; i++) microseconds += toMicroseconds(segments[i].t1 - segments[i].t0);
    const total = microseconds / MICROSECONDS_PER_SECOND;
    if (segments.length === this.count && total === this.total) return false;
    this.count = segments.length;
    this.total = total;
    this.text = trackFiguresText(this.count, total);
    return true;
  }
}
