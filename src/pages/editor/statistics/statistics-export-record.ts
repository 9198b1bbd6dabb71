import type { Operation } from '../../../common/project';
import type { StatisticsExport, StatisticsSegmentRow } from '../../../common/statistics-export';
import { elementLetter } from '../../api/study-record-builder';
import type { StudyStatistics } from './study-statistics';

/** What the host writes: the table as shown, and every segment with its activity's element code of the study record. */
export function buildStatisticsExport(
  projectName: string,
  records: readonly Operation[],
  statistics: StudyStatistics,
): StatisticsExport {
  const segments: StatisticsSegmentRow[] = [];
  records.forEach((record, index) => {
    const letter = elementLetter(index);
    record.temporalSegments.forEach((s, i) => segments.push({ activity: record.title, letter, order: i + 1, t0: s.t0, t1: s.t1 }));
  });
  return {
    projectName: projectName.trim(),
    rows: statistics.rows,
    cycle: statistics.cycle,
    productionPerHour: statistics.productionPerHour,
    segments,
  };
}
