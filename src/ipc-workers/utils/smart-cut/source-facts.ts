import type { SourceFacts } from '../cut/source-facts';

/** The x264 profile that writes a stream of the source's profile. */
export const X264_PROFILES: Readonly<Record<string, string>> = {
  'Constrained Baseline': 'baseline',
  Baseline: 'baseline',
  Main: 'main',
  High: 'high',
};

const MP4_FORMAT = /(^|,)mp4(,|$)/;
const PIXEL_FORMATS = new Set(['yuv420p', 'yuvj420p']);

/**
 * Why the smart cut cannot serve this source, or null when it can: H.264 in
 * MP4 of a profile and picture kind that the re-encoded frames can match,
 * with AAC sound or none.
 */
export function smartCutRefusal(facts: SourceFacts): string | null {
  const { video, sounds } = facts;
  if (!MP4_FORMAT.test(facts.formatName)) return `the container is ${facts.formatName || 'unknown'}, not MP4`;
  if (!video) return 'the file has no video';
  if (video.codec !== 'h264') return `the video is ${video.codec}, not H.264`;
  if (!(video.profile in X264_PROFILES)) return `the H.264 profile ${video.profile} is not one the re-encoded frames can match`;
  if (!PIXEL_FORMATS.has(video.pixFmt)) return `the pixel format ${video.pixFmt} is not one the re-encoded frames can match`;
  if (video.fieldOrder !== 'progressive' && video.fieldOrder !== 'unknown') return `the video is interlaced (${video.fieldOrder})`;
  if (!Number.isFinite(video.rotation) || video.rotation % 90 !== 0) return `the display matrix is not a quarter turn (${video.rotation})`;
  if (!(video.timeBase > 0) || !(video.timescale > 0)) return 'the video has no time base';
  if (video.packets.length === 0 || video.packets.some((p) => !Number.isFinite(p.pts) || !Number.isFinite(p.dts) || !Number.isFinite(p.pos) || !(p.size > 0))) {
    return 'the video packets have no timestamps or places';
  }
  for (const [track, sound] of sounds.entries()) {
    if (sound.codec !== 'aac') return `sound track ${track} is ${sound.codec}, not AAC`;
    if (sound.packets.length === 0 || !(sound.timeBase > 0) || sound.packets.some((p) => !Number.isFinite(p.pts) || !(p.duration > 0))) {
      return `the packets of sound track ${track} have no timestamps`;
    }
  }
  return null;
}
