import type { Operation, TemporalSegment } from '../../../common/project';
import type { JournalRecord } from '../../../common/study-journal';

/**
 * A copy of the study as the journal keeps it: each activity's own fields and its
 * segments' times, unselected (a project opens with nothing selected).
 */
export function journalRecordOf(operations: readonly Operation[], projectName: string, filename: string): JournalRecord {
  const copies = new Array<Operation>(operations.length);
  for (let i = 0; i < operations.length; i++) {
    const operation = operations[i]!;
    const segments = operation.temporalSegments;
    const temporalSegments = new Array<TemporalSegment>(segments.length);
    for (let j = 0; j < segments.length; j++) {
      const { t0, t1 } = segments[j]!;
      temporalSegments[j] = { t0, t1, selected: false };
    }
    copies[i] = { ...operation, temporalSegments };
  }
  return { projectName, operations: copies, filename };
}
