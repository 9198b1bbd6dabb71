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

export function takeSnapshot(operations: readonly Operation[], selectedActivity: number, player: PlayerState | null): TimelineSnapshot {
  const activities = operations.map((ref, index): ActivityState => {
    const list = Array.isArray(ref.temporalSegments) ? ref.temporalSegments : [];
    const segments = list.map((segment) => ({ ref: segment, t0: segment.t0, t1: segment.t1 }));
    // A track that lost the selected activity drops its segment's flag only at its next frame.
    const selected = index === selectedActivity ? list.findIndex((segment) => segment.selected) : -1;
    return { ref, title: ref.title, segments, selected };
  });
  return {
    activities,
    selectedActivity: operations.length === 0 ? -1 : selectedActivity,
    time: player?.currentTime ?? 0,
    paused: player?.paused ?? true,
    muted: player?.muted ?? false,
  };
}

/** The selected activity, or null when there is none. */
export function selectedActivityOf(snapshot: TimelineSnapshot): ActivityState | null {
  return snapshot.activities[snapshot.selectedActivity] ?? null;
}
