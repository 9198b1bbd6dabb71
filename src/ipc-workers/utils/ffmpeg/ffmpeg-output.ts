import { parseTimeMark } from './time-mark';

/**
 * The time mark of one FFmpeg progress report: an `out_time=` line of
 * `-progress`, or the `time=` field of a stats line. Null for any other line and
 * for marks that cannot be read or are negative (FFmpeg starts at
 * -00:00:00.0xx when audio priming comes first).
 */
export function parseProgressMark(line: string): number | null {
  const match = /(?:^|\s)(?:out_)?time=\s*(\S+)/.exec(line);
  return match ? parseTimeMark(match[1]) : null;
}

/** Bytes written so far, from the `total_size=` line of a `-progress` report; null otherwise. */
export function parseOutputSize(line: string): number | null {
  const match = /^total_size=(\d+)$/.exec(line.trim());
  return match ? Number(match[1]) : null;
}

/** Lines of the `-progress` key=value blocks; kept out of error reasons. */
export function isProgressLine(line: string): boolean {
  return /^[a-z_0-9]+=\S*$/.test(line.trim());
}

/**
 * Splits a stream of FFmpeg stderr text into lines. Stats lines end in \r and
 * log lines in \n, and either can be split across chunks.
 */
export class LineSplitter {
  private rest = '';

  push(chunk: string): string[] {
    const parts = (this.rest + chunk).split(/\r\n|\r|\n/);
    this.rest = parts.pop() ?? '';
    return parts.filter((line) => line.length > 0);
  }

  end(): string[] {
    const last = this.rest;
    this.rest = '';
    return last.length > 0 ? [last] : [];
  }
}
