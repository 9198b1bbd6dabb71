import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  Input,
  ViewChild,
  type AfterViewInit,
} from '@angular/core';
import { UtilService } from '../state/util.service';
import { wirePointerSurface } from '../timeline/pointer-surface.wiring';
import { TimelineFrames } from '../timeline/frame-loop';
import { SurfaceLifetime } from '../timeline/surface-lifetime';
import { ZoomSurface } from './zoom-surface';

/** The zoom window starts drawing this long after its surface exists. */
export const ZOOM_START_DELAY_MS = 15;

/** The zoom window below the tracks: which stretch of the video the ruler and tracks show. */
@Component({
  selector: 'app-video-time-window',
  standalone: false,
  template: `<div class="surface" #container><canvas #surface class="zoom" aria-hidden="true"></canvas></div>`,
  styles: `:host { display: block; } .surface { height: 24px; } .zoom { display: block; width: 100%; height: 24px; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VideoTimeWindowComponent implements AfterViewInit {
  private readonly util = inject(UtilService);
  /** Listens to the editor state from creation, before any track does. */
  readonly surface = new ZoomSurface(this.util, inject(TimelineFrames));

  @ViewChild('surface', { static: true }) private readonly canvasRef!: ElementRef<HTMLCanvasElement>;
  @ViewChild('container', { static: true }) private readonly containerRef!: ElementRef<HTMLElement>;

  private readonly lifetime = new SurfaceLifetime();

  constructor() {
    this.lifetime.keep(() => this.surface.destroy());
  }

  @Input() set videoDuration(value: number | null | undefined) {
    this.surface.setVideoDuration(value);
  }
  get videoDuration(): number {
    return this.surface.videoDuration ?? 0;
  }

  ngAfterViewInit(): void {
    this.lifetime.later(ZOOM_START_DELAY_MS, () =>
      this.lifetime.keep(wirePointerSurface(this.canvasRef.nativeElement, this.containerRef.nativeElement, this.surface)),
    );
  }
}
