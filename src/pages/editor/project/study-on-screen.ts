import type { StudyDocument } from '../state/study-document';

/** The study as the editor page shows it, for saving and sending. */
export interface StudyOnScreen {
  readonly hasVideo: boolean;
  /** The host's id of the study's video; the page never holds its bytes. */
  readonly videoId: string | null;
  readonly videoFilename: string;
  /** The project-name field's text as typed. */
  readonly projectName: string;
  /** Its activities are read when they are needed: the keyboard edits them behind a dialog. */
  readonly study: StudyDocument;
}

/** Saving and sending stop before anything else when the name is missing: the page asks for it. */
export const NAME_MISSING = 'nameMissing';
