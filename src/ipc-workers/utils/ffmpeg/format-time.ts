import { formatTime } from '../../../common/format-time';

/** The time text FFmpeg is given: always the long form, with milliseconds (the editor's clock leaves them out). */
export function ffmpegTime(seconds: number): string {
  return formatTime(seconds, true);
}
