/** The failure of a read on a path that stopped answering, as a stalled network or FUSE mount does. */
import { NOT_RESPONDING_CODE, notRespondingMessage } from "../shared/i18n/not-responding-message";

export { NOT_RESPONDING_CODE };

/** How long a read may take before its path counts as not responding. */
export const READ_BOUND_MS = 15_000;

/** Names the bound in milliseconds in QA mode (`ORVANTA_FS_WORKER_QA` = "1"), so tests of a whole worker need not wait it out. */
export const READ_BOUND_ENV = "ORVANTA_FS_WORKER_READ_BOUND_MS";

/** The bound in force: `READ_BOUND_MS`, or in QA mode a positive whole number of milliseconds from `READ_BOUND_ENV`. */
export function readBoundMs(env: Record<string, string | undefined> = process.env): number {
  if (env.ORVANTA_FS_WORKER_QA !== "1") return READ_BOUND_MS;
  const text = env[READ_BOUND_ENV] ?? "";
  return /^[1-9][0-9]{0,6}$/.test(text) ? Number(text) : READ_BOUND_MS;
}

/** The error of a path that did not answer in time; pages show it in their language by its code and form. */
export function notRespondingError(target: string, boundMs: number): Error {
  const error = new Error(notRespondingMessage(target, Math.round(boundMs / 1000))) as NodeJS.ErrnoException;
  error.code = NOT_RESPONDING_CODE;
  return error;
}
