import { unpackSegmentTimes, withSegmentFields, type JournalRecord, type PackedSegment } from '../../../common/study-journal';
import { isRecord } from '../../../common/records';
import { checkStudyRecord } from '../project-file/study-record-check';
import { exceedsShape } from '../record-shape';

/** Far above a long study (50 activities × 200 segments is about 1 MB of JSON), far below what would stall the host. */
export const MAX_JOURNAL_TEXT = 32 * 1024 * 1024;
const MAX_DEPTH = 8;
const MAX_VALUES = 2_000_000;

export class JournalRecordError extends TypeError {
  override name = 'JournalRecordError';
}

/** Bounds a record from the page before anything else reads it: nesting, the count of values and the text it holds. */
const JOURNAL_BOUNDS = { depth: MAX_DEPTH, values: MAX_VALUES, text: MAX_JOURNAL_TEXT };

/** The record the journal keeps: its name and activities, checked as a project's are; nothing else of it. */
export function checkJournalRecord(value: unknown): JournalRecord {
  const bound = exceedsShape(value, JOURNAL_BOUNDS);
  if (bound) throw new JournalRecordError(`The study record cannot be kept: ${bound}`);
  if (!isRecord(value) || typeof value['projectName'] !== 'string' || !Array.isArray(value['operations'])) {
    throw new JournalRecordError('The study record needs a projectName text and a list of operations');
  }
  try {
    const { project } = checkStudyRecord({ video: {}, operations: value['operations'], projectName: value['projectName'] }, '');
    const filename = typeof value['filename'] === 'string' ? value['filename'] : '';
    return { projectName: project.projectName, operations: project.operations, filename };
  } catch (error) {
    throw new JournalRecordError(`The study record cannot be kept: ${(error as Error).message}`);
  }
}

/** The record as the page hands it over (segment times packed), bounded, unpacked and checked. */
export function unpackJournalRecord(value: unknown): JournalRecord {
  const bound = exceedsShape(value, JOURNAL_BOUNDS);
  if (bound) throw new JournalRecordError(`The study record cannot be kept: ${bound}`);
  if (!isRecord(value) || !Array.isArray(value['operations']) || !(value['times'] instanceof Uint8Array)) {
    throw new JournalRecordError('The study record needs a projectName text, a list of operations and their packed segment times');
  }
  let times: PackedSegment[];
  try {
    times = unpackSegmentTimes(value['times']);
  } catch (error) {
    throw new JournalRecordError(`The study record cannot be kept: ${(error as Error).message}`);
  }
  const segments = withSegmentFields(times, value['segmentFields']);
  if (!segments) throw new JournalRecordError('The study record cannot be kept: its segment fields name no segment');
  let taken = 0;
  const operations = value['operations'].map((operation: unknown, index) => {
    const count = isRecord(operation) ? operation['segments'] : undefined;
    if (!isRecord(operation) || !Number.isSafeInteger(count) || (count as number) < 0 || taken + (count as number) > segments.length) {
      throw new JournalRecordError(`The study record cannot be kept: activity ${index + 1} does not tell its segments`);
    }
    const { segments: _count, ...fields } = operation;
    const own = segments.slice(taken, taken + (count as number));
    taken += count as number;
    return { ...fields, temporalSegments: own };
  });
  if (taken !== segments.length) throw new JournalRecordError('The study record cannot be kept: it holds segments of no activity');
  const { times: _times, segmentFields: _fields, ...rest } = value;
  return checkJournalRecord({ ...rest, operations });
}
