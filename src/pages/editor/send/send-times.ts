import type { TimeRange } from '../../../common/host-api';
import type { Operation, TemporalSegment } from '../../../common/project';
import type { SendOptions } from './send-options';

/** The stretches to cut and the activities whose record goes with them. */
export interface SendChoice {
  times: TimeRange[];
  operations: Operation[];
}

const byStart = (a: TemporalSegment, b: TemporalSegment): number => a.t0 - b.t0;

/**
 * One stretch from the earliest start to the end of the segment that starts last.
 * That end is not always the latest end: an earlier segment may outlast it.
 */
export function completeStudyTimes(operations: readonly Operation[]): TimeRange[] {
  // Array.prototype.sort is stable, so segments with equal starts keep their list order.
  const ordered = operations.flatMap((operation) => operation.temporalSegments).sort(byStart);
  const first = ordered[0];
  const last = ordered.at(-1);
  return first && last ? [{ t0: first.t0, t1: last.t1 }] : [];
}

/** The activity's own segments by start; its list is sorted in place so its track shows that order too. */
export function activityTimes(operation: Operation): TimeRange[] {
  operation.temporalSegments.sort(byStart);
  return operation.temporalSegments.map(({ t0, t1 }) => ({ t0, t1 }));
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
