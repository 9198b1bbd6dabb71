import { takeSurface, type SurfaceCanvas } from './frame-loop';

/** A timeline surface that the mouse drags: the zoom window and the tracks. */
export interface PointerSurface {
  readonly cursor: string;
  start(canvas: SurfaceCanvas, width: number): void;
  resize(width: number): void;
  onMouseDownMoveSlider(x: number): void;
  onMouseMovePointer(x: number): void;
  onMouseUp(): void;
  onClick?(x: number): void;
}

/**
 * Hands the canvas to `surface`, feeds it the mouse at canvas coordinates and follows the container's width.
 * Returns what undoes all of it.
 */
export function wirePointerSurface(canvas: HTMLCanvasElement, container: HTMLElement, surface: PointerSurface): () => void {
  const target = takeSurface(canvas);
  surface.start(target, container.clientWidth);
  const undo: Array<() => void> = [];
  const on = <K extends keyof HTMLElementEventMap>(type: K, fn: (e: HTMLElementEventMap[K]) => void) => {
    canvas.addEventListener(type, fn);
    undo.push(() => canvas.removeEventListener(type, fn));
  };
  const click = surface.onClick?.bind(surface);
  if (click) on('click', (e) => click(e.offsetX));
  on('mousedown', (e) => surface.onMouseDownMoveSlider(e.offsetX));
  on('mousemove', (e) => {
    surface.onMouseMovePointer(e.offsetX);
    canvas.style.cursor = surface.cursor;
  });
  on('mouseup', () => surface.onMouseUp());
  on('mouseleave', () => surface.onMouseUp());
  if (typeof ResizeObserver !== 'undefined') {
    const observer = new ResizeObserver(() => {
      if (container.clientWidth !== target.width) surface.resize(container.clientWidth);
    });
    observer.observe(container);
    undo.push(() => observer.disconnect());
  }
  return () => undo.splice(0).forEach((off) => off());
}
