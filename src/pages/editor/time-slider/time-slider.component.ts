/*
 * Lays out one activity as a 40-pixel row with its title beside a canvas. Change detection is
 * OnPush, so binding a new operation object refreshes the title, while editing the same object in
 * place does not by itself.
 */
import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import type { Operation } from '../../../common/project';

/** One activity's track: its title column and its segments in the visible window. */
@Component({
  selector: 'app-time-slider',
  standalone: false,
  template: `<div class="track"><span class="title">{{ operation.title }}</span><canvas class="segments"></canvas></div>`,
  styles: `:host { display: block; } .track { display: flex; height: 40px; } .title { width: 20rem; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TimeSliderComponent {
  @Input() index = 0;
  /**
   * An empty record lets the template read `title` before a parent binds one.
   */
  @Input() operation: Operation = { title: '', description: '', temporalSegments: [] };
  @Input() videoDuration = 0;
  @Output() readonly onRemoveOperationStep = new EventEmitter<number>();
}
