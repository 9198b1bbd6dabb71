/**
 * The page sends its study-server requests to this path of its own document and the
 * host forwards them, so they work whether or not a study server sends CORS headers.
 */
export const STUDY_SERVER_PATH = 'study-server';

/** The real address of a forwarded request, URI-encoded so any address fits in a header. */
export const STUDY_SERVER_TARGET_HEADER = 'x-mirvela-target';

/** Set on the host's answer when the study server gave none (refused, not found, dropped). */
export const STUDY_SERVER_NO_ANSWER_HEADER = 'x-mirvela-no-answer';
