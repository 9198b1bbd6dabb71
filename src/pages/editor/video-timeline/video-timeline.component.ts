/*
 * Defines a ruler element: one 40 px high canvas stretched to its host's width, with the video's
 * duration as input.
 */
import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

/** The timeline ruler above the tracks. */
@Component({
  selector: 'app-video-timeline',
  standalone: false,
  template: `<canvas class="ruler"></canvas>`,
  styles: `:host { display: block; } .ruler { display: block; width: 100%; height: 40px; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VideoTimelineComponent {
  @Input() videoDuration = 0;
}
