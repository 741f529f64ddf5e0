// Reading the engine's progress file "refresh-progress.json": only the keys the index activity
// needs, and a record with an unknown state or without its pid or start is no record.
import { INDEX_ACTIVITY_PHASES, type IndexActivityPhase } from "../../shared/channels/index-activity-channels.js";
import { isJsonObject } from "../../shared/settings/json-object.js";
import type { ActivityCounts, OstrelSyncProgress, RefreshProgress } from "./activity-types.js";

/**
 * Typed over unknown, so `has` can be asked about a parsed value of whatever type without a cast.
 */
const STATES: ReadonlySet<unknown> = new Set(["running", "success", "failed"]);
const PHASES: ReadonlySet<unknown> = new Set(INDEX_ACTIVITY_PHASES);

/**
 * A JSON number such as 1e999 parses to Infinity, so the type test alone would let it through.
 */
function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * All four counts or none: `{ "scanned": 4, "written": 4 }` gives null, so a partial record never
 * shows up with gaps filled in.
 */
function countsOf(value: unknown): ActivityCounts | null {
  if (!isJsonObject(value)) return null;
  const { scanned, written, deleted, skipped } = value;
  if (!isNumber(scanned) || !isNumber(written) || !isNumber(deleted) || !isNumber(skipped)) return null;
  return { scanned, written, deleted, skipped };
}

/**
 * Here each key stands alone, unlike in `countsOf`: an object with only `synced` gives just that,
 * and one with no usable key gives an empty object. Null means that the value was no object at
 * all.
 */
function ostrelOf(value: unknown): OstrelSyncProgress | null {
  if (!isJsonObject(value)) return null;
  const progress: OstrelSyncProgress = {};
  if (isNumber(value.synced)) progress.synced = value.synced;
  if (isNumber(value.total)) progress.total = value.total;
  if (isNumber(value.filesSkipped)) progress.filesSkipped = value.filesSkipped;
  return progress;
}

/** The progress record of the file's text, or null when it is none. */
export function parseRefreshProgress(text: string): RefreshProgress | null {
  let parsed: unknown;
  try {
    // Also the way out for a text that breaks off in the middle of the JSON.
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  // The object test must come first, as the others read keys of `parsed`. `startedAt` need only be
  // a string; whether it is a readable date is not checked here.
  if (!isJsonObject(parsed) || !STATES.has(parsed.state) || !isNumber(parsed.pid) || typeof parsed.startedAt !== "string") return null;
  const total = isJsonObject(parsed.sourceFiles) ? parsed.sourceFiles.total : undefined;
  return {
    state: parsed.state as RefreshProgress["state"],
    pid: parsed.pid,
    startedAt: parsed.startedAt,
    phase: PHASES.has(parsed.phase) ? (parsed.phase as IndexActivityPhase) : null,
    sourceTotal: isNumber(total) ? total : null,
    counts: countsOf(parsed.parsedCounts),
    ostrel: ostrelOf(parsed.ostrel),
    finishedAt: textOrNull(parsed.finishedAt),
    error: textOrNull(parsed.error),
  };
}
