import { MOVFLAGS } from '../ffmpeg/ffmpeg-commands';
import { X264_PROFILES, type VideoStreamFacts } from './source-facts';

/**
 * Pieces travel as MPEG-TS: their H.264 is written with its parameter sets in
 * band before every key frame, so a re-encoded head and the source's copied
 * groups, each with parameter sets of its own, join into one stream that
 * every decoder follows.
 */
export const PIECE_FORMAT = 'mpegts';

/** Seconds on the stream's clock: `-seek_timestamp` keeps FFmpeg from adding the file's start time. */
function seekTo(seconds: number): string[] {
  return ['-seek_timestamp', '1', '-ss', seconds.toFixed(6)];
}

export interface PieceCommand {
  source: string;
  output: string;
  /** Seconds on the stream's clock at which to seek. */
  seek: number;
  frames: number;
}

/**
 * Stream-copies `frames` packets from the key frame found by the seek. Only
 * the video: the sound is taken apart.
 */
export function copyPieceArgs(command: PieceCommand): string[] {
  return [
    '-hide_banner', '-nostdin', '-y', '-v', 'error',
    ...seekTo(command.seek), '-i', command.source,
    '-map', '0:v:0', '-c', 'copy', '-frames:v', String(command.frames),
    '-f', PIECE_FORMAT, command.output,
  ];
}

/**
 * Re-encodes `frames` frames from the seek, as the source's stream is coded:
 * same profile, level, pixel format and colour, each frame with its own
 * timestamp. The picture is not turned: the display matrix, kept on the
 * joined file, turns copied and re-encoded frames alike. No B-frames, so the
 * piece adds no reordering delay of its own.
 */
export function encodePieceArgs(command: PieceCommand, video: VideoStreamFacts, threads = 1): string[] {
  const { color } = video;
  return [
    '-hide_banner', '-nostdin', '-y', '-v', 'error',
    '-noautorotate', '-threads', String(threads),
    ...seekTo(command.seek), '-i', command.source,
    '-map', '0:v:0', '-frames:v', String(command.frames), '-fps_mode', 'passthrough',
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '18', '-bf', '0',
    '-profile:v', X264_PROFILES[video.profile], ...(video.level > 0 ? ['-level:v', String(video.level)] : []),
    '-pix_fmt', video.pixFmt,
    ...(color.range ? ['-color_range', color.range] : []),
    ...(color.space ? ['-colorspace', color.space] : []),
    ...(color.transfer ? ['-color_trc', color.transfer] : []),
    ...(color.primaries ? ['-color_primaries', color.primaries] : []),
    '-threads', String(threads),
    '-f', PIECE_FORMAT, command.output,
  ];
}

/** The source's whole sound, as ADTS frames in the container's packet order. */
export function soundArgs(source: string, output: string): string[] {
  return ['-hide_banner', '-nostdin', '-y', '-v', 'error', '-i', source, '-map', '0:a:0', '-c', 'copy', '-f', 'adts', output];
}

export interface JoinCommand {
  /** The joined sound, when the source has any. */
  sound: string | null;
  /** Degrees of the source's display matrix. */
  rotation: number;
  timescale: number;
  threads: number;
}

/**
 * Joins the pieces listed on standard input and the sound into one
 * fragmented MP4 on standard output, by stream copy.
 */
export function smartJoinArgs(command: JoinCommand): string[] {
  const rotate = ((command.rotation % 360) + 360) % 360;
  return [
    '-hide_banner',
    '-f', 'concat', '-safe', '0', '-protocol_whitelist', 'file,pipe', '-i', 'pipe:0',
    ...(command.sound ? ['-i', command.sound] : []),
    '-map', '0:v:0', ...(command.sound ? ['-map', '1:a:0', '-bsf:a', 'aac_adtstoasc'] : []),
    '-c', 'copy',
    ...(rotate !== 0 ? ['-metadata:s:v:0', `rotate=${rotate}`] : []),
    '-video_track_timescale', String(command.timescale),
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

/** Every packet of the joined MP4 `file`, as CSV: stream, pts, duration. */
export function joinedProbeArgs(file: string): string[] {
  return ['-v', 'error', '-show_entries', 'packet=stream_index,pts,duration', '-of', 'csv=p=0', '-i', file];
}
