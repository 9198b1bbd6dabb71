// HTTP header names that the carriers and the page's bridges agree on.

/** On an answer of the loopback carrier: the number of the last host message sent before it. */
export const SEQ_HEADER = 'X-Mirvela-Seq';

/** On a request to the study-server forwarder: where the request really goes. */
export const TARGET_HEADER = 'X-Mirvela-Target';

/** On an answer of the study-server forwarder: the study server gave none (refused, not found, dropped). */
export const NO_ANSWER_HEADER = 'X-Mirvela-No-Answer';

/** On a request of the loopback carrier's page: which page load sent it, so its progress goes to that page alone. */
export const PAGE_HEADER = 'X-Mirvela-Page';

/**
 * On a request to the study-server forwarder: the body is a form whose one file
 * part is a video of the host's store, which the host posts from disk (see stored-upload).
 */
export const UPLOAD_HEADER = 'X-Mirvela-Upload';

/**
 * On a request to the study-server forwarder: the page's id for it, so that the page can
 * give it up by that id where its carrier tells the host nothing when it does (Electron's
 * scheme handler gets no signal).
 */
export const REQUEST_ID_HEADER = 'X-Mirvela-Request';

/** On a request to the study-server forwarder: it only gives up the request of this id. */
export const GIVE_UP_HEADER = 'X-Mirvela-Give-Up';
