import type { StopListening } from '../state/notifiers';
import { wheelWindowShift, wheelZoomFactor } from '../timeline/wheel';
import { windowXToTime } from '../timeline/window-scale';
import type { ZoomSurface } from '../zoom/zoom-surface';

/** Where a wheel turn lands on the timeline card: its scroll area holds the ruler's row and the tracks. */
export interface TimelineCard {
  readonly card: HTMLElement;
  readonly scrollArea: HTMLElement;
  readonly rulerRow: HTMLElement;
  /** The ruler's surface: the tracks' surfaces map times to the same x. */
  readonly rulerSurface: HTMLElement;
  /** The zoom window's surface: the whole video across it. */
  readonly zoomSurface: HTMLElement;
}

/**
 * The wheel over the timeline card moves the zoom window's bar, as on every timeline; a plain turn over the
 * tracks scrolls their list. With Ctrl (or a touchpad's pinch, which comes so) it widens or narrows the window
 * around the time under the pointer, and never zooms the page. Nothing moves without a video. Returns what
 * stops it.
 */
export function routeTimelineWheel(
  { card, scrollArea, rulerRow, rulerSurface, zoomSurface }: TimelineCard,
  zoom: ZoomSurface,
  video: { readonly hasVideo: boolean },
): StopListening {
  const onWheel = (event: WheelEvent): void => {
    if (event.ctrlKey) {
      event.preventDefault();
      if (video.hasVideo) zoom.zoomAround(timeUnderPointer(event, zoom, rulerSurface, zoomSurface), wheelZoomFactor(event, zoom.timelineWidth));
      return;
    }
    if (!video.hasVideo) return;
    const target = event.target instanceof Node ? event.target : null;
    const overTracks = !!target && scrollArea.contains(target) && !rulerRow.contains(target);
    const seconds = wheelWindowShift(event, overTracks, zoom.timelineWidth, zoom.currentTimeWindow.width);
    if (seconds === 0) return;
    event.preventDefault();
    zoom.scrollBy(seconds);
  };
  card.addEventListener('wheel', onWheel, { passive: false });
  return () => card.removeEventListener('wheel', onWheel);
}

/** The time at the pointer: on the zoom bar the video's, elsewhere the window's (the ruler's and the tracks' x). */
function timeUnderPointer(event: WheelEvent, zoom: ZoomSurface, rulerSurface: HTMLElement, zoomSurface: HTMLElement): number {
  const target = event.target instanceof Node ? event.target : null;
  if (target && zoomSurface.contains(target)) return zoom.convertXToTime(event.clientX - zoomSurface.getBoundingClientRect().left);
  const window = zoom.currentTimeWindow;
  const ruler = rulerSurface.getBoundingClientRect();
  const scale = { padx: zoom.padx, timelineWidth: ruler.width - 2 * zoom.padx, minT: window.minT, maxT: window.maxT };
  return windowXToTime(event.clientX - ruler.left, scale);
}
