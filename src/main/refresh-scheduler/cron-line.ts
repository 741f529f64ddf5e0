// The app's one crontab line, and the command part of any crontab line.

import { CRON_OWNER_COMMENT } from "./entry-names.js";
import type { JobEntry } from "./job-entry.js";
import { shellQuote } from "./shell-quote.js";

const MINUTE_MS = 60_000;
const COMMAND_SHOWN_CHARS = 120;
const ENV_ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;

/** The cron schedule's step: whole minutes rounded down, held between 1 and 30. */
export function cronMinutes(intervalMs: number): number {
  return Math.min(30, Math.max(1, Math.floor(intervalMs / MINUTE_MS)));
}

/**
 * A text as one shell word of a crontab line. Cron turns every "%" that no backslash escapes
 * into a line break and hands the rest to the command's input, and takes "\%" for "%" even
 * inside the shell's quotes; so each "%" steps out of the quotes as "\%", which cron hands to
 * the shell as a plain "%", whatever the text holds before it.
 */
function cronWord(text: string): string {
  if (/[\r\n]/.test(text)) throw new Error(`A crontab line cannot hold a path with a line break: ${JSON.stringify(text)}`);
  return shellQuote(text).replaceAll("%", "'\\%'");
}

export function cronLine(entry: JobEntry, intervalMs: number): string {
  const words = [
    `*/${cronMinutes(intervalMs)} * * * *`,
    `PATH=${cronWord(entry.searchPath)}`,
    ...(entry.config !== null ? [`ORVANTA_CONFIG=${cronWord(entry.config)}`] : []),
    cronWord(entry.execPath),
    cronWord(entry.jobPath),
    ">>",
    cronWord(entry.log),
    "2>&1",
    CRON_OWNER_COMMENT,
  ];
  return words.join(" ");
}

/**
 * The command of a crontab line as a person would name it: the line less its five schedule
 * fields and the NAME=value settings before the command (while more than one word is left),
 * words joined by single spaces, cut to 120 characters.
 */
export function cronCommand(line: string): string {
  const words = line.trim().split(/\s+/).slice(5);
  while (words.length > 1 && ENV_ASSIGNMENT.test(words[0]!)) words.shift();
  const command = words.join(" ");
  return command.length > COMMAND_SHOWN_CHARS ? `${command.slice(0, COMMAND_SHOWN_CHARS - 3)}...` : command;
}
