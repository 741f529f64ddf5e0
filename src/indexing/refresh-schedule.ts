// The refresh schedule: the cadences of the shared config as a plan, the OS entry's wake-up
// interval, and "state.json" in the refresh folder, which records how each scheduled item last
// ended so that a wake-up knows what has come due.
import { promises as fs } from "node:fs";
import path from "node:path";
import { isJsonObject } from "../shared/settings/json-object.js";
import { LIVE_QUERY_TEMPLATES } from "../shared/datasources/live-query-templates.js";

/** The shortest cadence (5 minutes); a shorter positive value in the config is raised to it. */
export const MIN_REFRESH_INTERVAL_MS = 300_000;
/** The longest wake-up interval of the OS entry (30 minutes). */
export const MAX_WAKE_INTERVAL_MS = 1_800_000;
export { LIVE_QUERY_TEMPLATES };

/** A data source with a cadence. */
export interface ScheduledSource {
  id: string;
  intervalMs: number;
}

export interface SchedulePlan {
  /** The local-folder refresh's cadence after the floor; null when it has none. */
  localIntervalMs: number | null;
  /** In the order the config lists its data sources. */
  sources: ScheduledSource[];
}

/** How one scheduled item last ended. */
export interface ScheduleRunRecord {
  at: string;
  ok: boolean;
  error: string | null;
  durationMs: number;
  detail: string | null;
}

export interface ScheduleState {
  version: 1;
  /** The last wake-up that found work and took the lock. */
  lastTickAt: string | null;
  local: ScheduleRunRecord | null;
  /** Records of sources that left the plan stay. */
  sources: Record<string, ScheduleRunRecord>;
}

/** What has come due at one moment. */
export interface DueItems {
  local: boolean;
  /** Data-source ids, in plan order. */
  sources: string[];
}

/** A cadence from one config value: a finite number above 0, at least 5 minutes, whole milliseconds; else none. */
export function positiveInterval(value: unknown): number | null {
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) return null;
  return Math.max(MIN_REFRESH_INTERVAL_MS, Math.floor(value));
}

/** The schedule plan of a raw config object: the local cadence, and every switched-on source with a cadence of its own. */
export function readSchedulePlan(raw: unknown): SchedulePlan {
  const config = isJsonObject(raw) ? raw : {};
  const appIndexing = isJsonObject(config.appIndexing) ? config.appIndexing : {};
  const sources: ScheduledSource[] = [];
  if (isJsonObject(config.datasources)) {
    for (const [id, entry] of Object.entries(config.datasources)) {
      if (!isJsonObject(entry) || entry.enabled === false) continue;
      const type = typeof entry.type === "string" ? entry.type : id;
      if (LIVE_QUERY_TEMPLATES.includes(type)) continue;
      const intervalMs = positiveInterval(entry.pollingIntervalMs);
      if (intervalMs !== null) sources.push({ id, intervalMs });
    }
  }
  return { localIntervalMs: positiveInterval(appIndexing.refreshIntervalMs), sources };
}

/** The OS entry's wake-up interval: the shortest cadence, at most 30 minutes; null when nothing is scheduled. */
export function wakeIntervalMs(plan: SchedulePlan): number | null {
  const intervals = [...(plan.localIntervalMs === null ? [] : [plan.localIntervalMs]), ...plan.sources.map((source) => source.intervalMs)];
  if (intervals.length === 0) return null;
  return Math.min(MAX_WAKE_INTERVAL_MS, ...intervals);
}

export function emptyScheduleState(): ScheduleState {
  return { version: 1, lastTickAt: null, local: null, sources: {} };
}

/** A stored run record, or null when the value is not one. */
export function runRecord(value: unknown): ScheduleRunRecord | null {
  if (!isJsonObject(value) || typeof value.at !== "string" || typeof value.ok !== "boolean" || typeof value.durationMs !== "number") return null;
  return {
    at: value.at,
    ok: value.ok,
    error: typeof value.error === "string" ? value.error : null,
    durationMs: value.durationMs,
    detail: typeof value.detail === "string" ? value.detail : null,
  };
}

/** The stored schedule state; the empty state when the file is missing, unreadable, not JSON or not an object. */
export async function readScheduleState(file: string): Promise<ScheduleState> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await fs.readFile(file, "utf8"));
  } catch {
    return emptyScheduleState();
  }
  if (!isJsonObject(parsed)) return emptyScheduleState();
  // Own properties only, whatever the ids are called ("__proto__" included).
  const sources: Record<string, ScheduleRunRecord> = Object.fromEntries(
    Object.entries(isJsonObject(parsed.sources) ? parsed.sources : {}).flatMap(([id, value]) => {
      const record = runRecord(value);
      return record === null ? [] : [[id, record] as const];
    }),
  );
  return {
    version: 1,
    lastTickAt: typeof parsed.lastTickAt === "string" ? parsed.lastTickAt : null,
    local: runRecord(parsed.local),
    sources,
  };
}

/**
 * Replaces "state.json" whole: pretty JSON and a newline go to the sibling named with this
 * process's id, which is then renamed over the file. Errors reach the caller.
 */
export async function writeScheduleState(file: string, state: ScheduleState): Promise<void> {
  const temp = `${file}.${process.pid}.tmp`;
  const record: ScheduleState = { version: 1, lastTickAt: state.lastTickAt, local: state.local, sources: state.sources };
  await fs.mkdir(path.dirname(file), { recursive: true });
  try {
    // A fresh file of its own: whatever sits at the temporary name is removed, never followed.
    await fs.rm(temp, { force: true });
    await fs.writeFile(temp, `${JSON.stringify(record, null, 2)}\n`, { encoding: "utf8", flag: "wx" });
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

/**
 * Whether an item is due: never run, an unreadable time, or its cadence has passed, less a slack
 * of a tenth of the cadence (at most a minute), so that a timer firing a little early does not
 * push the item back by a whole cycle.
 */
export function elapsed(record: ScheduleRunRecord | null | undefined, intervalMs: number, now: number): boolean {
  if (record == null) return true;
  const at = Date.parse(record.at);
  if (!Number.isFinite(at)) return true;
  const slack = Math.min(60_000, intervalMs / 10);
  return now - at >= intervalMs - slack;
}

/** The last record of one source; an inherited member of the object is none. */
export function sourceRecord(state: ScheduleState, id: string): ScheduleRunRecord | null {
  return Object.hasOwn(state.sources, id) ? state.sources[id]! : null;
}

/** The items of the plan that have come due; a failed run waits out its cadence like a successful one. */
export function dueItems(plan: SchedulePlan, state: ScheduleState, now: number): DueItems {
  return {
    local: plan.localIntervalMs !== null && elapsed(state.local, plan.localIntervalMs, now),
    sources: plan.sources.filter((source) => elapsed(sourceRecord(state, source.id), source.intervalMs, now)).map((source) => source.id),
  };
}
