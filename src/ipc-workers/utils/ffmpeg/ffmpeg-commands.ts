/**
 * `delay_moov` makes each fragmented part carry its edit lists (B-frame delay,
 * AAC priming). Without them every part starts late and lasts too long, and the
 * joined video gains tens of milliseconds at each joint.
 */
export const MOVFLAGS = 'frag_keyframe+empty_moov+delay_moov';

export interface CutCommand {
  input: string;
  output: string;
  /** `ffmpegTime` of t0. */
  start: string;
  /** `ffmpegTime` of t1 − t0. */
  duration: string;
  threads: number;
}

/**
 * Re-encodes one stretch. The seek is on the input, which FFmpeg makes
 * frame-accurate when it re-encodes, without decoding the video from its start.
 */
export function cutArgs(command: CutCommand): string[] {
  return [
    '-hide_banner', '-nostdin', '-y',
    '-ss', command.start,
    '-i', command.input,
    '-t', command.duration,
    '-sn', '-dn',
    // Named so that every part has the same codecs and the join can copy them.
    '-c:v', 'libx264', '-c:a', 'aac',
    '-f', 'mp4', '-movflags', MOVFLAGS,
    '-threads', String(command.threads),
    '-progress', 'pipe:2', '-nostats',
    command.output,
  ];
}

/**
 * Joins the parts listed on standard input by stream copy, writing one
 * fragmented MP4 to standard output. `-copyts` keeps the parts' edit lists in
 * force, so the video starts at 0 and the audio priming stays before it.
 */
export function joinArgs(threads: number): string[] {
  return [
    '-hide_banner',
    '-f', 'concat', '-safe', '0', '-protocol_whitelist', 'file,pipe',
    '-i', 'pipe:0',
    '-copyts',
    '-map', '0', '-c', 'copy',
    '-f', 'mp4', '-movflags', MOVFLAGS,
    '-threads', String(threads),
    '-progress', 'pipe:2', '-nostats',
    'pipe:1',
  ];
}

export interface ConcatPart {
  path: string;
  /** Seconds the part lasts, as it was cut. */
  duration: number;
}

/**
 * The concat demuxer's list. Each part is placed at the sum of the durations
 * before it, not at its probed length, which would count the audio priming and
 * leave a gap at every joint. Paths carry the file: scheme because a list read
 * from a pipe would resolve them against "pipe:".
 */
export function concatList(parts: readonly ConcatPart[]): string {
  return parts
    .map((part) => `file '${quote(`file:${part.path}`)}'\ninpoint 0\nduration ${part.duration.toFixed(6)}\n`)
    .join('');
}

/** Inside single quotes everything is literal, so a quote closes, is escaped, and reopens. */
function quote(text: string): string {
  return text.replace(/'/g, `'\\''`);
}
