import type { StatisticsCycle, StatisticsRow } from '../../../common/statistics-export';
import { MICROSECONDS_PER_SECOND, segmentLength, toMicroseconds } from '../../../common/time-grid';
import type { StudyFactors } from './study-factors';

/** The unit the durations are shown in: seconds, or frames of the video. */
export type DurationUnit = 'seconds' | 'frames';

/** What counts frames in a stretch of times. */
export interface FrameCounter {
  framesIn(t0: number, t1: number): number;
}

/** Each segment's length in frames of the video: the frames that start in [t0, t1). */
export function segmentFrameCounts(segments: ReadonlyArray<{ t0: number; t1: number }>, frames: FrameCounter): number[] {
  return segments.map((s) => frames.framesIn(s.t0, s.t1));
}

/** A column header in the unit shown: "Média (s)" reads "Média (quadros)" in frames. */
export function headerIn(header: string, unit: DurationUnit): string {
  return unit === 'frames' ? header.replace('(s)', '(quadros)') : header;
}

/** One activity as the statistics read it: its title, factors and segment lengths in seconds. */
export interface ActivityLengths extends StudyFactors {
  title: string;
  lengths: readonly number[];
}

export interface StudyStatistics {
  rows: StatisticsRow[];
  cycle: StatisticsCycle;
  /** 3600 / the cycle's standard time; null without a cycle. */
  productionPerHour: number | null;
}

/** Readings for ±5 % at 95 % confidence: (40 · √(n·Σx² − (Σx)²) / Σx)² = 1600 · n · Σ(x − x̄)² / (Σx)². */
const READINGS_FACTOR = 1600;
// Rounding noise of the sums must not turn an exact count (or 0 for equal lengths) into one more reading.
const READINGS_NOISE = 1e-9;

/** The lengths (t1 − t0) of a segment list, to the microsecond. */
export function segmentLengths(segments: ReadonlyArray<{ t0: number; t1: number }>): number[] {
  return segments.map(segmentLength);
}

const seconds = (microseconds: number): number => microseconds / MICROSECONDS_PER_SECOND;

/**
 * The figures of one activity; `grandTotal` is the sum of every activity's total. Sums and deviations are taken
 * in whole microseconds, where they are exact: equal readings have a deviation of exactly 0 and need no more.
 */
export function activityRow(activity: ActivityLengths, grandTotal: number): StatisticsRow {
  const x = activity.lengths.map(toMicroseconds);
  const n = x.length;
  let total = 0;
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const v of x) {
    total += v;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  const mean = n > 0 ? total / n : null;
  let sd: number | null = null;
  let readingsNeeded: number | null = null;
  if (mean !== null && n >= 2) {
    let squares = 0;
    for (const v of x) squares += (v - mean) * (v - mean);
    sd = seconds(Math.sqrt(squares / (n - 1)));
    const readings = (READINGS_FACTOR * n * squares) / (total * total);
    readingsNeeded = Number.isFinite(readings) ? Math.max(0, Math.ceil(readings - READINGS_NOISE)) : null;
  }
  const normalTime = mean === null ? null : seconds((mean * activity.rating) / 100);
  const meanSeconds = mean === null ? null : seconds(mean);
  return {
    title: activity.title,
    n,
    total: seconds(total),
    mean: meanSeconds,
    sd,
    min: n > 0 ? seconds(min) : null,
    max: n > 0 ? seconds(max) : null,
    cv: sd !== null && meanSeconds !== null && meanSeconds !== 0 ? (sd / meanSeconds) * 100 : null,
    share: grandTotal > 0 ? (seconds(total) / grandTotal) * 100 : null,
    rating: activity.rating,
    allowance: activity.allowance,
    normalTime,
    standardTime: normalTime === null ? null : normalTime * (1 + activity.allowance / 100),
    readingsNeeded,
  };
}

/** Every activity's row, in the given order, the cycle and the production per hour. */
export function studyStatistics(activities: readonly ActivityLengths[]): StudyStatistics {
  let grandMicroseconds = 0;
  for (const a of activities) for (const v of a.lengths) grandMicroseconds += toMicroseconds(v);
  const grandTotal = seconds(grandMicroseconds);
  const rows = activities.map((a) => activityRow(a, grandTotal));
  const cycle: StatisticsCycle = { mean: 0, normalTime: 0, standardTime: 0 };
  for (const row of rows) {
    cycle.mean += row.mean ?? 0;
    cycle.normalTime += row.normalTime ?? 0;
    cycle.standardTime += row.standardTime ?? 0;
  }
  return { rows, cycle, productionPerHour: cycle.standardTime > 0 ? 3600 / cycle.standardTime : null };
}

/** How many more cycles the study needs for this activity; 0 when it has enough. */
export function missingReadings(row: StatisticsRow): number {
  return row.readingsNeeded !== null && row.readingsNeeded > row.n ? row.readingsNeeded - row.n : 0;
}
