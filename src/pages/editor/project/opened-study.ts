import type { OpenedProject, OpenedVideo, PlaybackCopy } from '../../../common/host-api';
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
  /** The copy the player plays when it cannot play the video itself. */
  readonly playback?: PlaybackCopy;
  readonly filename: string;
  readonly operations: Operation[];
  readonly projectName: string;
  /** Brought back from the journal: its changes are still unsaved. */
  readonly unsaved: boolean;
}

export function studyOfVideo({ videoId, filename, playback }: OpenedVideo): OpenedStudy {
  return { mode: MODO_VIDEO, videoId, ...withCopy(playback), filename, operations: [], projectName: '', unsaved: false };
}

function withCopy(playback: PlaybackCopy | undefined): { playback?: PlaybackCopy } {
  return playback ? { playback } : {};
}

/** A project's records as read; a project saved with a segment selected opens with none (the first arrow moves the video). */
export function studyOfProject({ videoId, project, playback }: OpenedProject): OpenedStudy {
  return {
    mode: MODO_PROJETO,
    videoId,
    ...withCopy(playback),
    filename: project.video.filename,
    operations: withoutSelection(project.operations),
    projectName: project.projectName,
    unsaved: false,
  };
}

/** A journalled study over its reopened video, its mode that of its source. */
export function studyOfJournal(summary: JournalSummary, { videoId, filename, playback }: OpenedVideo): OpenedStudy {
  return {
    mode: summary.sourceKind === 'video' ? MODO_VIDEO : MODO_PROJETO,
    videoId,
    ...withCopy(playback),
    filename,
    operations: withoutSelection(summary.operations),
    projectName: summary.projectName,
    unsaved: true,
  };
}
