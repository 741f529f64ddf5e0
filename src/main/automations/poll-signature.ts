// What the poll compares from one tick to the next: the rules file's time and size, every run
// log's time and size, and whether a live process holds the daemon lock. Only file-status calls
// and the lock's small owner files; the logs' content is never read.
import { promises as fs, stat } from "node:fs";
import path from "node:path";
import { isJsonObject } from "../../shared/settings/json-object.js";
import { RULES_FILE_NAME } from "./rules-file.js";

export const LOGS_FOLDER = path.join("automations", "logs");
export const LOCK_FOLDER = path.join("automations", "daemon.lock");

/** Whether the process lives: the null signal reaches it, or it belongs to another user. */
export function pidAlive(pid: number): boolean {
  // 0 and negative numbers name process groups, never one process.
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

async function rulesPart(home: string): Promise<string> {
  try {
    const stats = await fs.stat(path.join(home, RULES_FILE_NAME));
    return `rules:${stats.mtimeMs}:${stats.size}`;
  } catch (error) {
    // Any other failure marks the file present but unreadable: the next change of it still shows.
    return (error as NodeJS.ErrnoException).code === "ENOENT" ? "rules:missing" : `rules:${(error as NodeJS.ErrnoException).code ?? "error"}`;
  }
}

/** Time and size of one log, or "gone"; the callback form keeps a thousand of them cheap. */
function logPart(folder: string, name: string): Promise<string> {
  return new Promise((resolve) => {
    stat(path.join(folder, name), (error, stats) => resolve(error ? `log:${name}:gone` : `log:${name}:${stats.mtimeMs}:${stats.size}`));
  });
}

async function logParts(home: string): Promise<string[]> {
  const folder = path.join(home, LOGS_FOLDER);
  let names: string[];
  try {
    names = (await fs.readdir(folder)).filter((name) => name.endsWith(".jsonl"));
  } catch {
    return [];
  }
  // Plain code-unit order, the same on every system and locale.
  names.sort();
  return Promise.all(names.map((name) => logPart(folder, name)));
}

async function ownerPid(file: string): Promise<number | null> {
  try {
    const value: unknown = JSON.parse(await fs.readFile(file, "utf8"));
    return isJsonObject(value) && typeof value.pid === "number" ? value.pid : null;
  } catch {
    return null;
  }
}

async function lockPart(home: string, alive: (pid: number) => boolean): Promise<string> {
  const folder = path.join(home, LOCK_FOLDER);
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch {
    return "lock:none";
  }
  for (const name of names) {
    if (!name.startsWith("owner-") || !name.endsWith(".json")) continue;
    const pid = await ownerPid(path.join(folder, name));
    if (pid !== null && alive(pid)) return "lock:up";
  }
  return "lock:down";
}

export async function pollSignature(home: string, alive: (pid: number) => boolean): Promise<string> {
  const [rules, logs, lock] = await Promise.all([rulesPart(home), logParts(home), lockPart(home, alive)]);
  return [rules, ...logs, lock].join("|");
}
