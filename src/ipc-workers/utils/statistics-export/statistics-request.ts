/*
 * Turns an untyped value into a typed statistics export, or throws a TypeError that names the
 * first thing found wrong. The size and depth of the whole value are checked first, then the
 * project name and the two list lengths, and only then each row, the cycle and each segment. The
 * small checkers for texts, figures and counts return the value they accept, so new records are
 * built straight from their results.
 */
import { isRecord } from '../../../common/records';
import type {
  StatisticsCycle,
  StatisticsExport,
  StatisticsRow,
  StatisticsSegmentRow,
} from '../../../common/statistics-export';
import { exceedsShape } from '../record-shape';

/** Far above any study (the editor is measured with 50 activities of 200 segments), far below what could stall the host. */
export const MAX_ACTIVITIES = 1000;
export const MAX_SEGMENTS = 200_000;
export const MAX_TEXT_LENGTH = 1000;
// record → list → row → value: anything deeper is not an export.
const MAX_DEPTH = 3;
/**
 * A row has 14 fields and is a value itself, hence 15; a segment has 5, hence 6. That gives 1 + 2
 * * (15,000 + 1,200,000) = 2,430,001, and the doubling leaves room for the cycle and the other
 * top-level fields.
 */
const MAX_VALUES = 1 + 2 * (MAX_ACTIVITIES * 15 + MAX_SEGMENTS * 6);

/**
 * A name added here is both checked and typed as nullable in each row, since the Pick type is
 * derived from this list.
 */
const NULLABLE_FIGURES = ['mean', 'sd', 'min', 'max', 'cv', 'share', 'normalTime', 'standardTime'] as const;

/**
 * A bare call does not narrow types, because the constant has no type annotation of its own.
 * Callers therefore write "return fail(...)" where they need narrowing, and cast elsewhere.
 */
const fail = (what: string): never => {
  throw new TypeError(`export-statistics: ${what}`);
};

/**
 * An empty text passes, and so does one of exactly 1000 characters.
 */
function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.length > MAX_TEXT_LENGTH) fail(`${what} must be a text of at most ${MAX_TEXT_LENGTH} characters`);
  return value as string;
}

function figure(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(`${what} must be a finite number`);
  return value as number;
}

/**
 * Only null counts as no figure; a field left out is undefined and fails.
 */
function nullableFigure(value: unknown, what: string): number | null {
  return value === null ? null : figure(value, what);
}

/**
 * Zero passes; 1.5, -1 and anything above 2^53 - 1 fail.
 */
function count(value: unknown, what: string): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0) fail(`${what} must be a whole number`);
  return value as number;
}

function row(value: unknown, index: number): StatisticsRow {
  if (!isRecord(value)) return fail(`row ${index} is not a record`);
  const at = (field: string) => `row ${index}: ${field}`;
  const nullable = Object.fromEntries(NULLABLE_FIGURES.map((f) => [f, nullableFigure(value[f], at(f))])) as Pick<
    StatisticsRow,
    (typeof NULLABLE_FIGURES)[number]
  >;
  const rating = figure(value['rating'], at('rating'));
  const allowance = figure(value['allowance'], at('allowance'));
  // Zero is allowed for both; the sign is checked here because a figure may be negative.
  if (rating < 0 || allowance < 0) fail(at('rating and allowance must not be negative'));
  return {
    title: text(value['title'], at('title')),
    n: count(value['n'], at('n')),
    total: figure(value['total'], at('total')),
    ...nullable,
    rating,
    allowance,
    readingsNeeded: value['readingsNeeded'] === null ? null : count(value['readingsNeeded'], at('readingsNeeded')),
  };
}

function segment(value: unknown, index: number): StatisticsSegmentRow {
  if (!isRecord(value)) return fail(`segment ${index} is not a record`);
  const at = (field: string) => `segment ${index}: ${field}`;
  return {
    activity: text(value['activity'], at('activity')),
    letter: text(value['letter'], at('letter')),
    order: count(value['order'], at('order')),
    t0: figure(value['t0'], at('t0')),
    t1: figure(value['t1'], at('t1')),
  };
}

function cycle(value: unknown): StatisticsCycle {
  if (!isRecord(value)) return fail('the cycle is not a record');
  return {
    mean: figure(value['mean'], 'cycle mean'),
    normalTime: figure(value['normalTime'], 'cycle normal time'),
    standardTime: figure(value['standardTime'], 'cycle standard time'),
  };
}

/**
 * Checks what the page sent before anything is asked of the user or written,
 * and keeps only the fields the files show; fails with a reason that says what is wrong.
 */
export function readStatisticsExport(value: unknown): StatisticsExport {
  if (!isRecord(value)) return fail('needs a statistics record');
  // This must come before the lists are walked, so that an oversized value is turned away without
  // checking its items one by one.
  if (exceedsShape(value, { depth: MAX_DEPTH, values: MAX_VALUES })) fail('the record is larger or deeper than a study');
  const projectName = text(value['projectName'], 'the project name');
  // The length limit was applied before trimming, so surrounding spaces count towards it. A name
  // of spaces alone is refused.
  if (projectName.trim() === '') fail('the project name is empty');
  const rows = value['rows'];
  const segments = value['segments'];
  if (!Array.isArray(rows) || rows.length > MAX_ACTIVITIES) fail(`rows must be a list of at most ${MAX_ACTIVITIES}`);
  if (!Array.isArray(segments) || segments.length > MAX_SEGMENTS) fail(`segments must be a list of at most ${MAX_SEGMENTS}`);
  // The map calls pass the list position as the index, so messages count rows and segments from 0.
  return {
    projectName: projectName.trim(),
    rows: (rows as unknown[]).map(row),
    cycle: cycle(value['cycle']),
    productionPerHour: nullableFigure(value['productionPerHour'], 'the production per hour'),
    segments: (segments as unknown[]).map(segment),
  };
}
