import { ChangeDetectorRef, Injectable, inject } from '@angular/core';
import type { Operation } from '../../../common/project';
import { StepFormModalService } from '../forms/step-form-modal/step-form-modal.service';
import { StudyDocument, type StudyChange } from '../state/study-document';
import { UtilService } from '../state/util.service';
import { TimelineFrames } from '../timeline/frame-loop';

/**
 * The activity list as the editor page changes it: each change one step of the study together with the
 * selection it moves, and the tracks standing in their new places before the next key, frame or player
 * report could find them out of step.
 */
@Injectable()
export class EditorActivities {
  private readonly study = inject(StudyDocument);
  private readonly util = inject(UtilService);
  private readonly form = inject(StepFormModalService);
  private readonly frames = inject(TimelineFrames);
  private readonly view = inject(ChangeDetectorRef);

  /** Opens the activity form for a new activity; the keyboard map is off while it is open. */
  add(): void {
    this.util.skipKeyboardEvent = true;
    this.form.open().subscribe((result) => {
      if (result?.command === 'save' && result.value) this.append(result.value);
      this.util.skipKeyboardEvent = false;
      this.view.markForCheck();
    });
  }

  /** Appended at the end; its new track makes it the selected activity. */
  append(record: Operation): void {
    // One step with the selection the new track takes, so undo and redo put that back too.
    this.study.transaction('addActivity', () => {
      this.study.addActivity(record);
      // Its track exists from now on: a segment handed to it by the next key must find it.
      this.view.detectChanges();
    });
  }

  /** The selection moves one down on the shortened list, stopping at the last activity. */
  remove(position: number): void {
    if (position < 0 || position >= this.study.operations.length) return;
    this.study.transaction('removeActivity', () => {
      this.study.removeActivity(position);
      this.util.selectedOperation = this.util.selectedOperation + 1;
      this.view.detectChanges();
    });
  }

  /** Swaps the selected activity with the one at `position` (negative: from the end); it stays selected. */
  reorder(position: number): void {
    this.study.transaction('swapActivities', () => {
      const selected = this.study.swapActivities(this.util.selectedOperation, position);
      if (selected === null) return;
      this.util.selectedOperation = selected;
      // A frame or a player report in between would find the moved track not selected under its old
      // position and drop its selected segment.
      this.view.detectChanges();
    });
  }

  /** Undo or redo changed the study: the tracks follow it, then the step's selection comes back. */
  restore(change: StudyChange): void {
    if (change.activities) {
      // Rebuilt tracks stand (and take the selection) before the step's own selection is put back.
      this.view.detectChanges();
    }
    if (change.selectedOperation !== undefined) this.util.selectedOperation = change.selectedOperation;
    // The tracks whose lists came back adopt their selection themselves; the others only redraw their highlight.
    this.frames.wakeAll();
  }
}
