/** A finished run (100 or more) clears the overlay like 0 does; the overlay shows while this is not 0. */
export function storedProgress(progress: number): number {
  return progress >= 100 ? 0 : progress;
}

export function isDeterminateOverlayVisible(stored: number): boolean {
  return stored !== 0;
}
