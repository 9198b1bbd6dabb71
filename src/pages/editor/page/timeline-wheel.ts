import type { StopListening } from '../state/notifiers';
import { wheelWindowShift } from '../timeline/wheel';
import type { ZoomSurface } from '../zoom/zoom-surface';

/** Where a wheel turn lands on the timeline card: its scroll area holds the ruler's row and the tracks. */
export interface TimelineCard {
  readonly card: HTMLElement;
  readonly scrollArea: HTMLElement;
  readonly rulerRow: HTMLElement;
}

/**
 * The wheel over the timeline card moves the zoom window's bar, as on every timeline; a plain turn over the
 * tracks scrolls their list. Nothing moves without a video. Returns what stops it.
 */
export function routeTimelineWheel(
  { card, scrollArea, rulerRow }: TimelineCard,
  zoom: ZoomSurface,
  video: { readonly hasVideo: boolean },
): StopListening {
  const onWheel = (event: WheelEvent): void => {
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
