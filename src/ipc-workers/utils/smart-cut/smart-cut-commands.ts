import { pictureAt } from '../cut/frame-grab';
import { colourArgs, seekArgs } from '../cut/reencode-commands';
import type { VideoStreamFacts } from '../cut/source-facts';
import { X264_PROFILES } from './source-facts';

export interface EncodePieceCommand {
  source: string;
  output: string;
  /** Where decoding starts; null from the start. */
  seek: number | null;
  /** The frames shown from tick `from` (included) to tick `to` (excluded). */
  from: number;
  to: number;
  /** The source's frame shown at this tick, as the check compares it, goes to standard output. */
  picture?: number;
}

/**
 * Re-encodes exactly the frames of the span, by their timestamps, as the
 * source's stream is coded: same profile, level, pixel format and colour, one
 * frame out for each frame in. The picture is not turned: the display matrix,
 * kept on the joined file, turns copied and re-encoded frames alike. No
 * B-frames, so the piece reorders nothing of its own: the joined file gives
 * its frames their times. An MP4 of one track, whose samples the join takes.
 */
export function encodePieceArgs(command: EncodePieceCommand, video: VideoStreamFacts, threads = 1): string[] {
  return [
    '-hide_banner', '-nostdin', '-y',
    '-noautorotate', '-noaccurate_seek', '-copyts', '-threads', String(threads), ...seekArgs(command.seek),
    '-i', command.source,
    '-map', '0:v:0', '-vf', `trim=start_pts=${command.from}:end_pts=${command.to}`,
    '-fps_mode', 'passthrough',
    // Pieces are seconds long, and making them is most of a short stretches' cut: the fastest preset, at the
    // quality veryfast gave at crf 18 (PSNR of noisy 1080p 45.0 dB either way), for about 40 % less encoding and
    // a fifth to twice the piece's bytes.
    '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '20', '-bf', '0',
    '-profile:v', X264_PROFILES[video.profile], ...(video.level > 0 ? ['-level:v', String(video.level)] : []),
    '-pix_fmt', video.pixFmt, ...colourArgs(video),
    '-threads', String(threads),
    '-progress', 'pipe:2', '-nostats',
    '-f', 'mp4', command.output,
    // The same decoded frames: the check's picture of the source costs no decoding of its own.
    ...(command.picture === undefined ? [] : ['-map', '0:v:0', '-vf', pictureAt(command.picture), '-fps_mode', 'passthrough', '-f', 'rawvideo', 'pipe:1']),
  ];
}

/** Decodes the first `frames` frames of the MP4 on standard input, whose clock ticks `timescale` times a second; any error stops it. */
export function decodeCheckArgs(frames: number, timescale: number, threads = 1): string[] {
  return [
    '-hide_banner', '-v', 'error', '-xerror', '-threads', String(threads),
    '-f', 'mp4', '-i', 'pipe:0',
    // Frames keep the piece's own clock: at a variable rate a guessed one would give two frames one time.
    '-map', '0:v:0', '-frames:v', String(frames), '-fps_mode', 'passthrough', '-enc_time_base:v', `1/${timescale}`, '-f', 'null', '-',
  ];
}
