import { deviceLineWidth } from '../timeline/device-pixels';

const REFERENCE_LINE_COLOR = '#1D1D1D';

/**
 * Clears the surface and, for x > 0, draws a 1 px vertical line at x (CSS pixels). A filled rectangle on whole
 * device pixels gives a line without smoothing.
 */
export function drawReferenceLine(context: CanvasRenderingContext2D, width: number, height: number, x: number, ratio = 1): void {
  context.clearRect(0, 0, width, height);
  if (!(x > 0)) return;
  context.fillStyle = REFERENCE_LINE_COLOR;
  context.fillRect(Math.round(x * ratio) / ratio, 0, deviceLineWidth(1, ratio), height);
}
