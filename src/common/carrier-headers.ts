// HTTP header names that the carriers and the page's bridges agree on.

/** On an answer of the loopback carrier: the number of the last host message sent before it. */
export const SEQ_HEADER = 'X-Mirvela-Seq';

/** On a request to the study-server forwarder: where the request really goes. */
export const TARGET_HEADER = 'X-Mirvela-Target';
