import { MOVFLAGS } from '../ffmpeg/ffmpeg-commands';
import type { VideoStreamFacts } from './source-facts';

/** Pixel formats a browser plays as they are; any other is written as 8-bit 4:2:0. */
const PLAYABLE_PIXEL_FORMATS = new Set(['yuv420p', 'yuvj420p']);

/** Seconds on the stream's clock: `-seek_timestamp` keeps FFmpeg from adding the file's start time. */
export function seekArgs(seconds: number | null): string[] {
  return seconds === null ? [] : ['-seek_timestamp', '1', '-ss', seconds.toFixed(6)];
}

/** The colour the source states, told to the encoder so that the frames keep their look and their tags. */
export function colourArgs(video: VideoStreamFacts): string[] {
  const { color } = video;
  return [
    ...(color.range ? ['-color_range', color.range] : []),
    ...(color.space ? ['-colorspace', color.space] : []),
    ...(color.transfer ? ['-color_trc', color.transfer] : []),
    ...(color.primaries ? ['-color_primaries', color.primaries] : []),
  ];
}

/** One sound track's share of a stretch, in samples on the track's own clock. */
export interface SoundSpan {
  /** Which sound track of the source (0 for the first). */
  track: number;
  start: number;
  length: number;
  output: string;
}

export interface StretchCommand {
  source: string;
  /** Where decoding starts; null from the start. */
  seek: number | null;
  video: VideoStreamFacts;
  /** The frames shown from tick `from` (included) to tick `to` (excluded). */
  from: number;
  to: number;
  sounds: readonly SoundSpan[];
  output: string;
  threads: number;
  /**
   * No B-frames: at a variable rate the encoder's decode times end closer to
   * the last frame than they start, and the joined video would say it lasts
   * longer than its frames.
   */
  noReordering?: boolean;
}

/**
 * Decodes from the entry and keeps exactly the frames of the stretch by their
 * timestamps, each with its own, counted from the stretch's first frame; the
 * sound of each track is cut at the sample on the same span, padded with
 * silence where the track is shorter, and written as PCM so that the joined
 * sound is encoded once, without a joint of its own.
 */
export function stretchArgs(command: StretchCommand): string[] {
  const { video } = command;
  const graphs = [`[0:v:0]trim=start_pts=${command.from}:end_pts=${command.to},setpts=PTS-${command.from}[v]`];
  for (const sound of command.sounds) {
    const end = sound.start + sound.length;
    graphs.push(`[0:a:${sound.track}]atrim=start_pts=${sound.start}:end_pts=${end},` +
      `aresample=async=1:min_hard_comp=0.001:first_pts=${sound.start},apad=whole_len=${sound.length},atrim=end_pts=${end},asetpts=PTS-${sound.start}[a${sound.track}]`);
  }
  const pixFmt = PLAYABLE_PIXEL_FORMATS.has(video.pixFmt) ? video.pixFmt : 'yuv420p';
  return [
    '-hide_banner', '-nostdin', '-y',
    // The display matrix is kept on the joined file; the stored frames are not turned.
    '-noautorotate', '-noaccurate_seek', '-copyts', ...seekArgs(command.seek),
    '-i', command.source,
    '-filter_complex', graphs.join(';'),
    '-map', '[v]', '-c:v', 'libx264', ...(command.noReordering ? ['-bf', '0'] : []), '-pix_fmt', pixFmt, ...colourArgs(video),
    '-fps_mode', 'passthrough', '-enc_time_base:v', `1/${video.timescale}`, '-video_track_timescale', String(video.timescale),
    '-threads', String(command.threads),
    '-f', 'mp4', command.output,
    ...command.sounds.flatMap((sound) => ['-map', `[a${sound.track}]`, '-c:a', 'pcm_s16le', '-f', 'wav', sound.output]),
    '-progress', 'pipe:2', '-nostats',
  ];
}

export interface ReencodedJoin {
  videoList: string;
  /** Seconds the joined video's frames last. */
  end: number;
  soundLists: readonly string[];
  video: VideoStreamFacts;
  threads: number;
}

/**
 * Joins the stretches: the pictures by copy, each stretch placed at the sum of
 * the lengths before it, and each sound track encoded once from its PCM
 * pieces, back to back. One fragmented MP4 on standard output.
 */
export function reencodedJoinArgs(join: ReencodedJoin): string[] {
  const concat = (list: string) => ['-f', 'concat', '-safe', '0', '-protocol_whitelist', 'file,pipe', '-i', list];
  return [
    '-hide_banner', '-nostdin',
    ...concat(join.videoList),
    ...join.soundLists.flatMap(concat),
    '-map', '0:v:0', '-c:v', 'copy', ...endDurationArgs(join.end),
    ...join.soundLists.flatMap((_, k) => ['-map', `${k + 1}:a:0`]),
    ...(join.soundLists.length > 0 ? ['-c:a', 'aac'] : []),
    ...rotationArgs(join.video.rotation),
    '-video_track_timescale', String(join.video.timescale),
    '-f', 'mp4', '-movflags', MOVFLAGS,
    '-threads', String(join.threads),
    '-progress', 'pipe:2', '-nostats',
    'pipe:1',
  ];
}

/**
 * Every picture packet lasts until the joined video's end, counted as the
 * track's length is, from its first decode time; only the last one's length
 * is kept (the others last until the next one is decoded), so the joined
 * video says it lasts exactly as long as its frames. The pieces and the joined
 * video must share one time base: this FFmpeg reads TB in the input's, the
 * packets' times in the output's.
 */
export function endDurationArgs(endSeconds: number): string[] {
  // pts and dts are named: left out, this FFmpeg's setts gives every packet its dts as pts.
  return ['-bsf:v', `setts=pts=PTS:dts=DTS:duration=round(${endSeconds.toFixed(6)}/TB)+STARTDTS-DTS`];
}

/** The source's display matrix on the joined file, so it turns the stored frames as the source did. */
export function rotationArgs(rotation: number): string[] {
  const rotate = ((Math.round(rotation) % 360) + 360) % 360;
  return rotate !== 0 ? ['-metadata:s:v:0', `rotate=${rotate}`] : [];
}

/**
 * A concat demuxer list. Paths carry the file: scheme because a list read
 * from a pipe would resolve them against "pipe:"; durations, when given, place
 * each entry at the sum of those before it.
 */
export function concatEntries(entries: ReadonlyArray<{ path: string; seconds?: number }>): string {
  return entries
    .map((entry) => `file '${quote(`file:${entry.path}`)}'\n${entry.seconds === undefined ? '' : `duration ${entry.seconds.toFixed(6)}\n`}`)
    .join('');
}

/** Inside single quotes everything is literal, so a quote closes, is escaped, and reopens. */
function quote(text: string): string {
  return text.replace(/'/g, `'\\''`);
}

/**
 * Seconds each entry lasts so that entry i starts exactly at `starts[i]`
 * microseconds: whole microseconds, so that rounding never adds up along a
 * long list.
 */
export function exactDurations(startsMicros: readonly number[], endMicros: number): number[] {
  return startsMicros.map((start, i) => ((i + 1 < startsMicros.length ? startsMicros[i + 1] : endMicros) - start) / 1e6);
}
