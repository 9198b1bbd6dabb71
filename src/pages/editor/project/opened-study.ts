import type { OpenedProject, OpenedVideo } from '../../../common/host-api';
import type { Operation } from '../../../common/project';
import type { JournalSummary } from '../../../common/study-journal';
import { withoutSelection } from '../state/activity-list';
import { MODO_PROJETO, MODO_VIDEO } from './load-mode';

/** A study the host has opened, as the editor page takes it over in one step. */
export interface OpenedStudy {
  /** How its video came: `MODO_VIDEO` opened as a video, `MODO_PROJETO` with a project. */
  readonly mode: number;
  /** The host's id of its video; none when the host had no video to give. */
  readonly videoId: string | null | undefined;
  readonly filename: string;
  readonly operations: Operation[];
  readonly projectName: string;
  /** Brought back from the journal: its changes are still unsaved. */
  readonly unsaved: boolean;
}

export function studyOfVideo({ videoId, filename }: OpenedVideo): OpenedStudy {
  return { mode: MODO_VIDEO, videoId, filename, operations: [], projectName: '', unsaved: false };
}

/** A project's records as read; a project saved with a segment selected opens with none (the first arrow moves the video). */
export function studyOfProject({ videoId, project }: OpenedProject): OpenedStudy {
  return {
    mode: MODO_PROJETO,
    videoId,
    filename: project.video.filename,
    operations: withoutSelection(project.operations),
    projectName: project.projectName,
    unsaved: false,
  };
}

/** A journalled study over its reopened video, its mode that of its source. */
export function studyOfJournal(summary: JournalSummary, { videoId, filename }: OpenedVideo): OpenedStudy {
  return {
    mode: summary.sourceKind === 'video' ? MODO_VIDEO : MODO_PROJETO,
    videoId,
    filename,
    operations: withoutSelection(summary.operations),
    projectName: summary.projectName,
    unsaved: true,
  };
}
