import type { TimeRange } from '../../../common/host-api';
import { ffmpegTime } from '../../utils/ffmpeg/format-time';
import { parseTimeMark } from '../../utils/ffmpeg/time-mark';
import { BEEP_QUIET, beepOnsets, decodeErrors, readNumberedFrames, soundTrackCount, type NumberedFrame, type ProgramPaths } from './read-numbered';

/** Seconds a time is cut down to: milliseconds of the fraction, not rounded. */
const cutDown = (seconds: number) => parseTimeMark(ffmpegTime(seconds))!;

export interface ExpectedStretch {
  frames: NumberedFrame[];
  /** Seconds on the source's clock at which the stretch ends: where the frame after its last is shown. */
  end: number;
}

/** The source frames each stretch holds: those shown from its cut-down start (included) to its end (excluded). */
export function expectedStretches(source: readonly NumberedFrame[], ranges: readonly TimeRange[]): ExpectedStretch[] {
  const last = source.at(-1)!;
  const videoEnd = last.time + (last.time - source.at(-2)!.time);
  return ranges.map(({ t0, t1 }) => {
    const from = cutDown(t0);
    const to = from + cutDown(Math.min(t1, videoEnd) - t0);
    const frames = source.filter((f) => f.time >= from - 1e-7 && f.time < to - 1e-7);
    const after = source[source.indexOf(frames.at(-1)!) + 1];
    return { frames, end: after ? after.time : videoEnd };
  });
}

/** What a joined video holds against what it should. */
export interface CutReport {
  /** Every way it differs from the source's stretches; empty when exact. */
  faults: string[];
  frames: number;
  /** Frames whose decoded bytes are the source's own frame's, bit for bit. */
  identical: number;
  /** The largest distance of a beep from its place, in seconds, over every sound track. */
  worstBeep: number;
}

/** How far the sound of a joined video may be from the source's. */
export interface SoundTolerance {
  /** Seconds a beep may lie from its place. */
  step: number;
  /**
   * Seconds after a stretch's start in which a beep may be missing: copied
   * sound packets start each stretch with one decoded without the packet
   * before it, which sounds only in part.
   */
  afterJoint?: number;
}

/**
 * Reads `joined` back against `source`, from what a player decodes: the
 * frames' burnt-in numbers, in order, each at its place with its own duration;
 * every sound track's beeps of the same span, each within the tolerance of its
 * place, and none where the source has none; decoding without a complaint.
 */
export async function checkCut(programs: ProgramPaths, source: string, joined: string, ranges: readonly TimeRange[], tolerance: SoundTolerance): Promise<CutReport> {
  const { step: soundStep, afterJoint = 0 } = tolerance;
  const faults: string[] = [];
  const [src, got] = await Promise.all([readNumberedFrames(programs, source), readNumberedFrames(programs, joined)]);
  const stretches = expectedStretches(src, ranges);
  const want = stretches.flatMap((s) => s.frames);
  const differs = want.findIndex((f, i) => got[i]?.number !== f.number);
  if (got.length !== want.length || differs >= 0) {
    faults.push(`frames: ${got.length} for ${want.length}, first wrong at ${differs}: ${got.slice(Math.max(0, differs - 1), differs + 3).map((f) => f.number)}` +
      ` for ${want.slice(Math.max(0, differs - 1), differs + 3).map((f) => f.number)}`);
  }
  const bySource = new Map(src.map((f) => [f.number, f.md5]));
  const identical = got.filter((f) => bySource.get(f.number) === f.md5).length;

  let at = 0;
  let outStart = got[0]?.time ?? 0;
  const places: Array<{ from: number; to: number; outStart: number }> = [];
  for (const [index, stretch] of stretches.entries()) {
    const origin = stretch.frames[0].time;
    for (const frame of stretch.frames) {
      const placed = (got[at]?.time ?? NaN) - outStart;
      if (!(Math.abs(placed - (frame.time - origin)) < 1e-4) && faults.length < 8) {
        faults.push(`stretch ${index}: frame ${frame.number} shown at ${placed.toFixed(4)} s of it, not ${(frame.time - origin).toFixed(4)} s`);
      }
      at++;
    }
    places.push({ from: origin, to: stretch.end, outStart });
    outStart += stretch.end - origin;
  }
  const errors = await decodeErrors(programs, joined);
  if (errors.length > 0) faults.push(`decoding: ${errors.slice(0, 2).join(' | ')}`);

  const tracks = await soundTrackCount(programs, source);
  const sentTracks = await soundTrackCount(programs, joined);
  if (sentTracks !== tracks) faults.push(`sound tracks: ${sentTracks} for ${tracks}`);
  let worstBeep = 0;
  for (let track = 0; track < Math.min(tracks, sentTracks); track++) {
    const [heard, sent] = await Promise.all([beepOnsets(programs, source, track), beepOnsets(programs, joined, track)]);
    // Beeps cut at a stretch's edges may sound shorter; those whole inside must be where the pictures put them.
    const wanted = places.flatMap(({ from, to, outStart: start }) =>
      heard.filter((b) => b >= from + 0.002 && b < to - 0.015).map((b) => start + b - from));
    // Nor is a beep that follows the previous stretch's last one too closely to be told apart.
    const skip = Math.max(afterJoint, BEEP_QUIET);
    const required = wanted.filter((w) => !places.some((p) => w >= p.outStart && w < p.outStart + skip));
    for (const beep of required) {
      const nearest = sent.reduce((best, s) => (Math.abs(s - beep) < Math.abs(best - beep) ? s : best), Infinity);
      worstBeep = Math.max(worstBeep, Math.abs(nearest - beep));
      if (!(Math.abs(nearest - beep) <= soundStep)) faults.push(`track ${track}: the beep of ${beep.toFixed(3)} s sounds at ${nearest.toFixed(3)} s`);
    }
    // Only a beep cut at a stretch's edge, and the first sound packet after a joint (decoded without the one
    // before it), may sound where the source has none.
    const edge = soundStep + 1024 / 48000;
    const nearEdge = (s: number) => places.some((p) => {
      const end = p.outStart + p.to - p.from;
      return (s >= p.outStart - 0.001 && s < p.outStart + edge) || (s >= end - edge && s <= end + soundStep);
    });
    const stray = sent.filter((s) => !wanted.some((w) => Math.abs(s - w) <= soundStep) && !nearEdge(s));
    if (stray.length > 0) faults.push(`track ${track}: beeps where the source has none, at ${stray.map((s) => s.toFixed(3)).join(', ')} s`);
  }
  return { faults, frames: got.length, identical, worstBeep };
}
