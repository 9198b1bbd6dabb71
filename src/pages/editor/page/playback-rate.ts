import { steppedTime } from '../../../common/time-grid';

/** The transient message after a playback-rate change: plain decimals, no trailing zeros. */
export function playbackRateMessage(rate: number): string {
  return rate === 1 ? 'Velocidade: Normal' : `Velocidade: ${String(rate)}`;
}

/** The new current time of a seek by `seconds`, on the grid of the keys' steps (see `steppedTime`), kept within the video. */
export function seekTarget(current: number, duration: number, forward: boolean, seconds: number): number {
  return forward ? Math.min(duration, steppedTime(current, seconds)) : Math.max(0, steppedTime(current, -seconds));
}
