import type { Operation, Project, TemporalSegment } from '../../../common/project';
import { isRecord } from '../../../common/records';

/**
 * The largest time a segment may name, in seconds (about 11.5 days). Far beyond any
 * recorded work process, and small enough that lengths and sums of times stay exact to
 * the microsecond the editor works in.
 */
export const MAX_SEGMENT_SECONDS = 1_000_000;

/** A study record that cannot be opened; the message names the first bad place. */
export class StudyRecordError extends Error {
  override name = 'StudyRecordError';
}

export interface CheckedStudy {
  project: Project;
  /** Segments written backwards (end before start) whose ends were swapped. */
  mended: number;
}

/** The log line that says how many backward segments were mended; none when there were none. */
export function mendedLine(mended: number): string | undefined {
  if (mended === 0) return undefined;
  return `Mended ${mended} segment${mended === 1 ? '' : 's'} written backwards (end before start): their ends were swapped`;
}

/**
 * Checks the shape of a study record and every time in it, in place of a record
 * the editor would open broken. Missing or non-text names become usable ones
 * (`projectName` empty, `video.filename` the project file's own name); a segment
 * written backwards is kept with its ends swapped. Every other field, known or not,
 * stays as found.
 */
export function checkStudyRecord(record: Record<string, unknown>, projectFileName: string): CheckedStudy {
  const video = record['video'];
  if (!isRecord(video)) throw new StudyRecordError('its project record has no video record');
  // A missing list holds nothing that could be lost; one of another kind would be lost on the next save.
  const operations = record['operations'] ?? [];
  if (!Array.isArray(operations)) throw new StudyRecordError('its project record\'s activities ("operations") are not a list');
  let mended = 0;
  const checked = operations.map((operation: unknown, index): Operation => {
    const result = checkOperation(operation, index);
    mended += result.mended;
    return result.operation;
  });
  const filename = typeof video['filename'] === 'string' && video['filename'] !== '' ? video['filename'] : projectFileName;
  const projectName = record['projectName'];
  const project = {
    ...record,
    video: { ...video, filename },
    operations: checked,
    projectName: typeof projectName === 'string' ? projectName : '',
  } as Project;
  return { project, mended };
}

function checkOperation(operation: unknown, index: number): { operation: Operation; mended: number } {
  const activity = `activity ${index + 1}`;
  if (!isRecord(operation)) throw new StudyRecordError(`${activity} is not a record`);
  const title = operation['title'];
  if (typeof title !== 'string') throw new StudyRecordError(`${activity} has no text title`);
  const place = `${activity} ("${title.length > 60 ? `${title.slice(0, 60)}…` : title}")`;
  const description = operation['description'] ?? '';
  if (typeof description !== 'string') throw new StudyRecordError(`${place} has a description that is not text`);
  const segments = operation['temporalSegments'] ?? [];
  if (!Array.isArray(segments)) throw new StudyRecordError(`${place}: its segments ("temporalSegments") are not a list`);
  let mended = 0;
  const temporalSegments = segments.map((segment: unknown, at): TemporalSegment => {
    const where = `${place}, segment ${at + 1}`;
    if (!isRecord(segment)) throw new StudyRecordError(`${where} is not a record`);
    const t0 = checkTime(segment['t0'], `${where}: its start (t0)`);
    const t1 = checkTime(segment['t1'], `${where}: its end (t1)`);
    if (t1 >= t0) return segment as TemporalSegment;
    mended += 1;
    return { ...segment, t0: t1, t1: t0 } as TemporalSegment;
  });
  return { operation: { ...operation, title, description, temporalSegments } as Operation, mended };
}

function checkTime(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new StudyRecordError(`${what} is not a number of seconds`);
  if (value < 0) throw new StudyRecordError(`${what} is negative (${value})`);
  if (value > MAX_SEGMENT_SECONDS) throw new StudyRecordError(`${what} lies beyond ${MAX_SEGMENT_SECONDS} s (${value})`);
  return value;
}
