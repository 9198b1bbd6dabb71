/**
 * Times of a study are seconds kept to the microsecond: sums and steps of binary fractions gather noise
 * (1.499996 where 1.5 was made), and equal readings must stay equal.
 */
export const MICROSECONDS_PER_SECOND = 1e6;

/** Steps made with the keys, in seconds: a time within a millisecond of this grid lies on it. */
export const KEY_GRID = 0.1;
const GRID_TOLERANCE = 1e-3;

export function roundToMicrosecond(t: number): number {
  return Math.round(t * MICROSECONDS_PER_SECOND) / MICROSECONDS_PER_SECOND;
}

/** Whole microseconds: the unit the statistics sum in, so that their sums are exact. */
export function toMicroseconds(t: number): number {
  return Math.round(t * MICROSECONDS_PER_SECOND);
}

/** A segment's length, to the microsecond. */
export function segmentLength(segment: { t0: number; t1: number }): number {
  return roundToMicrosecond(segment.t1 - segment.t0);
}

/**
 * `t` moved by `delta` (a whole number of 0.1 s steps, or none), kept on the grid it was made on: a time
 * within a millisecond of the 0.1 s grid lands on it exactly, any other keeps its offset to the microsecond.
 * Plain sums drift (7.999994 where 8.0 was made), and a cut then took a frame past the segment's end.
 */
export function steppedTime(t: number, delta = 0): number {
  const sum = t + delta;
  const grid = Math.round(sum / KEY_GRID) * KEY_GRID;
  if (Math.abs(sum - grid) < GRID_TOLERANCE) return roundToMicrosecond(grid);
  return roundToMicrosecond(sum);
}
