/** The failure of a read on a path that stopped answering, as a stalled network or FUSE mount does. */

/** The code of a read that did not answer within the bound; it reaches the page with the error. */
export const NOT_RESPONDING_CODE = "ETIMEDOUT";

/** How long a read may take before its path counts as not responding. */
export const READ_BOUND_MS = 15_000;

/** The error of a path that did not answer in time. */
export function notRespondingError(target: string, boundMs: number): Error {
  const error = new Error(`"${target}" is not responding (no answer within ${Math.round(boundMs / 1000)} s)`) as NodeJS.ErrnoException;
  error.code = NOT_RESPONDING_CODE;
  return error;
}
