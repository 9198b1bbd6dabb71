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
import { wirePointerSurface, type ResizeRule } from '../timeline/pointer-surface.wiring';
import { TimelineFrames } from '../timeline/frame-loop';
import { SurfaceLifetime } from '../timeline/surface-lifetime';
import { VideoFrames } from '../frames/video-frames';
import { RulerSurface } from './ruler-surface';

/** The ruler starts, and reconfigures after each resize, this long after the fact. */
export const RULER_START_DELAY_MS = 125;
/**
 * Stands in for the measured offset when the host has no parent element. It repeats the 320px of
 * `.label-column` in the styles, so change both together.
 */
export const RULER_LABEL_COLUMN_WIDTH = 320;

/** The timeline ruler above the tracks. */
@Component({
  selector: 'app-video-timeline',
  standalone: false,
  template: `
    <div class="row">
      <div class="label-column">Atividades</div>
      <div class="surface" #container><canvas #surface class="ruler" aria-hidden="true"></canvas></div>
    </div>
  `,
  styles: `
    :host { display: block; }
    .row { display: flex; height: 48px; }
    .label-column { flex: 0 0 var(--mirvela-title-column, 320px); width: var(--mirvela-title-column, 320px); display: flex; align-items: flex-end; padding: 0 0 4px 8px;
      box-sizing: border-box; font: 500 14px Roboto, sans-serif; color: #111; }
    .surface { flex: 1 1 auto; min-width: 0; height: 48px; }
    .ruler { display: block; width: 100%; height: 48px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VideoTimelineComponent implements AfterViewInit {
  private readonly util = inject(UtilService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * The two detached canvases are the off-screen images for the ruler and the marker. `util` must
   * be declared above this field, because field initialisers run in order.
   */
  readonly surface = new RulerSurface(this.util, document.createElement('canvas'), document.createElement('canvas'), inject(TimelineFrames));

  @ViewChild('surface', { static: true }) private readonly canvasRef!: ElementRef<HTMLCanvasElement>;
  @ViewChild('container', { static: true }) private readonly containerRef!: ElementRef<HTMLElement>;

  private readonly lifetime = new SurfaceLifetime();

  private readonly frames = inject(VideoFrames, { optional: true });

  constructor() {
    this.lifetime.keep(() => this.surface.destroy());
    // The marker's text, drawn on the surface, also stands on the element for tests and tools that read text.
    this.surface.markerTextShown = (text) => this.host.nativeElement.setAttribute('data-marker', text);
    const frames = this.frames;
    if (frames) {
      this.surface.presentedFrame = () => {
        const index = frames.activeGrid ? frames.presentedFrame : null;
        // Half a microsecond on: a start like 1.001 s computes a hair below itself, and the label truncates.
        return index === null ? null : { start: frames.table!.start(index) + 5e-7, index };
      };
      this.lifetime.keep(frames.onChange(this.surface.wake));
    }
  }

  /**
   * May be set before the surface has started: the value is stored, and the ruler image is drawn
   * only once the canvas is configured.
   */
  @Input() set videoDuration(value: number | null | undefined) {
    this.surface.setVideoDuration(value);
  }
  get videoDuration(): number {
    return this.surface.videoDuration;
  }

  /** The page places its reference-line overlay just below this. */
  get offsetHeight(): number {
    return this.host.nativeElement.offsetHeight;
  }

  ngAfterViewInit(): void {
    this.later(() => this.startSurface());
  }

  private later(fn: () => void): void {
    this.lifetime.later(RULER_START_DELAY_MS, fn);
  }

  private startSurface(): void {
    this.surface.surfaceOffset = this.measureOffset();
    // The ruler takes its new size a moment after the window's, once the page has settled.
    const afterWindowResize: ResizeRule = (_container, apply) => {
      const onResize = (): void =>
        this.later(() => {
          // Must come before `apply`, because a redraw adds this offset to the reference position
          // it publishes; the other order would use the old one.
          this.surface.surfaceOffset = this.measureOffset();
          apply();
        });
      window.addEventListener('resize', onResize);
      // Removal works only with the very function that was added, hence the `onResize` constant.
      return () => window.removeEventListener('resize', onResize);
    };
    this.lifetime.keep(wirePointerSurface(this.canvasRef.nativeElement, this.containerRef.nativeElement, this.surface, afterWindowResize));
  }

  /** The surface's x within the area that holds the ruler and the tracks (the ruler's parent). */
  private measureOffset(): number {
    const parent = this.host.nativeElement.parentElement;
    const canvas = this.canvasRef.nativeElement;
    if (!parent) return RULER_LABEL_COLUMN_WIDTH;
    // Both values are relative to the viewport, so scrolling cancels out: a canvas at 420 in a
    // parent at 100 gives 320.
    return canvas.getBoundingClientRect().left - parent.getBoundingClientRect().left;
  }
}
