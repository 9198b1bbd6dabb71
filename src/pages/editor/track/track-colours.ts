import type { Operation } from '../../../common/project';

/**
 * The colour each activity's track took when it was first drawn, by record: an activity that comes back
 * (undo of its removal) has a new track, which takes the colour of the old one. One per editor.
 */
export class TrackColours {
  private readonly colours = new WeakMap<Operation, string>();

  /** The colour kept for `record`, or `first`, which is kept for it from now on. */
  colourOf(record: Operation, first: string): string {
    const kept = this.colours.get(record);
    if (kept) return kept;
    this.colours.set(record, first);
    return first;
  }
}
