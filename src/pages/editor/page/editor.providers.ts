import { DestroyRef, Injectable, inject, type Provider } from '@angular/core';
import { VideoFrames } from '../frames/video-frames';
import { StudyAutosave } from '../state/study-autosave';
import { StudyDocument } from '../state/study-document';
import { UtilService } from '../state/util.service';
import { TrackColours } from '../track/track-colours';
import { TrackSelectionRegistry } from '../track/track-selection-registry';
import { TimelineFrames } from '../timeline/frame-loop';

/** The frame loops of the editor the page shows; they stop listening to the page when it goes. */
@Injectable()
export class EditorTimelineFrames extends TimelineFrames {
  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => this.dispose());
  }
}

/** The page's study; the editor state reads its count of activities, and the study reads the selection there. */
function studyOfThePage(): StudyDocument {
  const util = inject(UtilService);
  const study = new StudyDocument(util);
  inject(DestroyRef).onDestroy(util.showStudy(study));
  return study;
}

/** What the editor page provides to itself, its ruler, zoom window and tracks: one of each per editor. */
export const EDITOR_PROVIDERS: Provider[] = [
  EditorTimelineFrames,
  { provide: TimelineFrames, useExisting: EditorTimelineFrames },
  { provide: TrackSelectionRegistry, useFactory: () => new TrackSelectionRegistry(inject(UtilService)) },
  { provide: TrackColours, useFactory: () => new TrackColours() },
  { provide: StudyDocument, useFactory: studyOfThePage },
  StudyAutosave,
  VideoFrames,
];
