import { formatTime as formatClockTime } from '../../../common/format-time';

/** The time text FFmpeg is given: the long form, with milliseconds, unless asked otherwise. */
export function formatTime(seconds: number, withMilliseconds = true): string {
  return formatClockTime(seconds, withMilliseconds);
}
