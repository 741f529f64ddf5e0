// "job.log" of the background job: appended, never truncated; each line the job writes itself is
// the current time as ISO 8601 text, a space and the message.
import { appendFileSync } from "node:fs";

/** A logger that appends one line per message; a failing write is ignored and the job goes on. */
export function createJobLog(file: string, now: () => number = Date.now): (message: string) => void {
  return (message) => {
    try {
      // Written at once and in order: the watchdog's line must be on disk before the process exits.
      appendFileSync(file, `${new Date(now()).toISOString()} ${message}\n`, "utf8");
    } catch {
      // The log is a courtesy; the run does not depend on it.
    }
  };
}
