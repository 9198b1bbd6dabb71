/**
 * The time ranges a playback copy is made in, and the order they are made in.
 * Times are the original's, in seconds from its start (as the study counts);
 * every range starts on one of the original's frames, so the frames of two
 * neighbouring ranges meet exactly, and most start on a key frame, so that
 * FFmpeg decodes nothing it then throws away.
 */
export interface PieceSpan {
  /** The time of the range's first frame. */
  start: number;
  /** The next range's start, or the video's end. */
  end: number;
}

/** The original's frames as the copy needs them: sorted start times of every shown frame, and of its key frames. */
export interface SourceFrames {
  times: Float64Array;
  keys: Float64Array;
  /** Where the last frame ends. */
  end: number;
}

/**
 * Ranges of whole key-frame groups, each at least `least` seconds long (the
 * last one may be shorter, or take in a short tail): one FFmpeg each, so a
 * range is long enough for the program's start to matter little and short
 * enough to be made in well under a second.
 */
export function planSpans(frames: SourceFrames, least: number): PieceSpan[] {
  return planAround(frames, [], least);
}

/**
 * The ranges of the whole video around ranges already begun (`fixed`, which
 * keep their bounds): the stretches between them are planned as `planSpans`
 * plans a video, each starting where the range before it ends.
 */
export function planAround(frames: SourceFrames, fixed: readonly PieceSpan[], least: number): PieceSpan[] {
  const kept = [...fixed].sort((a, b) => a.start - b.start);
  const spans: PieceSpan[] = [];
  let from = frames.times[0] ?? 0;
  for (const span of [...kept, { start: frames.end, end: frames.end }]) {
    if (span.start > from) spans.push(...planGap(frames.keys, from, span.start, least));
    if (span.end > span.start) spans.push(span);
    from = Math.max(from, span.end);
  }
  return spans;
}

function planGap(keys: Float64Array, from: number, to: number, least: number): PieceSpan[] {
  const starts = [from];
  for (const key of keys) {
    if (key > from && key < to && key - starts[starts.length - 1]! >= least) starts.push(key);
  }
  // A tail much shorter than a range goes with the range before it.
  if (starts.length > 1 && to - starts[starts.length - 1]! < least / 2) starts.pop();
  return starts.map((start, i) => ({ start, end: starts[i + 1] ?? to }));
}

/**
 * A range to begin at a sought time before the whole video's frames are
 * known, from the frames listed around it: from the sought frame to the first
 * key frame at least `least` seconds on (or the video's end, when the listing
 * reaches it). Null when the listing holds no such end, or no key frame
 * before the sought frame to enter at.
 */
export function spanAround(frames: SourceFrames, time: number, least: number, reachesEnd: boolean): PieceSpan | null {
  if (frames.times.length === 0) return null;
  const start = frameStartAt(frames.times, time);
  // Its program must enter at a key frame shown before it (one after it may be decoded first, as an open group's).
  if (!(frames.keys[0]! <= start)) return null;
  for (const key of frames.keys) if (key >= start + least) return { start, end: key };
  return reachesEnd ? { start, end: frames.end } : null;
}

/** The index of the span that shows `time` (the first one before it, the last one after it). */
export function spanAt(spans: readonly PieceSpan[], time: number): number {
  let low = 0;
  let high = spans.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (spans[middle]!.start <= time) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The start of the frame shown at `time`: the latest frame start at or before it (the first frame before all). */
export function frameStartAt(times: Float64Array, time: number): number {
  let low = 0;
  let high = times.length - 1;
  if (high < 0) return time;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (times[middle]! <= time) low = middle;
    else high = middle - 1;
  }
  return times[low]!;
}

/**
 * Where a seek into a range not yet begun splits it: at the sought frame,
 * when that lies at least `least` seconds into the range (the part before it
 * is then made later, as a range of its own); otherwise the range is made
 * whole. Null when no split is worth it.
 */
export function splitPoint(span: PieceSpan, times: Float64Array, time: number, least: number): number | null {
  const frame = frameStartAt(times, time);
  if (frame - span.start < least || frame >= span.end) return null;
  return frame;
}

/**
 * The order in which the ranges still to make are begun: the one the analyst
 * looks at, then the ones after it (playing goes forward), then the ones
 * before it, nearest first.
 */
export function makingOrder(count: number, focus: number, waiting: (index: number) => boolean): number[] {
  const order: number[] = [];
  for (let i = Math.max(0, focus); i < count; i++) if (waiting(i)) order.push(i);
  for (let i = Math.min(focus, count) - 1; i >= 0; i--) if (waiting(i)) order.push(i);
  return order;
}
