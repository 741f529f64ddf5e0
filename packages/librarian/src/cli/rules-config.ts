// The rules file as the engine reads it: the entries as stored, and each usable entry as the rule
// the daemon runs, with its defaults filled in.
import { readFile } from "node:fs/promises";
import { expandPath } from "../config-path.js";

export type RuleEvent = "create" | "update" | "delete";
const EVENTS: readonly RuleEvent[] = ["create", "update", "delete"];
export const DEFAULT_DEBOUNCE_MS = 500;
/** A rule without its own limit is stopped after ten minutes. */
export const DEFAULT_TIMEOUT_MS = 10 * 60_000;

export interface Rule {
  id: string;
  paths: string[];
  events: RuleEvent[];
  include: string[];
  exclude: string[];
  run: string[];
  agent: { profile: string; task: string } | null;
  appendFiles: boolean;
  debounceMs: number;
  timeoutMs: number;
}

export interface RulesConfig {
  /** The list's record entries exactly as stored. */
  entries: Record<string, unknown>[];
  rules: Rule[];
  /** Entries the daemon cannot run, with why. */
  skipped: string[];
  /** Why the file cannot be used at all; null when it reads (or is missing). */
  configError: string | null;
  missing: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string" && item !== "") : [];
}

function whole(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? Math.floor(value) : fallback;
}

/** The rule an entry stands for, or why it cannot run. */
export function ruleOf(entry: Record<string, unknown>, env: NodeJS.ProcessEnv, cwd: string): Rule | string {
  if (typeof entry.id !== "string" || entry.id.trim() === "") return "an entry has no id";
  const id = entry.id;
  const paths = texts(entry.paths).map((folder) => expandPath(folder, cwd, env));
  if (paths.length === 0) return `rule "${id}" watches no folder`;
  const run = Array.isArray(entry.run) && entry.run.every((word) => typeof word === "string") ? (entry.run as string[]) : [];
  const agent = isRecord(entry.agent) && typeof entry.agent.profile === "string" && typeof entry.agent.task === "string" ? { profile: entry.agent.profile, task: entry.agent.task } : null;
  if ((run.length === 0 || run[0] === "") && agent === null) return `rule "${id}" has neither a command to run nor an agent task`;
  const events = texts(entry.events).filter((event): event is RuleEvent => (EVENTS as readonly string[]).includes(event));
  const timeout = whole(entry.timeoutMs, 0);
  return {
    id,
    paths,
    events: events.length > 0 ? [...new Set(events)] : [...EVENTS],
    include: texts(entry.include),
    exclude: texts(entry.exclude),
    run: run.length > 0 && run[0] !== "" ? run : [],
    agent: run.length > 0 && run[0] !== "" ? null : agent,
    appendFiles: entry.appendFiles === true,
    debounceMs: whole(entry.debounceMs, DEFAULT_DEBOUNCE_MS),
    timeoutMs: timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS,
  };
}

export async function readRulesConfig(file: string, env: NodeJS.ProcessEnv, cwd: string): Promise<RulesConfig> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { entries: [], rules: [], skipped: [], configError: null, missing: true };
    return { entries: [], rules: [], skipped: [], configError: `${file}: ${(error as Error).message}`, missing: false };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { entries: [], rules: [], skipped: [], configError: `${file}: ${(error as Error).message}`, missing: false };
  }
  if (!isRecord(value) || !Array.isArray(value.automations)) {
    return { entries: [], rules: [], skipped: [], configError: `${file}: no automations array`, missing: false };
  }
  const entries = value.automations.filter(isRecord);
  const rules: Rule[] = [];
  const skipped: string[] = [];
  const seen = new Set<string>();
  for (const entry of entries) {
    const rule = ruleOf(entry, env, cwd);
    if (typeof rule === "string") skipped.push(rule);
    else if (seen.has(rule.id)) skipped.push(`rule "${rule.id}" appears twice; only the first runs`);
    else {
      seen.add(rule.id);
      rules.push(rule);
    }
  }
  return { entries, rules, skipped, configError: null, missing: false };
}
