import type { Operation, TemporalSegment } from '../../../common/project';

/** A segment as it stood when the snapshot was taken; `ref` is the record itself, which moves with it. */
export interface SegmentState {
  readonly ref: TemporalSegment;
  readonly t0: number;
  readonly t1: number;
}

export interface ActivityState {
  readonly ref: Operation;
  readonly title: string;
  readonly segments: readonly SegmentState[];
  /** Position of the selected segment, −1 for none; only the selected activity keeps one. */
  readonly selected: number;
}

/** What the timeline shows at one moment, as its mirror and its announcements read it. */
export interface TimelineSnapshot {
  readonly activities: readonly ActivityState[];
  readonly selectedActivity: number;
  readonly time: number;
  readonly paused: boolean;
  readonly muted: boolean;
}

export interface PlayerState {
  readonly currentTime: number;
  readonly paused: boolean;
  readonly muted: boolean;
}

function segmentsOf(record: Operation): TemporalSegment[] {
  return Array.isArray(record.temporalSegments) ? record.temporalSegments : [];
}

/**
 * One activity as it stands. Where it equals `previous` in every figure, `previous` itself comes back, and
 * so do the segment states that did not change: an unchanged activity keeps its identity from one
 * snapshot to the next, which lets the announcements and the mirror pass over it.
 */
function readActivity(ref: Operation, index: number, selectedActivity: number, previous?: ActivityState): ActivityState {
  const list = segmentsOf(ref);
  let same = previous !== undefined && previous.ref === ref && previous.title === ref.title && previous.segments.length === list.length;
  const segments = list.map((segment, position): SegmentState => {
    const old = previous?.segments[position];
    if (old && old.ref === segment && old.t0 === segment.t0 && old.t1 === segment.t1) return old;
    same = false;
    return { ref: segment, t0: segment.t0, t1: segment.t1 };
  });
  // A track that lost the selected activity drops its segment's flag only at its next frame.
  const selected = index === selectedActivity ? list.findIndex((segment) => segment.selected) : -1;
  if (same && previous!.selected === selected) return previous!;
  return { ref, title: ref.title, segments: same ? previous!.segments : segments, selected };
}

function snapshotOf(activities: readonly ActivityState[], selectedActivity: number, player: PlayerState | null): TimelineSnapshot {
  return {
    activities,
    selectedActivity: activities.length === 0 ? -1 : selectedActivity,
    time: player?.currentTime ?? 0,
    paused: player?.paused ?? true,
    muted: player?.muted ?? false,
  };
}

export function takeSnapshot(operations: readonly Operation[], selectedActivity: number, player: PlayerState | null): TimelineSnapshot {
  return snapshotOf(
    operations.map((ref, index) => readActivity(ref, index, selectedActivity)),
    selectedActivity,
    player,
  );
}

/**
 * Snapshots one after another, each reading again only what may have changed since the last: the lists it
 * is told were edited, the activities whose title, list or length moved, and the selected activity (before
 * and now), whose list the keys edit and whose flags the tracks set without a change of the study.
 * Everything else is the last snapshot's own state, unread.
 */
export class SnapshotReader {
  private last: TimelineSnapshot | null = null;
  /** The list each kept state was read from: a track may give its record a new one. */
  private readonly lists = new WeakMap<ActivityState, readonly TemporalSegment[]>();
  private readonly edited = new Set<readonly TemporalSegment[]>();
  private everything = true;

  /** Lists whose contents changed since the last snapshot. */
  edit(lists: readonly (readonly TemporalSegment[])[]): void {
    for (const list of lists) this.edited.add(list);
  }

  /** The next snapshot reads every list (a study opened). */
  editAll(): void {
    this.everything = true;
  }

  read(operations: readonly Operation[], selectedActivity: number, player: PlayerState | null): TimelineSnapshot {
    const before = new Map<Operation, ActivityState>();
    if (this.last && !this.everything) for (const activity of this.last.activities) before.set(activity.ref, activity);
    const activities = operations.map((ref, index) => {
      const previous = before.get(ref);
      const list = segmentsOf(ref);
      const kept =
        previous !== undefined &&
        previous.selected === -1 &&
        index !== selectedActivity &&
        previous.title === ref.title &&
        previous.segments.length === list.length &&
        this.lists.get(previous) === list &&
        !this.edited.has(list);
      if (kept) return previous;
      const state = readActivity(ref, index, selectedActivity, previous);
      this.lists.set(state, list);
      return state;
    });
    this.edited.clear();
    this.everything = false;
    this.last = snapshotOf(activities, selectedActivity, player);
    return this.last;
  }
}

/** The selected activity, or null when there is none. */
export function selectedActivityOf(snapshot: TimelineSnapshot): ActivityState | null {
  return snapshot.activities[snapshot.selectedActivity] ?? null;
}
