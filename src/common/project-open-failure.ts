/**
 * Stands in the failure text of a VIA 3 project whose video is not embedded (VIA 3's
 * usual way: the project names a video file beside it), so the page can tell this
 * failure from a broken file and let the user choose the video.
 */
export const VIDEO_NOT_EMBEDDED = 'its video is not embedded';

/** Whether a failed open's reason is that of a VIA 3 project without its video. */
export function isVideoNotEmbedded(reason: unknown): boolean {
  const text = reason instanceof Error ? reason.message : reason;
  return typeof text === 'string' && text.includes(VIDEO_NOT_EMBEDDED);
}
