// Reading and writing the user's crontab through `crontab`. Only the tool's own answer for a
// user without a table ("no crontab for <user>", exit 1) reads as empty: any other failed
// listing (a missing tool, a time-out, a refused access) throws, so that nothing is written
// over a table that could not be read.

import type { SchedulerRun, SchedulerRunResult } from "./scheduler-run.js";

const NO_CRONTAB = /^(?:crontab: )?no crontab for \S[^\n]*$/;

/** The "<what> failed: " error of a command that did not exit 0. */
export function commandFailure(what: string, result: SchedulerRunResult): Error {
  return new Error(`${what} failed: ${result.stderr.trim() || `exit ${result.code}`}`);
}

/** The table a `crontab -l` answered: its output, the empty text for a user without one, else a throw. */
export function crontabListing(result: SchedulerRunResult): string {
  if (result.code === 0) return result.stdout;
  if (result.code === 1 && NO_CRONTAB.test(result.stderr.trim())) return "";
  throw commandFailure("crontab -l", result);
}

export async function readCrontab(run: SchedulerRun): Promise<string> {
  return crontabListing(await run("crontab", ["-l"]));
}

/** Replaces the whole table with `text`. */
export async function writeCrontab(run: SchedulerRun, text: string): Promise<void> {
  const result = await run("crontab", ["-"], text);
  if (result.code !== 0) throw commandFailure("crontab", result);
}

export async function removeCrontab(run: SchedulerRun): Promise<void> {
  const result = await run("crontab", ["-r"]);
  if (result.code !== 0) throw commandFailure("crontab", result);
}
