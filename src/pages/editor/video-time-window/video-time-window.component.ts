import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

/** The zoom window below the tracks: which stretch of the video the ruler and tracks show. */
@Component({
  selector: 'app-video-time-window',
  standalone: false,
  template: `<canvas class="zoom"></canvas>`,
  styles: `:host { display: block; } .zoom { display: block; width: 100%; height: 40px; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VideoTimeWindowComponent {
  @Input() videoDuration = 0;
}
