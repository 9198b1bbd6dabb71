import { InjectionToken, inject } from '@angular/core';
import { ProjectService } from '../../api/project.service';

/** The two uploads of a study, as the server API offers them; each yields one answer or one failure. */
export type StudyUploads = Pick<ProjectService, 'sendStudyInfo' | 'sendVideoFile'>;

export const STUDY_UPLOADS = new InjectionToken<StudyUploads>('StudyUploads', {
  providedIn: 'root',
  factory: () => inject(ProjectService),
});

/** An upload is accepted when its answer's `result` is any JSON value but false, null, 0, "" or missing. */
export function isAccepted(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && Boolean((answer as Record<string, unknown>)['result']);
}
