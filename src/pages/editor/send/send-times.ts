import type { TimeRange } from '../../../common/host-api';
import type { Operation } from '../../../common/project';
import { byStart } from '../track/segment-edits';
import { NO_ACTIVITY, NO_SEGMENTS } from './send-messages';
import type { SendOptions } from './send-options';

/** Why the activities cannot be sent, or null when they can. */
export function activitiesProblem(operations: readonly Operation[]): string | null {
  if (operations.length === 0) return NO_ACTIVITY;
  if (operations.some((op) => op.temporalSegments.length === 0)) return NO_SEGMENTS;
  return null;
}

/** The stretches to cut and the activities whose record goes with them. */
export interface SendChoice {
  times: TimeRange[];
  operations: Operation[];
}

/**
 * One stretch from the earliest start to the latest end, so the video holds every stretch the record
 * describes (a segment that starts early may outlast the one that starts last).
 */
export function completeStudyTimes(operations: readonly Operation[]): TimeRange[] {
  const segments = operations.flatMap((operation) => operation.temporalSegments);
  if (segments.length === 0) return [];
  let t0 = Infinity;
  let t1 = -Infinity;
  for (const segment of segments) {
    t0 = Math.min(t0, segment.t0);
    t1 = Math.max(t1, segment.t1);
  }
  return [{ t0, t1 }];
}

/** The activity's own segments by start. Its list is left as it is: putting it in order is a step of the study. */
export function activityTimes(operation: Operation): TimeRange[] {
  return [...operation.temporalSegments].sort(byStart).map(({ t0, t1 }) => ({ t0, t1 }));
}

export function chooseSend(options: SendOptions, operations: Operation[]): SendChoice {
  if (options.tipoEnvio === 'atividade') {
    const chosen = options.atividade;
    return chosen ? { times: activityTimes(chosen), operations: [chosen] } : { times: [], operations: [] };
  }
  return { times: completeStudyTimes(operations), operations };
}

/** Seconds of video that the stretches add up to. */
export function totalTime(times: readonly TimeRange[]): number {
  return times.reduce((sum, { t0, t1 }) => sum + (t1 - t0), 0);
}

/** The name the joined video is sent under. */
export function sentVideoName(moment: number, videoFilename: string): string {
  return `${moment}-${videoFilename}`;
}
