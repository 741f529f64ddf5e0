// Scheduler entries of the user that are not the app's own but mention the engine: a sign of a
// second refresh schedule, which the settings page lists in a note.

import fs from "node:fs/promises";
import path from "node:path";
import { cronCommand } from "./cron-line.js";
import { readCrontab } from "./crontab-listing.js";
import { CRON_OWNER_COMMENT, LAUNCHD_PLIST_NAME, type SchedulerMechanism } from "./entry-names.js";
import type { SchedulerRun } from "./scheduler-run.js";

const ENGINE_WORD = /orvanta/i;

async function foreignAgents(agentsDir: string): Promise<string[]> {
  let names: string[];
  try {
    names = (await fs.readdir(agentsDir)).sort();
  } catch {
    return [];
  }
  const found: string[] = [];
  for (const name of names) {
    if (!name.endsWith(".plist") || name === LAUNCHD_PLIST_NAME) continue;
    try {
      if (ENGINE_WORD.test(await fs.readFile(path.join(agentsDir, name), "utf8"))) found.push(`launchd: ${name}`);
    } catch {}
  }
  return found;
}

/** The crontab lines that run something mentioning the engine, other than the app's own. */
export function foreignCronLines(table: string): string[] {
  const found: string[] = [];
  for (const line of table.split("\n")) {
    const trimmed = line.trim();
    if (!trimmed || trimmed.startsWith("#") || line.includes(CRON_OWNER_COMMENT) || !ENGINE_WORD.test(line)) continue;
    found.push(`cron: ${cronCommand(line)}`);
  }
  return found;
}

async function foreignCron(run: SchedulerRun): Promise<string[]> {
  try {
    return foreignCronLines(await readCrontab(run));
  } catch {
    return [];
  }
}

export async function foreignEntries(mechanism: SchedulerMechanism | null, home: string, run: SchedulerRun): Promise<string[]> {
  if (mechanism === "launchd") return [...(await foreignAgents(path.join(home, "Library", "LaunchAgents"))), ...(await foreignCron(run))];
  if (mechanism === "cron") return foreignCron(run);
  return [];
}
