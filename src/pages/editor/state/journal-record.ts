import type { Operation } from '../../../common/project';
import { packSegmentFields, packSegmentTimes, type PackedJournalRecord } from '../../../common/study-journal';

/**
 * The study as the journal keeps it, packed for the hand-over: each activity's own fields, its segments'
 * times and whatever other fields they carry (selection is not kept: a study opens with none).
 */
export function journalRecordOf(operations: readonly Operation[], projectName: string, filename: string): PackedJournalRecord {
  const lists = operations.map((operation) => operation.temporalSegments);
  return {
    projectName,
    filename,
    operations: operations.map(({ temporalSegments, ...fields }) => ({ ...fields, segments: temporalSegments.length })),
    times: packSegmentTimes(lists),
    segmentFields: packSegmentFields(lists),
  };
}
