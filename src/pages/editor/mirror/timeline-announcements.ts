import type { Operation, TemporalSegment } from '../../../common/project';
import type { KeyDownEvent } from '../state/editor-records';
import { selectedActivityOf, type ActivityState, type TimelineSnapshot } from './timeline-snapshot';
import { activityListName, clockText, segmentSpeech } from './timeline-speech';

/** What brought the timeline from one snapshot to the next. */
export type TimelineCause =
  | { kind: 'key'; event: KeyDownEvent }
  | { kind: 'undo' }
  | { kind: 'redo' }
  /** An edit by the mouse or through a dialog. */
  | { kind: 'edit' };

/** The key that reads the playhead's time on demand; no other key of the editor uses it. */
export const TIME_KEY = 't';

/** Keys that only move the playhead, told by the time they leave it at. */
const TIME_KEYS = new Set(['1', '2', '3', '4', '5', '6', '7', '8', '9', 'n', 'p', 's', 'e', 'S', 'E']);
/** Keys that edit or select segments: one that changed nothing says so. */
const SEGMENT_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'l', 'L', 'r', 'R', 'a', 'A', 'Tab']);

type Place = { activity: ActivityState; position: number };

/**
 * Where each segment and each activity of a snapshot stands. The segments of an activity state that both
 * snapshots share are left out: none of them came, went or moved, so a comparison costs what changed.
 */
class SnapshotIndex {
  private readonly segments = new Map<TemporalSegment, Place>();
  private readonly activities = new Map<Operation, ActivityState>();

  constructor(snapshot: TimelineSnapshot, shared: ReadonlySet<ActivityState>) {
    for (const activity of snapshot.activities) {
      this.activities.set(activity.ref, activity);
      if (shared.has(activity)) continue;
      activity.segments.forEach((segment, position) => this.segments.set(segment.ref, { activity, position }));
    }
  }

  segment(ref: TemporalSegment): Place | null {
    return this.segments.get(ref) ?? null;
  }

  activity(ref: Operation): ActivityState | null {
    return this.activities.get(ref) ?? null;
  }
}

function speechOf(activity: ActivityState, position: number, happened = ''): string {
  return segmentSpeech(position, activity.title, activity.segments[position], happened);
}

/** Where the keyboard stands: the selected segment, or else the selected activity. */
export function focusSpeech(snapshot: TimelineSnapshot): string {
  const activity = selectedActivityOf(snapshot);
  if (!activity) return 'Nenhuma atividade';
  if (activity.selected !== -1) return speechOf(activity, activity.selected);
  const position = snapshot.activities.indexOf(activity);
  return `Atividade ${position + 1} de ${snapshot.activities.length}: ${activityListName(activity.title, activity.segments)}`;
}

/** Activities that came, went, moved or were renamed. */
function activityChange(before: TimelineSnapshot, after: TimelineSnapshot, was: SnapshotIndex, now: SnapshotIndex): string | null {
  const added = after.activities.filter((a) => !was.activity(a.ref));
  if (added.length > 0) return `Atividade ${added[0].title} adicionada`;
  const removed = before.activities.filter((a) => !now.activity(a.ref));
  if (removed.length > 0) return `Atividade ${removed[0].title} removida`;
  const moved = after.activities.some((a, i) => before.activities[i]?.ref !== a.ref);
  if (moved) {
    const selected = selectedActivityOf(after);
    if (selected) return `Atividade ${selected.title} movida para a posição ${after.selectedActivity + 1} de ${after.activities.length}`;
  }
  const renamed = after.activities.find((a) => was.activity(a.ref)!.title !== a.title);
  return renamed ? `Atividade renomeada: ${renamed.title}` : null;
}

/** Segments that were handed over, added, merged, removed or moved, in that order of precedence. */
function segmentChange(
  before: TimelineSnapshot,
  after: TimelineSnapshot,
  was: SnapshotIndex,
  now: SnapshotIndex,
  shared: ReadonlySet<ActivityState>,
): string | null {
  for (const activity of after.activities) {
    if (shared.has(activity)) continue;
    const previous = was.activity(activity.ref);
    for (let position = 0; position < activity.segments.length; position++) {
      const segment = activity.segments[position];
      const place = was.segment(segment.ref);
      if (!place) return speechOf(activity, position, 'adicionado');
      if (place.activity.ref !== activity.ref) return `Segmento passado para ${activity.title}. ${speechOf(activity, position)}`;
      const old = place.activity.segments[place.position];
      if (previous && (old.t0 !== segment.t0 || old.t1 !== segment.t1)) {
        const merged = previous.segments.some((s) => !now.segment(s.ref));
        return merged ? `Segmentos unidos. ${speechOf(activity, position)}` : speechOf(activity, position);
      }
    }
  }
  for (const activity of before.activities) {
    if (shared.has(activity)) continue;
    const gone = activity.segments.findIndex((s) => !now.segment(s.ref));
    if (gone !== -1) return `Segmento ${gone + 1} de ${activity.title} removido`;
  }
  return null;
}

function selectionChange(before: TimelineSnapshot, after: TimelineSnapshot): string | null {
  const was = selectedActivityOf(before);
  const now = selectedActivityOf(after);
  if (!now) return null;
  if (was?.ref !== now.ref) return focusSpeech(after);
  const wasSegment = was.selected === -1 ? null : was.segments[was.selected].ref;
  const nowSegment = now.selected === -1 ? null : now.segments[now.selected].ref;
  if (wasSegment === nowSegment) return null;
  return nowSegment ? speechOf(now, now.selected) : 'Nenhum segmento selecionado';
}

/** What a key says when it changed no segment, activity or selection. */
function keySpeech(event: KeyDownEvent, before: TimelineSnapshot, after: TimelineSnapshot): string | null {
  const { key } = event;
  const activity = selectedActivityOf(after);
  if (key === TIME_KEY) return `Tempo atual: ${clockText(after.time)}`;
  if (key === ' ') return after.paused ? 'Pausado' : 'Reproduzindo';
  if (key === 'm') return after.muted ? 'Som desativado' : 'Som ativado';
  if (key === 'Escape') return 'Nenhum segmento selecionado';
  if (key === 'Enter') return after.paused && !before.paused ? 'Pausado. Nenhum segmento no tempo atual' : 'Nenhum segmento no tempo atual';
  const selectedSegment = activity && activity.selected !== -1;
  const moveOfTime = TIME_KEYS.has(key) || (!selectedSegment && (key === 'l' || key === 'r' || key === 'ArrowLeft' || key === 'ArrowRight'));
  if (moveOfTime) return `Tempo: ${clockText(after.time)}`;
  if (!activity) return null;
  // At either end of the list the selection stays: the activity is said again.
  if ((key === 'ArrowUp' || key === 'ArrowDown') && !selectedSegment) return focusSpeech(after);
  if (SEGMENT_KEYS.has(key) && (selectedSegment || key === 'A' || key === 'Tab')) {
    if (activity.segments.length === 0) return `Nenhum segmento em ${activity.title}`;
    return selectedSegment ? `Sem alteração. ${speechOf(activity, activity.selected)}` : 'Sem alteração';
  }
  return null;
}

/**
 * The one sentence said after the timeline went from `before` to `after`, or null when nothing is worth
 * saying (a key that only opens a dialog, a change of the project's name, which the field already speaks).
 */
export function describeChange(before: TimelineSnapshot, after: TimelineSnapshot, cause: TimelineCause): string | null {
  if (cause.kind === 'undo' || cause.kind === 'redo') return `${cause.kind === 'undo' ? 'Desfeito' : 'Refeito'}. ${focusSpeech(after)}`;
  const kept = new Set(before.activities);
  const shared = new Set(after.activities.filter((activity) => kept.has(activity)));
  const was = new SnapshotIndex(before, shared);
  const now = new SnapshotIndex(after, shared);
  const structural = activityChange(before, after, was, now) ?? segmentChange(before, after, was, now, shared);
  if (structural) return structural;
  const selection = selectionChange(before, after);
  if (selection) return selection;
  return cause.kind === 'key' ? keySpeech(cause.event, before, after) : null;
}
