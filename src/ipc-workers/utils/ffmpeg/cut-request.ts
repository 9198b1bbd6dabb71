import type { TimeRange } from '../../../common/host-api';
import { formatTime, parseTimeMark } from './format-time';

/** One stretch as FFmpeg is asked for it. */
export interface CutStretch {
  start: string;
  duration: string;
  /** The duration as FFmpeg reads it back: the total of this stretch's progress. */
  seconds: number;
}

/** Checks the page's arguments before anything is written; fails with a reason that says what is wrong. */
export function readCutRequest(video: unknown, times: unknown): { video: Uint8Array; stretches: CutStretch[] } {
  let bytes: Uint8Array;
  if (video instanceof Uint8Array) bytes = video;
  else if (video instanceof ArrayBuffer) bytes = new Uint8Array(video);
  else throw new Error('cut-video: the video must be bytes');
  if (bytes.length === 0) throw new Error('cut-video: the video is empty');
  if (!Array.isArray(times) || times.length === 0) throw new Error('cut-video: no stretch to cut');
  const stretches = times.map((range: unknown, index) => {
    const { t0, t1 } = (range ?? {}) as Partial<TimeRange>;
    if (typeof t0 !== 'number' || typeof t1 !== 'number' || !Number.isFinite(t0) || !Number.isFinite(t1) || t0 < 0) {
      throw new Error(`cut-video: stretch ${index} has no valid t0 and t1`);
    }
    const duration = formatTime(t1 - t0);
    const seconds = parseTimeMark(duration) ?? 0;
    if (!(t1 > t0) || seconds <= 0) throw new Error(`cut-video: stretch ${index} does not end after it starts`);
    return { start: formatTime(t0), duration, seconds };
  });
  return { video: bytes, stretches };
}
