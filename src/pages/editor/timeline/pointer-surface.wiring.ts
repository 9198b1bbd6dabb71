import { devicePixelRatioNow, watchDevicePixelRatio } from './device-pixels';
import { takeSurface, type SurfaceCanvas } from './frame-loop';

/** A timeline surface that the mouse drags: the ruler, the zoom window and the tracks. */
export interface PointerSurface {
  readonly cursor: string;
  /** `width` in CSS pixels; the backing store is `width` × `ratio` device pixels. */
  start(canvas: SurfaceCanvas, width: number, ratio: number): void;
  resize(width: number, ratio: number): void;
  onMouseDownMoveSlider(x: number): void;
  onMouseMovePointer(x: number): void;
  onMouseUp(): void;
  onClick?(x: number): void;
  onDoubleClick?(x: number): void;
  /** Answers whether the surface took the press (the page's own menu is then kept shut). */
  onContextMenu?(x: number, clientX: number, clientY: number): boolean;
  /** A press the surface follows beyond its bounds, until release (a drag drawing or moving a segment). */
  readonly holdsPointer?: boolean;
}

/**
 * When the surface takes its container's size again. `apply` resizes it; the rule returns what stops it.
 * By default at once, whenever the container's width changes.
 */
export type ResizeRule = (container: HTMLElement, apply: () => void) => () => void;

export const followContainerWidth: ResizeRule = (container, apply) => {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  const observer = new ResizeObserver(apply);
  observer.observe(container);
  return () => observer.disconnect();
};

/**
 * Hands the canvas to `surface` at its CSS width and the display's pixel ratio, feeds it the mouse at
 * canvas coordinates, and follows the container's width (by `rule`) and the pixel ratio (a window moved to
 * another screen). Returns what undoes all of it.
 */
export function wirePointerSurface(
  canvas: HTMLCanvasElement,
  container: HTMLElement,
  surface: PointerSurface,
  rule: ResizeRule = followContainerWidth,
): () => void {
  let width = container.clientWidth;
  let ratio = devicePixelRatioNow();
  surface.start(takeSurface(canvas), width, ratio);
  const undo: Array<() => void> = [];
  const on = <K extends keyof HTMLElementEventMap>(type: K, fn: (e: HTMLElementEventMap[K]) => void) => {
    const handler = (e: HTMLElementEventMap[K]): void => {
      fn(e);
      canvas.style.cursor = surface.cursor;
    };
    canvas.addEventListener(type, handler);
    undo.push(() => canvas.removeEventListener(type, handler));
  };
  const click = surface.onClick?.bind(surface);
  if (click) on('click', (e) => click(e.offsetX));
  let pointerId: number | null = null;
  on('pointerdown', (e) => (pointerId = e.pointerId));
  on('mousedown', (e) => {
    if (e.button !== 0) return;
    surface.onMouseDownMoveSlider(e.offsetX);
    // Held, the moves keep coming when the pointer strays off the 24 px row, and release ends the drag wherever.
    if (surface.holdsPointer && pointerId !== null && typeof canvas.setPointerCapture === 'function') {
      try {
        canvas.setPointerCapture(pointerId);
      } catch {
        // The pointer is already up: the release ends the drag as usual.
      }
    }
  });
  const doubleClick = surface.onDoubleClick?.bind(surface);
  if (doubleClick) on('dblclick', (e) => doubleClick(e.offsetX));
  const contextMenu = surface.onContextMenu?.bind(surface);
  if (contextMenu) {
    on('contextmenu', (e) => {
      if (contextMenu(e.offsetX, e.clientX, e.clientY)) e.preventDefault();
    });
  }
  on('mousemove', (e) => surface.onMouseMovePointer(e.offsetX));
  on('mouseup', () => surface.onMouseUp());
  on('mouseleave', () => surface.onMouseUp());
  const resize = (next: number): void => {
    if (container.clientWidth === width && next === ratio) return;
    width = container.clientWidth;
    ratio = next;
    surface.resize(width, ratio);
  };
  undo.push(rule(container, () => resize(ratio)));
  undo.push(watchDevicePixelRatio((next) => resize(next)));
  return () => undo.splice(0).forEach((off) => off());
}
