import type { UtilService } from '../state/util.service';

export interface SelectableTrack {
  readonly index: number;
  hasSelectedSegment(): boolean;
}

/**
 * Keeps `existsSelectedSlider` equal to the state of the selected activity's track, whichever
 * track changed: one registry per editor (the page provides it), so tracks never need to find each other.
 */
export class TrackSelectionRegistry {
  private readonly tracks = new Set<SelectableTrack>();

  constructor(private readonly util: UtilService) {}

  add(track: SelectableTrack): void {
    this.tracks.add(track);
  }

  delete(track: SelectableTrack): void {
    this.tracks.delete(track);
    this.refresh();
  }

  refresh(): void {
    const selected = this.util.selectedOperation;
    let exists = false;
    for (const track of this.tracks) {
      if (track.index === selected) {
        exists = track.hasSelectedSegment();
        break;
      }
    }
    this.util.existsSelectedSlider = exists;
  }
}
