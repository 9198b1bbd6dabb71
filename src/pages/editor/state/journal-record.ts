import type { Operation } from '../../../common/project';
import { packSegmentTimes, type PackedJournalRecord } from '../../../common/study-journal';

/**
 * The study as the journal keeps it, packed for the hand-over: each activity's own
 * fields and its segments' times (selection is not kept: a study opens with none).
 */
export function journalRecordOf(operations: readonly Operation[], projectName: string, filename: string): PackedJournalRecord {
  return {
    projectName,
    filename,
    operations: operations.map(({ temporalSegments, ...fields }) => ({ ...fields, segments: temporalSegments.length })),
    times: packSegmentTimes(operations.map((operation) => operation.temporalSegments)),
  };
}
