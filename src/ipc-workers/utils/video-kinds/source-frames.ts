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
  // Read line by line in place, into typed arrays: a two-hour video lists some 200 000 packets, and the host's
  // memory should not grow with the length by what a split of the listing would hold at once.
  let ticks: Float64Array<ArrayBuffer> = new Float64Array(1024);
  let keyTicks: Float64Array<ArrayBuffer> = new Float64Array(64);
  let count = 0;
  let keyCount = 0;
  for (let from = 0; from < output.length; ) {
    let to = output.indexOf('\n', from);
    if (to === -1) to = output.length;
    if (output.startsWith('packet,', from)) {
      const comma = output.indexOf(',', from + 7);
      const ptsEnd = comma === -1 || comma > to ? to : comma;
      const ptsText = output.slice(from + 7, ptsEnd);
      const flags = ptsEnd < to ? output.slice(ptsEnd + 1, to) : '';
      const value = Number(ptsText);
      if (!flags.includes('D') && ptsText.trim() !== '' && Number.isSafeInteger(value)) {
        if (count === ticks.length) ticks = grown(ticks);
        ticks[count++] = value;
        if (flags.includes('K')) {
          if (keyCount === keyTicks.length) keyTicks = grown(keyTicks);
          keyTicks[keyCount++] = value;
        }
      }
    } else if (output.startsWith('stream,', from)) {
      const match = /^stream,(\d+)\/(\d+)/.exec(output.slice(from, to));
      if (match && Number(match[1]) > 0 && Number(match[2]) > 0) timeBase = [Number(match[1]), Number(match[2])];
    }
    from = to + 1;
  }
  if (!timeBase || count === 0) throw new Error('the file has no video stream with timestamps');
  const [num, den] = timeBase;
  const times = secondsOf(ticks.subarray(0, count), num, den, startTime);
  const last = times[times.length - 1]!;
  const step = times.length > 1 ? last - times[times.length - 2]! : 1 / 30;
  return { times, keys: secondsOf(keyTicks.subarray(0, keyCount), num, den, startTime), end: Math.max(duration, last + step) };
}

function grown(array: Float64Array): Float64Array<ArrayBuffer> {
  const bigger = new Float64Array(array.length * 2);
  bigger.set(array);
  return bigger;
}

/** Sorted, each tick once (two packets at one time show as one frame), in seconds from `startTime`. */
function secondsOf(ticks: Float64Array, num: number, den: number, startTime: number): Float64Array {
  const sorted = Float64Array.from(ticks).sort();
  let kept = 0;
  for (let i = 0; i < sorted.length; i++) if (i === 0 || sorted[i] !== sorted[kept - 1]) sorted[kept++] = sorted[i]!;
  for (let i = 0; i < kept; i++) sorted[i] = (sorted[i]! * num) / den - startTime;
  return kept === sorted.length ? sorted : sorted.slice(0, kept);
}
