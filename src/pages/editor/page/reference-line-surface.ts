import type { StopListening } from '../state/notifiers';
import { devicePixelRatioNow, fitBackingStore, watchDevicePixelRatio } from '../timeline/device-pixels';
import { drawReferenceLine } from './reference-line';

/** The ruler's current-time marker drawn on through the tracks: a transparent surface over them. */
export class ReferenceLineSurface {
  private x = 0;
  /** In CSS pixels, with the pixel ratio the backing store was made for. */
  private size = { width: 0, height: 0, ratio: 1 };
  private readonly ctx: CanvasRenderingContext2D | null;

  constructor(private readonly canvas: HTMLCanvasElement) {
    this.ctx = canvas.getContext('2d');
  }

  /** Takes a new size; a changed one makes a new backing store, on which the line is drawn again. */
  fit(width: number, height: number, ratio: number): void {
    const size = this.size;
    if (size.width === width && size.height === height && size.ratio === ratio) return;
    this.size = { width, height, ratio };
    fitBackingStore(this.canvas, this.ctx, width, height, ratio);
    this.canvas.style.height = `${height}px`;
    this.draw(this.x);
  }

  /** The line at x (CSS pixels); 0 only clears. */
  draw(x = 0): void {
    this.x = x;
    const { width, height, ratio } = this.size;
    if (this.ctx) drawReferenceLine(this.ctx, width, height, x, ratio);
  }
}

/**
 * Keeps the surface as wide as the scroll area and as high as it less the ruler's row, plus 5 px (it starts
 * below the ruler and reaches past the last track), at the display's pixel ratio. Returns what stops it.
 */
export function fitReferenceLine(surface: ReferenceLineSurface, scrollArea: HTMLElement, rulerRow: HTMLElement): StopListening {
  const fit = (): void => {
    const height = Math.max(0, scrollArea.clientHeight - rulerRow.offsetHeight + 5);
    surface.fit(scrollArea.clientWidth, height, devicePixelRatioNow());
  };
  const stops: StopListening[] = [watchDevicePixelRatio(fit)];
  if (typeof ResizeObserver !== 'undefined') {
    const observer = new ResizeObserver(fit);
    observer.observe(scrollArea);
    observer.observe(rulerRow);
    stops.push(() => observer.disconnect());
  }
  fit();
  return () => stops.splice(0).forEach((stop) => stop());
}
