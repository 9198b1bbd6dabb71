import { MOVFLAGS } from '../ffmpeg/ffmpeg-commands';
import { colourArgs, endDurationArgs, rotationArgs, seekArgs } from '../cut/reencode-commands';
import type { VideoStreamFacts } from '../cut/source-facts';
import { X264_PROFILES } from './source-facts';

/**
 * Pieces travel as MPEG-TS: their H.264 is written with its parameter sets in
 * band before every key frame, so a re-encoded head and the source's copied
 * groups, each with parameter sets of its own, join into one stream that
 * every decoder follows.
 */
export const PIECE_FORMAT = 'mpegts';

export interface EncodePieceCommand {
  source: string;
  output: string;
  /** Where decoding starts; null from the start. */
  seek: number | null;
  /** The frames shown from tick `from` (included) to tick `to` (excluded). */
  from: number;
  to: number;
  /**
   * Ticks of the pieces' clock by which every frame is decoded before it is
   * shown, as in the source's copied groups: decode times then move forward
   * at every joint, and the last frame's decode time leaves room for its length.
   */
  delay: number;
}

/** The pieces' clock: MPEG-TS counts 90 000 ticks a second, and the joined video keeps it. */
export const PIECE_TIMESCALE = 90000;

/**
 * Re-encodes exactly the frames of the span, by their timestamps, as the
 * source's stream is coded: same profile, level, pixel format and colour,
 * each frame with its own timestamp. The picture is not turned: the display
 * matrix, kept on the joined file, turns copied and re-encoded frames alike.
 * No B-frames, so the piece reorders nothing of its own.
 */
export function encodePieceArgs(command: EncodePieceCommand, video: VideoStreamFacts, threads = 1): string[] {
  return [
    '-hide_banner', '-nostdin', '-y',
    '-noautorotate', '-noaccurate_seek', '-copyts', '-threads', String(threads), ...seekArgs(command.seek),
    '-i', command.source,
    '-map', '0:v:0', '-vf', `trim=start_pts=${command.from}:end_pts=${command.to}`,
    // On the pieces' own clock, which is also the one this FFmpeg's bitstream filters count in.
    '-fps_mode', 'passthrough', '-enc_time_base:v', `1/${PIECE_TIMESCALE}`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '18', '-bf', '0',
    '-profile:v', X264_PROFILES[video.profile], ...(video.level > 0 ? ['-level:v', String(video.level)] : []),
    '-pix_fmt', video.pixFmt, ...colourArgs(video),
    ...(command.delay > 0 ? ['-bsf:v', `setts=pts=PTS:dts=DTS-${command.delay}`] : []),
    '-threads', String(threads),
    '-progress', 'pipe:2', '-nostats',
    '-f', PIECE_FORMAT, command.output,
  ];
}

/** A copied piece, made as MP4 from the source's bytes on standard input, made a piece like the others. */
export function copyToPieceArgs(output: string): string[] {
  return ['-hide_banner', '-y', '-v', 'error', '-f', 'mp4', '-i', 'pipe:0', '-map', '0:v:0', '-c', 'copy', '-f', PIECE_FORMAT, output];
}

/** Sound track `track` of the source whole, as ADTS frames in the container's packet order. */
export function soundArgs(source: string, track: number, output: string): string[] {
  return ['-hide_banner', '-nostdin', '-y', '-v', 'error', '-i', source, '-map', `0:a:${track}`, '-c', 'copy', '-f', 'adts', output];
}

export interface JoinCommand {
  /** The joined sound of every track, in the source's order. */
  sounds: readonly string[];
  video: VideoStreamFacts;
  /** Seconds the joined video's frames last. */
  end: number;
  threads: number;
}

/**
 * Joins the pieces listed on standard input and the sound tracks into one
 * fragmented MP4 on standard output, by stream copy. Where a copied group,
 * decoded ahead of its showing, follows a re-encoded piece that is not, FFmpeg
 * moves the first decode times of the group just past the piece's last.
 */
export function smartJoinArgs(command: JoinCommand): string[] {
  return [
    '-hide_banner',
    '-f', 'concat', '-safe', '0', '-protocol_whitelist', 'file,pipe', '-i', 'pipe:0',
    ...command.sounds.flatMap((sound) => ['-i', sound]),
    '-map', '0:v:0', ...command.sounds.flatMap((_, k) => ['-map', `${k + 1}:a:0`]),
    '-c', 'copy', ...endDurationArgs(command.end), ...(command.sounds.length > 0 ? ['-bsf:a', 'aac_adtstoasc'] : []),
    ...rotationArgs(command.video.rotation),
    '-video_track_timescale', String(PIECE_TIMESCALE),
    '-f', 'mp4', '-movflags', MOVFLAGS,
    '-threads', String(command.threads),
    '-progress', 'pipe:2', '-nostats',
    'pipe:1',
  ];
}

/** Decodes the first `frames` frames of the pieces listed on standard input; any error stops it. */
export function decodeCheckArgs(frames: number): string[] {
  return [
    '-hide_banner', '-nostdin', '-v', 'error', '-xerror', '-threads', '1',
    '-f', 'concat', '-safe', '0', '-protocol_whitelist', 'file,pipe', '-i', 'pipe:0',
    '-map', '0:v:0', '-frames:v', String(frames), '-f', 'null', '-',
  ];
}
