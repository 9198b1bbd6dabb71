import type { Operation } from '../../../../common/project';
import { StudyDocument } from '../study-document';
import type { UtilService } from '../util.service';

/** A record for tests: a title and a segment list, nothing else. */
export const activityRecord = (title: string): Operation => ({ title, description: '', temporalSegments: [] });

/** As the editor page makes it: a study of `count` activities that `util` shows and reads its selection from. */
export function showStudyOf(util: UtilService, count: number): StudyDocument {
  const study = new StudyDocument(util);
  study.reset(
    Array.from({ length: count }, (_, i) => activityRecord(`Atividade ${i + 1}`)),
    '',
  );
  util.showStudy(study);
  return study;
}
