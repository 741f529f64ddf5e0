// The launchd agent's property list: the job on the app's executable every interval, its output to
// the job log. The plist builder writes "&", "<" and ">" as their XML entities.

import { build } from "plist";
import { LAUNCHD_LABEL } from "./entry-names.js";
import type { JobEntry } from "./job-entry.js";

/** launchd's start interval: whole seconds (rounded), at least a minute. */
export function launchdStartInterval(intervalMs: number): number {
  return Math.max(60, Math.round(intervalMs / 1000));
}

export function launchdPlist(entry: JobEntry, intervalMs: number): string {
  const environment: Record<string, string> = { HOME: entry.home, PATH: entry.searchPath };
  if (entry.config !== null) environment.ORVANTA_CONFIG = entry.config;
  const agent = {
    Label: LAUNCHD_LABEL,
    ProgramArguments: [entry.execPath, entry.jobPath],
    EnvironmentVariables: environment,
    StartInterval: launchdStartInterval(intervalMs),
    RunAtLoad: false,
    ProcessType: "Background",
    LowPriorityIO: true,
    StandardOutPath: entry.log,
    StandardErrorPath: entry.log,
  };
  return `${build(agent, { pretty: true, indent: "\t", newline: "\n" })}\n`;
}
