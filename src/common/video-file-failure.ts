/**
 * Stand in the failure text of a save or cut whose video file changed or went
 * under the open study, so the page can say so in the user's words.
 */
export const VIDEO_CHANGED = 'changed on disk after it was opened';
export const VIDEO_GONE = 'is no longer where it was opened from';

/** Which of the two a failure's reason is, or null for any other. */
export function videoFileFailure(reason: unknown): 'changed' | 'gone' | null {
  const text = reason instanceof Error ? reason.message : reason;
  if (typeof text !== 'string') return null;
  if (text.includes(VIDEO_CHANGED)) return 'changed';
  if (text.includes(VIDEO_GONE)) return 'gone';
  return null;
}
