import { DestroyRef, Injectable, inject, type Provider } from '@angular/core';
import { UtilService } from '../state/util.service';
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

/** What the editor page provides to its ruler, zoom window and tracks: one of each per editor. */
export const EDITOR_TIMELINE_PROVIDERS: Provider[] = [
  EditorTimelineFrames,
  { provide: TimelineFrames, useExisting: EditorTimelineFrames },
  { provide: TrackSelectionRegistry, useFactory: () => new TrackSelectionRegistry(inject(UtilService)) },
];
