// The engine's status report read into a snapshot: its last non-empty output line, with every
// rule entry read field by field and anything unusable dropped.
import type { AutomationAgent, AutomationDaemon, AutomationEvent, AutomationRule, AutomationRun, AutomationsSnapshot } from "../../shared/channels/automation-channels.js";
import { isJsonObject } from "../../shared/settings/json-object.js";

/**
 * Event names a rule may keep; parseRule drops others without rejecting the rule, so ["create",
 * "rename"] becomes ["create"].
 */
const EVENTS: readonly string[] = ["create", "update", "delete"];

/**
 * Anything but an array gives an empty list. Order, duplicates and empty strings stay, so ["a", 3,
 * ""] becomes ["a", ""].
 */
function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

/**
 * The finite check matters even for parsed JSON, because a number such as 1e999 parses to
 * Infinity. Negative numbers pass through unchanged.
 */
function numberOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/**
 * A run counts only with a readable start time; null covers both a rule that has no run and a run
 * that cannot be used.
 */
export function parseRun(value: unknown): AutomationRun | null {
  if (!isJsonObject(value) || typeof value.startedAt !== "string") return null;
  const startedAt = Date.parse(value.startedAt);
  // Date.parse answers NaN for text it cannot read instead of throwing.
  if (Number.isNaN(startedAt)) return null;
  // A null exitCode stays distinct from 0, a real status. The error key is left out entirely when
  // there is no text.
  return {
    startedAt,
    durationMs: numberOr(value.durationMs, 0),
    eventCount: numberOr(value.eventCount, 0),
    exitCode: typeof value.exitCode === "number" ? value.exitCode : null,
    signal: typeof value.signal === "string" ? value.signal : null,
    timedOut: value.timedOut === true,
    ...(typeof value.error === "string" && value.error !== "" ? { error: value.error } : {}),
  };
}

/**
 * Both fields must be text, or the whole agent is dropped; undefined then lets parseRule leave the
 * key out.
 */
function parseAgent(value: unknown): AutomationAgent | undefined {
  if (!isJsonObject(value) || typeof value.profile !== "string" || typeof value.task !== "string") return undefined;
  return { profile: value.profile, task: value.task };
}

/** One rule of the report, or null for an entry that is not a record with a text id. */
export function parseRule(value: unknown): AutomationRule | null {
  if (!isJsonObject(value) || typeof value.id !== "string") return null;
  const agent = parseAgent(value.agent);
  return {
    id: value.id,
    paths: texts(value.paths),
    events: texts(value.events).filter((event): event is AutomationEvent => EVENTS.includes(event)),
    include: texts(value.include),
    exclude: texts(value.exclude),
    run: texts(value.run),
    ...(agent ? { agent } : {}),
    appendFiles: value.appendFiles === true,
    debounceMs: numberOr(value.debounceMs, 0),
    timeoutMs: numberOr(value.timeoutMs, 0),
    lastRun: parseRun(value.lastRun),
  };
}

/**
 * A missing or malformed service record reads as neither installed nor running, so the snapshot
 * still has a daemon part.
 */
function parseDaemon(value: unknown): AutomationDaemon {
  const service = isJsonObject(value) ? value : {};
  return {
    platform: typeof service.platform === "string" ? service.platform : "",
    installed: service.installed === true,
    running: service.running === true,
  };
}

/** The snapshot of a status report, or null when the output holds none; the exit code does not count. */
export function parseStatus(stdout: string): AutomationsSnapshot | null {
  const lines = stdout
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
  // Earlier lines are ignored, so other output printed before the report does no harm.
  const last = lines.at(-1);
  if (last === undefined) return null;
  let report: unknown;
  try {
    report = JSON.parse(last);
  } catch {
    return null;
  }
  // Without an automations array the line is no report, even if it is valid JSON such as {} or 5.
  if (!isJsonObject(report) || !Array.isArray(report.automations)) return null;
  const configError = typeof report.configError === "string" ? report.configError : null;
  // A config error empties the rules but still gives a snapshot, so the daemon state and config
  // path remain available.
  return {
    ready: true,
    rules: configError === null ? report.automations.map(parseRule).filter((rule): rule is AutomationRule => rule !== null) : [],
    daemon: parseDaemon(report.service),
    configPath: typeof report.configPath === "string" ? report.configPath : "",
    configError,
    error: null,
  };
}
