/** A finished run (100 or more) clears the overlay like 0 does; the overlay shows while this is not 0. */
export function storedProgress(progress: number): number {
  return progress >= 100 ? 0 : progress;
}

export function isDeterminateOverlayVisible(stored: number): boolean {
  return stored !== 0;
}

/**
 * The lines of a progress label. The host ends each label with ":<br>" so the percentage stands on a line of
 * its own; that mark is the only thing of it read as more than text.
 */
export function labelLines(label: string): string[] {
  return label.split(/<br\s*\/?>/i);
}
