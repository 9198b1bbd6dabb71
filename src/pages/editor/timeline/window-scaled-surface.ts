import { defaultTimeWindow, type TimeWindow } from '../state/editor-records';
import { timelineWidthOf, windowScale, windowTimeToX, windowXToTime, type WindowScale } from './window-scale';

/**
 * What the ruler and the tracks share: the visible window laid over their width, so one time lands on one x
 * on every surface. Sizes are CSS pixels; the backing store is `width` × `ratio` device pixels.
 */
export abstract class WindowScaledSurface {
  padx = 0;
  timeWindow: TimeWindow = defaultTimeWindow();
  protected width = 0;
  protected ratio = 1;

  get timelineWidth(): number {
    return timelineWidthOf(this.width, this.padx);
  }

  get scale(): WindowScale {
    return windowScale(this.width, this.padx, this.timeWindow);
  }

  convertTimeToX(t: number): number {
    return windowTimeToX(t, this.scale);
  }

  convertXToTime(x: number): number {
    return windowXToTime(x, this.scale);
  }
}
