import type { FfmpegRunner } from '../ffmpeg/ffmpeg-runner';
import { runPool } from '../smart-cut/task-pool';
import { seekArgs } from './reencode-commands';

/** Frames are compared at this size, in grey: enough to tell one picture from the next, cheap to decode and hold. */
export const GRAB_SIZE = 64;
export const GRAB_BYTES = GRAB_SIZE * GRAB_SIZE;

/** A decoded picture made small and grey, as frames are compared. */
export const SMALL_GREY = `scale=${GRAB_SIZE}:${GRAB_SIZE}:flags=area,format=gray,setsar=1`;

/**
 * The filter that keeps only the frame shown at tick `pts`, as a small grey
 * picture; it ends at the first frame past it, so its program decodes no further.
 */
export function pictureAt(pts: number): string {
  return `trim=start_pts=${pts}:end_pts=${pts + 1},${SMALL_GREY}`;
}
/** How many frames one program grabs. */
const BATCH = 12;

/**
 * A frame to grab: the one whose timestamp is `pts` ticks of a stream whose
 * ticks last `timeBase` seconds; or, where the stream's clock is not known,
 * the one shown within `within` seconds, which no other frame is.
 */
export type FrameAt = {
  /** Seconds to seek to before decoding, in the order to try them; null from the start. */
  seeks: ReadonlyArray<number | null>;
} & ({ pts: number; timeBase: number } | { within: { start: number; end: number } });

/** The filter that keeps only the frame shown within `start` … `end` seconds, as `pictureAt` does. */
export function pictureWithin(start: number, end: number): string {
  return `trim=start=${start.toFixed(6)}:end=${end.toFixed(6)},${SMALL_GREY}`;
}

interface Grab {
  /** The filter that keeps the frame. */
  pick: string;
  seek: number | null;
  /** Seconds of the stream to read from the seek: enough to reach the frame. */
  read: number;
}

/**
 * Seconds read past the frame: enough for the packets its decoder needs, a
 * few frames of any rate; a frame a shorter read misses is decoded again from
 * the start.
 */
const READ_PAST = 0.25;

function grabFrom(frame: FrameAt, seek: number | null): Grab {
  const [pick, at] = 'within' in frame ? [pictureWithin(frame.within.start, frame.within.end), frame.within.end] : [pictureAt(frame.pts), frame.pts * frame.timeBase];
  return { pick, seek, read: seek === null ? Infinity : at - seek + READ_PAST };
}

function named(frame: FrameAt): string {
  return 'within' in frame ? `from ${frame.within.start.toFixed(6)} s to ${frame.within.end.toFixed(6)} s` : `at tick ${frame.pts}`;
}

/**
 * Decodes the frames at the given timestamps of the first video stream of
 * `file`, as small grey pictures, in the order asked. A frame that a seek
 * missed is decoded again from the start of the file.
 */
export async function grabFrames(runner: FfmpegRunner, file: string, wanted: readonly FrameAt[], lanes: number): Promise<Buffer[]> {
  const batches: FrameAt[][] = [];
  for (let i = 0; i < wanted.length; i += BATCH) batches.push(wanted.slice(i, i + BATCH));
  // A failure is answered once every program started has ended: none outlives the request.
  const results = await runPool(batches.map((batch) => () => grabBatch(runner, file, batch)), lanes);
  return results.flat();
}

async function grabBatch(runner: FfmpegRunner, file: string, batch: readonly FrameAt[]): Promise<Buffer[]> {
  const frames = await grab(runner, file, batch.map((frame) => grabFrom(frame, frame.seeks[0] ?? null)));
  if (frames.length === batch.length) return frames;
  // A decoder withheld a frame it could not make whole: each alone, from each entry in turn.
  const one: Buffer[] = [];
  for (const frame of batch) {
    let got: Buffer | undefined;
    for (const seek of frame.seeks) {
      [got] = await grab(runner, file, [grabFrom(frame, seek)]);
      if (got) break;
    }
    if (!got) throw new Error(`no frame of ${file} is shown ${named(frame)}`);
    one.push(got);
  }
  return one;
}

async function grab(runner: FfmpegRunner, file: string, batch: readonly Grab[]): Promise<Buffer[]> {
  // Few decoder threads each: a grab decodes a few frames, and its lanes share the request's budget.
  const inputs = batch.flatMap((frame) => [
    '-threads', '2', '-noautorotate', '-noaccurate_seek', ...seekArgs(frame.seek),
    ...(Number.isFinite(frame.read) ? ['-t', frame.read.toFixed(6)] : []),
    '-i', file,
  ]);
  const picks = batch.map((frame, i) => `[${i}:v]${frame.pick}[g${i}]`);
  const graph = `${picks.join(';')};${batch.map((_, i) => `[g${i}]`).join('')}concat=n=${batch.length}:v=1:a=0[out]`;
  const raw = await runner.ffmpeg(['-hide_banner', '-nostdin', '-v', 'error', '-copyts', ...inputs,
    '-filter_complex', graph, '-map', '[out]', '-fps_mode', 'passthrough', '-f', 'rawvideo', 'pipe:1'], { collectStdout: true });
  const frames: Buffer[] = [];
  for (let at = 0; at + GRAB_BYTES <= raw.length; at += GRAB_BYTES) frames.push(raw.subarray(at, at + GRAB_BYTES));
  return frames;
}

/** The mean difference of two grey pictures, from 0 (the same) to 255. */
export function pictureDifference(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}
