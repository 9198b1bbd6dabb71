import type { TimeRange } from '../../../common/host-api';
import { ffmpegTime } from './format-time';
import { parseTimeMark } from './time-mark';
import type { VideoFacts } from './video-probe';

/**
 * Each stretch is one FFmpeg run of a second or more, so this many already
 * keeps a request busy for many minutes; more is not a study but a runaway.
 */
export const MAX_STRETCHES = 1000;

/** One stretch as FFmpeg is asked for it. */
export interface CutStretch {
  start: string;
  duration: string;
  /** The duration as FFmpeg reads it back: the total of this stretch's progress. */
  seconds: number;
}

/**
 * The span a stretch covers after its times are cut down to the millisecond:
 * it holds the frames shown from `from` (included) to `to` (excluded).
 */
export function stretchSpan(stretch: CutStretch): { from: number; to: number } {
  const from = parseTimeMark(stretch.start) ?? NaN;
  return { from, to: from + stretch.seconds };
}

/** Checks the page's arguments before anything is written; fails with a reason that says what is wrong. */
export function readCutRequest(videoId: unknown, times: unknown): { videoId: string; ranges: TimeRange[] } {
  if (typeof videoId !== 'string' || videoId === '') throw new Error('cut-video: the video must be named by its id');
  if (!Array.isArray(times) || times.length === 0) throw new Error('cut-video: no stretch to cut');
  if (times.length > MAX_STRETCHES) {
    throw new Error(`cut-video: ${times.length} stretches are more than the ${MAX_STRETCHES} that one request may cut`);
  }
  const ranges = times.map((range: unknown, index) => {
    const { t0, t1 } = (range ?? {}) as Partial<TimeRange>;
    if (typeof t0 !== 'number' || typeof t1 !== 'number' || !Number.isFinite(t0) || !Number.isFinite(t1) || t0 < 0) {
      throw new Error(`cut-video: stretch ${index} has no valid t0 and t1`);
    }
    if (!(t1 > t0) || durationOf(t0, t1).seconds <= 0) throw new Error(`cut-video: stretch ${index} does not end after it starts`);
    return { t0, t1 };
  });
  return { videoId, ranges };
}

/**
 * Fits the stretches to the video's length. A stretch that starts inside the
 * video and ends past it runs to the end: the player's times may overshoot by
 * rounding, and the editor's segments may end past the end by design (a new
 * segment lasts 2 s wherever it starts). A stretch that starts at or after the
 * end would be dropped by FFmpeg without a word, so it fails the request.
 */
export function fitStretches(ranges: readonly TimeRange[], video: VideoFacts): CutStretch[] {
  const end = video.duration;
  return ranges.map(({ t0, t1 }, index) => {
    if (t0 >= end) {
      throw new Error(`cut-video: stretch ${index} starts at ${t0} s, at or after the end of the video (${end} s)`);
    }
    const stretch = durationOf(t0, Math.min(t1, end));
    if (stretch.seconds <= 0) {
      throw new Error(`cut-video: stretch ${index} starts at ${t0} s, at the end of the video (${end} s)`);
    }
    return { start: ffmpegTime(t0), ...stretch };
  });
}

function durationOf(t0: number, t1: number): { duration: string; seconds: number } {
  const duration = ffmpegTime(t1 - t0);
  return { duration, seconds: parseTimeMark(duration) ?? 0 };
}
