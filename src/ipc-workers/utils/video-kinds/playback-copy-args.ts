import type { VideoFacts } from './video-facts';

/** A key frame every second: a seek into the copy decodes at most a second of it. */
export const COPY_KEYFRAME_SECONDS = 1;
/** The copy fits this box: the page's player is 768 × 432, and a smaller copy is made faster. */
const COPY_BOX = { long: 1280, short: 720 };

/**
 * The FFmpeg arguments of a playback copy: H.264 and AAC in a fragmented MP4
 * that plays as it is written. Every frame keeps its own time (zero-based from
 * the source's start, as the cut counts), the picture is turned once (the copy
 * carries no rotation of its own) and the sound is kept in step.
 */
export function playbackCopyArgs(input: string, output: string, facts: VideoFacts): string[] {
  const landscape = turnedWidth(facts) >= turnedHeight(facts);
  const [w, h] = landscape ? [COPY_BOX.long, COPY_BOX.short] : [COPY_BOX.short, COPY_BOX.long];
  const fit = `scale=w='min(${w},iw)':h='min(${h},ih)':force_original_aspect_ratio=decrease:flags=fast_bilinear,scale=trunc(iw/2)*2:trunc(ih/2)*2,format=yuv420p`;
  const sound = facts.audio ? ['-map', '0:a:0', '-c:a', 'aac', '-b:a', '128k', '-ac', '2'] : [];
  return [
    '-hide_banner', '-nostdin', '-v', 'error', '-nostats', '-progress', 'pipe:2', '-stats_period', '0.25',
    '-i', input,
    '-map', '0:v:0', ...sound,
    '-vf', fit,
    // Not "-tune zerolatency": its sliced threads halve the speed, and ultrafast looks ahead by no frame anyway.
    '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '23',
    '-force_key_frames', `expr:gte(t,n_forced*${COPY_KEYFRAME_SECONDS})`,
    '-fps_mode', 'passthrough',
    // The edit list (delay_moov) hides the new AAC encoder's priming: without it the muxer pushes every frame
    // after the first 21 ms later than the original's, and a frame step lands on the frame before.
    '-movflags', 'frag_keyframe+empty_moov+default_base_moof+delay_moov',
    '-f', 'mp4', '-y', output,
  ];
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
