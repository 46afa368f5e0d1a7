/**
 * How long a client may take over its request before the server gives up on it (answers 408 and
 * closes the connection), so a slow or silent client cannot hold a socket, or an upload's temp
 * file, for ever. Sized for a phone on a slow mobile link (README "Time limits"):
 * a chunk of at most 20 MB arrives within `requestMs` at 280 kbit/s and more; the phone itself
 * gives up on a chunk after 180 s (20 MB then needs 0.9 Mbit/s), so the server never ends an
 * upload the phone still waits for.
 */
export interface TimeLimits {
  /** From the connection's request start until its header block is in. */
  headersMs: number;
  /** From the request's start until its whole body is in. */
  requestMs: number;
  /** The longest pause between two pieces of an upload's body. */
  uploadStallMs: number;
}

export const TIME_LIMITS: TimeLimits = {
  headersMs: 30_000,
  requestMs: 10 * 60_000,
  uploadStallMs: 30_000,
};
