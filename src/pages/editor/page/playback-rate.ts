/** The transient message after a playback-rate change: plain decimals, no trailing zeros. */
export function playbackRateMessage(rate: number): string {
  return rate === 1 ? 'Velocidade: Normal' : `Velocidade: ${String(rate)}`;
}

/** The new current time of a seek by `seconds`, kept within the video. */
export function seekTarget(current: number, duration: number, forward: boolean, seconds: number): number {
  return forward ? Math.min(duration, current + seconds) : Math.max(0, current - seconds);
}
