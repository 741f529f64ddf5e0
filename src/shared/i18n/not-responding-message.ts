/**
 * The failure of a read whose path stopped answering, as a stalled network or FUSE mount does.
 * The file-system worker words it in English, and its logs keep it so; a page recognises the
 * same failure by its code and form and shows it in its own language.
 */

/** The code of a read that did not answer within the bound; it reaches the page with the error. */
export const NOT_RESPONDING_CODE = "ETIMEDOUT";

/** The worker's message: the path and the bound in whole seconds. */
export function notRespondingMessage(target: string, seconds: number): string {
  return `"${target}" is not responding (no answer within ${seconds} s)`;
}

const FORM = /^"([^]*)" is not responding \(no answer within (\d{1,7}) s\)$/;

/** The path and bound of a not-responding message, or null for any other message. */
export function parseNotResponding(message: string): { path: string; seconds: number } | null {
  const match = FORM.exec(message);
  return match === null ? null : { path: match[1]!, seconds: Number(match[2]) };
}
