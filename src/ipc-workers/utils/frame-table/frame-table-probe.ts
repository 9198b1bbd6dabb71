/** A video's shown frames read from its packets: starts in ticks, sorted, and where the last one ends. */
export interface ProbedFrames {
  timeBase: [number, number];
  ticks: Float64Array;
  end: number;
}

/**
 * The first video stream's packets, from the container alone (nothing is
 * decoded), and its time base. As CSV, the fields come in ffprobe's own order:
 * `packet,<pts>,<duration>,<flags>` and `stream,<time_base>`.
 */
export function frameTableArgs(input: string): string[] {
  return ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts,duration,flags:stream=time_base', '-of', 'csv', input];
}

const NO_VIDEO = 'frame-table: the file has no video stream with timestamps';

/**
 * Reads ffprobe's listing. Packets an edit list hides (flag "D") are decoded
 * but never shown, so they are no frames; the others, sorted by presentation
 * time, are. The last frame lasts what its packet says, or as long as the one
 * before it where the container says nothing (as the cut counts it).
 */
export function parseFrameListing(output: string): ProbedFrames {
  let timeBase: [number, number] | null = null;
  const pts: number[] = [];
  // Only the last shown frame's own duration is needed.
  let lastPts = -Infinity;
  let lastDuration = NaN;
  let start = 0;
  while (start < output.length) {
    let stop = output.indexOf('\n', start);
    if (stop === -1) stop = output.length;
    const line = output.charCodeAt(stop - 1) === 13 ? output.slice(start, stop - 1) : output.slice(start, stop);
    start = stop + 1;
    if (line.startsWith('packet,')) {
      const [, ptsText, durationText, flags = ''] = line.split(',');
      if (flags.includes('D')) continue;
      const value = Number(ptsText);
      // A packet without a time (N/A) cannot be placed: it is no frame a seek can reach.
      if (ptsText === '' || !Number.isSafeInteger(value)) continue;
      pts.push(value);
      if (value > lastPts) {
        lastPts = value;
        lastDuration = Number(durationText);
      }
    } else if (line.startsWith('stream,')) {
      // A turned video's line goes on with its display matrix ("stream,1/15360,side_data,…").
      const match = /^stream,(\d+)\/(\d+)(?:,|$)/.exec(line);
      if (match) timeBase = [Number(match[1]), Number(match[2])];
    }
  }
  if (!timeBase || !(timeBase[0] > 0 && timeBase[1] > 0) || pts.length === 0) throw new Error(NO_VIDEO);
  const sorted = Float64Array.from(pts).sort();
  // Two packets at one time show as one frame.
  let kept = 1;
  for (let i = 1; i < sorted.length; i++) if (sorted[i] !== sorted[kept - 1]) sorted[kept++] = sorted[i];
  const ticks = kept === sorted.length ? sorted : sorted.slice(0, kept);
  const last = ticks[ticks.length - 1];
  const fallback = ticks.length > 1 ? last - ticks[ticks.length - 2] : 1;
  const own = Number.isSafeInteger(lastDuration) && lastDuration > 0 ? lastDuration : fallback;
  return { timeBase, ticks, end: last + own };
}
