import type { Context2D, SurfaceCanvas } from './frame-loop';

/** The display's device pixels per CSS pixel; 1 where nothing says otherwise. */
export function devicePixelRatioNow(): number {
  const ratio = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
  return ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
}

/**
 * Sizes a canvas's backing store to its CSS size in device pixels and scales its context once, so every
 * drawing and every geometry stays in CSS pixels. Resizing a canvas resets its context, scale included.
 */
export function fitBackingStore(canvas: SurfaceCanvas, ctx: Context2D | null, cssWidth: number, cssHeight: number, ratio: number): void {
  canvas.width = Math.max(0, Math.round(cssWidth * ratio));
  canvas.height = Math.max(0, Math.round(cssHeight * ratio));
  ctx?.setTransform(ratio, 0, 0, ratio, 0, 0);
}

/** A line width that covers whole device pixels, at least one. */
export function deviceLineWidth(cssWidth: number, ratio: number): number {
  return Math.max(1, Math.round(cssWidth * ratio)) / ratio;
}

/**
 * Where a vertical line of `cssWidth` must be centred near x to cover whole device pixels: on a pixel's
 * centre when it is an odd number of pixels wide, on a pixel boundary when even.
 */
export function crispLineX(x: number, cssWidth: number, ratio: number): number {
  const pixels = Math.max(1, Math.round(cssWidth * ratio));
  return pixels % 2 === 1 ? (Math.floor(x * ratio) + 0.5) / ratio : Math.round(x * ratio) / ratio;
}

/** An edge of a filled area, on the nearest device pixel boundary. */
export function snapToDevicePixel(x: number, ratio: number): number {
  return Math.round(x * ratio) / ratio;
}

/**
 * Calls `changed` with the new ratio whenever the display's pixel ratio changes (the window moved to
 * another screen, the zoom changed); returns what stops it.
 */
export function watchDevicePixelRatio(changed: (ratio: number) => void): () => void {
  if (typeof matchMedia !== 'function') return () => undefined;
  let query: MediaQueryList | null = null;
  const listen = (): void => {
    query = matchMedia(`(resolution: ${devicePixelRatioNow()}dppx)`);
    query.addEventListener('change', onChange, { once: true });
  };
  const onChange = (): void => {
    listen();
    changed(devicePixelRatioNow());
  };
  listen();
  return () => query?.removeEventListener('change', onChange);
}
