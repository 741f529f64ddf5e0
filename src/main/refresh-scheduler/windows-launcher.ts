// "refresh-job.cmd", the script the Windows task starts: the job
// on the app's executable with its output appended to the job log. cmd expands "%" even inside
// double quotes and has no way to quote a double quote, so every "%" is written twice and a
// path holding a double quote or a line break is refused.

import type { JobEntry } from "./job-entry.js";

function cmdPath(text: string): string {
  if (text.includes('"')) throw new Error(`refresh-job.cmd cannot hold a path with a double quote: ${text}`);
  if (/[\r\n]/.test(text)) throw new Error(`refresh-job.cmd cannot hold a path with a line break: ${JSON.stringify(text)}`);
  return `"${text.replaceAll("%", "%%")}"`;
}

export function windowsLauncher(entry: JobEntry): string {
  const lines = ["@echo off", `${cmdPath(entry.execPath)} ${cmdPath(entry.jobPath)} >> ${cmdPath(entry.log)} 2>&1`];
  return lines.map((line) => `${line}\r\n`).join("");
}

/** The task's whole-minute step (rounded), held between 1 and 30. */
export function taskMinutes(intervalMs: number): number {
  return Math.min(30, Math.max(1, Math.round(intervalMs / 60_000)));
}
