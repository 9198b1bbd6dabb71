import type { VideoFacts } from './video-facts';

/** How the page gets to see a video: straight from the file, or from a copy the host makes for it. */
export type PlaybackPlan = 'as-is' | 'copy';

const MP4_FAMILY = 'mov,mp4,m4a,3gp,3g2,mj2';
/** What Debian's Chromium decodes in an MP4 or MOV (not HEVC, not MPEG-4 Part 2, not 10-bit H.264). */
const MP4_VIDEO = new Set(['h264', 'vp9', 'av1']);
const MP4_AUDIO = new Set(['aac', 'mp3', 'opus', 'flac']);
const WEBM_VIDEO = new Set(['vp8', 'vp9', 'av1']);
const WEBM_AUDIO = new Set(['opus', 'vorbis']);
const EIGHT_BIT_420 = new Set(['yuv420p', 'yuvj420p']);

/**
 * Whether Chromium plays the file as it is. Anything in doubt gets a copy:
 * a copy always plays, a file the player refuses leaves the editor empty.
 * Matroska is trusted only under the WebM name, since its other codecs
 * (H.264 in .mkv) are refused by the player.
 */
export function playbackPlan(facts: VideoFacts, filename: string): PlaybackPlan {
  const extension = filename.toLowerCase().split('.').pop() ?? '';
  const { codec, pixelFormat } = facts.video;
  const audio = facts.audio?.codec;
  if (!EIGHT_BIT_420.has(pixelFormat)) return 'copy';
  if (facts.container === MP4_FAMILY) {
    return MP4_VIDEO.has(codec) && (audio === undefined || MP4_AUDIO.has(audio)) ? 'as-is' : 'copy';
  }
  if (facts.container === 'matroska,webm' && extension === 'webm') {
    return WEBM_VIDEO.has(codec) && (audio === undefined || WEBM_AUDIO.has(audio)) ? 'as-is' : 'copy';
  }
  return 'copy';
}
