/**
 * Stands in the failure text of a cut whose result did not hold exactly the
 * marked frames and their sound, so the page can say so in the user's words.
 */
export const CUT_NOT_EXACT = 'could not be cut exactly';

/** The failure's reason says the video could not be cut exactly. */
export function isCutNotExact(reason: unknown): boolean {
  const text = reason instanceof Error ? reason.message : reason;
  return typeof text === 'string' && text.includes(CUT_NOT_EXACT);
}
