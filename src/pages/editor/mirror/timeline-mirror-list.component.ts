import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { Operation, TemporalSegment } from '../../../common/project';

export interface SegmentView {
  readonly ref: TemporalSegment;
  readonly id: string;
  readonly text: string;
  readonly selected: boolean;
}

/** One activity's list as the mirror shows it; a new object only when its name, items or selection changed. */
export interface ActivityView {
  readonly ref: Operation;
  readonly name: string;
  readonly segments: readonly SegmentView[];
  readonly activeId: string | null;
}

/**
 * One activity's listbox. A list of its own so that the page checks its items only when its view is a
 * new one: a key or an edit touches one or two lists of the study, not the thousands of items of all.
 */
@Component({
  selector: 'div[appTimelineMirrorList]',
  template: `
    @for (segment of view().segments; track segment.ref) {
      <div role="option" [id]="segment.id" [attr.aria-selected]="segment.selected">{{ segment.text }}</div>
    }
  `,
  host: {
    class: 'activity',
    role: 'listbox',
    '[attr.aria-label]': 'view().name',
    '[attr.aria-activedescendant]': 'view().activeId',
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TimelineMirrorListComponent {
  readonly view = input.required<ActivityView>();
}
