// What travels on the launch-request endpoint: one line of JSON from the sender, "ok" back.

/** The listener's whole answer to a request it took. */
export const ACK = "ok";
/** A connection that sends more than this is cut without an answer. */
export const MAX_REQUEST_BYTES = 1_048_576;
/** A connection idle this long is given up, on either side. */
export const CONNECT_TIMEOUT_MS = 2_000;
