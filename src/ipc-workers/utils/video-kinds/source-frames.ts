import type { SourceFrames } from './copy-pieces';

/**
 * The first video stream's packets (time, key flag) and its time base, from
 * the container alone; with `part`, only from the key frame at or before
 * `from` (the file's own time) for `seconds` on.
 */
export function sourceFramesArgs(input: string, part?: { from: number; seconds: number }): string[] {
  const head = part === undefined ? [] : ['-read_intervals', `${part.from > 0 ? part.from.toFixed(6) : ''}%+${part.seconds}`];
  return ['-v', 'error', ...head, '-select_streams', 'v:0', '-show_entries', 'packet=pts,flags:stream=time_base', '-of', 'csv', input];
}

/**
 * The shown frames of ffprobe's listing, in seconds from `startTime` (the
 * container's first timestamp, where the study's time starts): packets an
 * edit list hides (flag "D") and packets without a time are no frames.
 * Fails when nothing could be read: the copy is then refused. `duration` is
 * the container's (0 for a listing of the first seconds only).
 */
export function parseSourceFrames(output: string, startTime: number, duration: number): SourceFrames {
  let timeBase: [number, number] | null = null;
  const ticks: number[] = [];
  const keyTicks: number[] = [];
  for (const line of output.split('\n')) {
    if (line.startsWith('packet,')) {
      const [, ptsText = '', flags = ''] = line.trim().split(',');
      const value = Number(ptsText);
      if (flags.includes('D') || ptsText === '' || !Number.isSafeInteger(value)) continue;
      ticks.push(value);
      if (flags.includes('K')) keyTicks.push(value);
    } else if (line.startsWith('stream,')) {
      const match = /^stream,(\d+)\/(\d+)/.exec(line);
      if (match && Number(match[1]) > 0 && Number(match[2]) > 0) timeBase = [Number(match[1]), Number(match[2])];
    }
  }
  if (!timeBase || ticks.length === 0) throw new Error('the file has no video stream with timestamps');
  const [num, den] = timeBase;
  const seconds = (list: number[]) => Float64Array.from(new Set(list), (t) => (t * num) / den - startTime).sort();
  const times = seconds(ticks);
  const last = times[times.length - 1]!;
  const step = times.length > 1 ? last - times[times.length - 2]! : 1 / 30;
  return { times, keys: seconds(keyTicks), end: Math.max(duration, last + step) };
}
