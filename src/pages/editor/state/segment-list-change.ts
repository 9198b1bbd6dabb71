import type { TemporalSegment } from '../../../common/project';

/** A segment as a step keeps it: every field it carries, also those of files other tools or versions wrote. */
type SegmentCopy = TemporalSegment;

const copiesOf = (list: readonly TemporalSegment[], from: number, to: number): SegmentCopy[] => {
  const copies: SegmentCopy[] = [];
  for (let i = from; i < to; i++) copies.push({ ...list[i] });
  return copies;
};

/** Above this many, a spread into `splice` risks the engine's limit on arguments. */
const SPLICE_SPREAD_LIMIT = 10_000;

/** Puts fresh copies of `items` in place of `count` segments at `from`: the copies kept must stay as they were. */
function replaceStretch(list: TemporalSegment[], from: number, count: number, items: readonly SegmentCopy[]): void {
  const fresh = items.map((item) => ({ ...item }));
  if (fresh.length <= SPLICE_SPREAD_LIMIT) {
    list.splice(from, count, ...fresh);
    return;
  }
  const tail = list.slice(from + count);
  list.length = from;
  for (const segment of fresh) list.push(segment);
  for (const segment of tail) list.push(segment);
}

/** Only the segment at `selected` carries the flag, as a track keeps it. */
function flagOnly(list: TemporalSegment[], selected: number): void {
  for (let i = 0; i < list.length; i++) {
    const flagged = i === selected;
    if (list[i].selected !== flagged) list[i].selected = flagged;
  }
}

/**
 * The selected position as the flags show it. A track keeps its position and the flags together, so only a
 * position the flags do not confirm (a caller yet to adjust it) costs a look for the flag.
 */
export function flaggedSelection(list: readonly TemporalSegment[], selected: number): number {
  if (selected === -1) return -1;
  return list[selected]?.selected === true ? selected : list.findIndex((segment) => segment.selected);
}

/**
 * What one step changed in one segment list: the stretch of positions that differs, as it was before and as it
 * is after, and the selected position on either side. Outside the stretch both sides hold the same segments
 * with the same fields, so a step is as large as its edit, not as its list, and adding to a long list one
 * segment at a time costs the same at every length.
 */
export class SegmentListChange {
  /** Where the stretch starts, in the list before and after alike. */
  private from = 0;
  /** Where it ends in the list as it stands now, while the step is open. */
  private end = 0;
  private opened = false;
  private before: SegmentCopy[] = [];
  private after: SegmentCopy[] = [];
  private selectedAfter = -1;

  constructor(
    readonly list: TemporalSegment[],
    private readonly selectedBefore: number,
  ) {}

  /**
   * Before an edit that may change positions [from, to) of the list as it stands now. Positions the stretch
   * takes in here have not changed since the step began, so their copies are the state before it.
   */
  cover(from: number, to: number): void {
    const list = this.list;
    if (!this.opened) {
      this.opened = true;
      this.from = from;
      this.end = to;
      this.before = copiesOf(list, from, to);
      return;
    }
    if (from < this.from) {
      this.before = copiesOf(list, from, this.from).concat(this.before);
      this.from = from;
    }
    if (to > this.end) {
      for (const copy of copiesOf(list, this.end, to)) this.before.push(copy);
      this.end = to;
    }
  }

  /** After the edit: the list grew (or shrank) by `delta` inside the stretch. */
  resized(delta: number): void {
    this.end += delta;
  }

  /** The step is complete: the stretch as it stands now, and the selected position now. */
  close(selectedAfter: number): void {
    this.after = copiesOf(this.list, this.from, this.end);
    this.selectedAfter = selectedAfter;
  }

  /** The segment copies it keeps. */
  get keptSegments(): number {
    return this.before.length + this.after.length;
  }

  undo(): void {
    replaceStretch(this.list, this.from, this.after.length, this.before);
    flagOnly(this.list, this.selectedBefore);
  }

  redo(): void {
    replaceStretch(this.list, this.from, this.before.length, this.after);
    flagOnly(this.list, this.selectedAfter);
  }
}
