import type { VideoFacts } from './video-facts';

/** A key frame every second: a seek into the copy decodes at most a second of it. */
export const COPY_KEYFRAME_SECONDS = 1;
/** The copy fits this box: the page's player is 768 × 432, and a smaller copy is made faster. */
const COPY_BOX = { long: 1280, short: 720 };

/** One piece of a copy as FFmpeg makes it: the original's frames from `from` up to `to` (seconds from its start). */
export interface PieceCommand {
  from: number;
  to: number;
  /**
   * The key frame at or before `from` to enter at: a piece that starts between key frames must be entered at one
   * whose picture comes before it, or the frames decoded only from an earlier key frame are lost.
   */
  key: number;
  /** Threads for the decoder and for the encoder each. */
  threads: number;
}

/**
 * The FFmpeg arguments of one piece of a playback copy: H.264 and FLAC in a
 * fragmented MP4 that plays as it is written. The source is entered at the
 * key frame `key` and every stream is trimmed to [from, to) on
 * the original's own timestamps, so two pieces meet without a frame lost or
 * doubled. Each track of the piece counts from zero at its first frame (the
 * MP4 muxer makes it so); the page places the piece at `from`. FLAC, not AAC:
 * it adds no priming, so the sound of a piece starts with its picture. The
 * picture is turned once (the copy carries no rotation of its own).
 */
export function pieceCopyArgs(input: string, output: string, facts: VideoFacts, piece: PieceCommand): string[] {
  const landscape = turnedWidth(facts) >= turnedHeight(facts);
  const [w, h] = landscape ? [COPY_BOX.long, COPY_BOX.short] : [COPY_BOX.short, COPY_BOX.long];
  const from = sourceSeconds(piece.from + facts.startTime);
  const to = sourceSeconds(piece.to + facts.startTime);
  const fit = `scale=w='min(${w},iw)':h='min(${h},ih)':force_original_aspect_ratio=decrease:flags=fast_bilinear,scale=trunc(iw/2)*2:trunc(ih/2)*2,format=yuv420p`;
  const sound = facts.audio
    ? ['-map', '0:a:0', '-af', `atrim=start=${from}:end=${to}`, '-c:a', 'flac', '-compression_level', '0', '-sample_fmt', 's16', '-ac', '2']
    : [];
  const threads = String(piece.threads);
  return [
    '-hide_banner', '-nostdin', '-v', 'error', '-nostats', '-progress', 'pipe:2', '-stats_period', '0.1',
    '-threads', threads,
    // Where the demuxer can land late (a transport stream seeks by bytes), it is asked earlier: the trim drops the rest.
    '-ss', sourceSeconds(Math.max(0, piece.key + facts.startTime - seekMargin(facts.container))), '-noaccurate_seek', '-copyts',
    '-i', input,
    '-map', '0:v:0', '-vf', `trim=start=${from}:end=${to},${fit}`, ...sound,
    // Not "-tune zerolatency": its sliced threads halve the speed, and ultrafast looks ahead by no frame anyway.
    '-c:v', 'libx264', '-threads', threads, '-preset', 'ultrafast', '-crf', '23',
    '-force_key_frames', `expr:isnan(prev_forced_t)+gte(t-prev_forced_t,${COPY_KEYFRAME_SECONDS})`,
    // The encoder counts in the source's own ticks: its default, a tick a frame, rounds Matroska's milliseconds
    // and a phone's variable rate onto a grid, and every frame after the first lands off its time.
    '-fps_mode', 'passthrough', '-enc_time_base:v', '-1',
    '-strict', 'experimental', '-use_editlist', '0',
    // A fragment at every key frame and at least every quarter second: the page gets the sought frame soon.
    '-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-frag_duration', '250000',
    '-f', 'mp4', '-y', output,
  ];
}

/**
 * A time of the original as FFmpeg reads it: microseconds, rounded up, so a
 * frame's own start names that frame (FFmpeg turns it back into the stream's
 * ticks to the nearest one) and the same value is read alike by every piece.
 */
export function sourceSeconds(seconds: number): string {
  return (Math.ceil(seconds * 1e6 - 1e-3) / 1e6).toFixed(6);
}

/** Containers whose seeks land on the key frame at or before the time asked; others are asked two seconds earlier. */
function seekMargin(container: string): number {
  return /mp4|mov|matroska|webm|avi/.test(container) ? 0 : 2;
}

/** The seconds of output a progress line of `-progress` reports ("out_time_us=…"), or null for any other line. */
export function copiedSeconds(line: string): number | null {
  const match = /^out_time_us=(\d+)$/.exec(line.trim());
  return match ? Number(match[1]) / 1e6 : null;
}

function turnedWidth(facts: VideoFacts): number {
  return facts.video.rotation % 180 === 0 ? facts.video.width : facts.video.height;
}

function turnedHeight(facts: VideoFacts): number {
  return facts.video.rotation % 180 === 0 ? facts.video.height : facts.video.width;
}
