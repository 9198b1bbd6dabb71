/**
 * The page sends its study-server requests to this path of its own document and the
 * host forwards them, so they work whether or not a study server sends CORS headers.
 * The real address travels URI-encoded in `TARGET_HEADER` (carrier-headers), so any
 * address fits in a header.
 */
export const STUDY_SERVER_PATH = 'study-server';
