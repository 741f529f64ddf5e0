// The KakaoTalk archive's reading: quorrin's "doctor" answer, checked against the engine's
// sidecar database, which holds the messages' vectors once the archive is embedded.
import { statSync } from "node:fs";
import path from "node:path";
import { sanitizeIdSegment } from "@orvanta/librarian/core";
import { isoTime, isRecord, parseJson, reading } from "./backend-index-readings.js";
import type { BackendReading, ProbeContext } from "./backend-index-types.js";

type SqliteDatabase = import("better-sqlite3").Database;
type SqliteConstructor = typeof import("better-sqlite3");

/**
 * The sidecar database of a data source: "sidecar.sqlite" in ".orvanta/datasources/<id>/<instance>"
 * of the workspace. Both names go through the engine's folder-name rule, as its chunk stores do, so
 * that an id such as "../x" never leads outside the workspace.
 */
export function sidecarPath(context: ProbeContext): string {
  return path.join(context.workspacePath, ".orvanta", "datasources", sanitizeIdSegment(context.id), sanitizeIdSegment(context.instanceId), "sidecar.sqlite");
}

let sqlite: SqliteConstructor | null = null;

/** better-sqlite3, loaded on the first sidecar that is looked at (its native module is not free to load). */
async function openReadOnly(file: string): Promise<SqliteDatabase> {
  sqlite ??= (await import("better-sqlite3")).default;
  return new sqlite(file, { readonly: true, fileMustExist: true });
}

/**
 * Whether the sidecar holds vectors: a `sidecar_meta` row whose `k` is 'identity' and at least one
 * `sidecar_vec` row. A database that cannot be opened or queried holds none.
 */
export async function sidecarHasVectors(file: string): Promise<boolean> {
  let db: SqliteDatabase | null = null;
  try {
    db = await openReadOnly(file);
    const identity = db.prepare("SELECT 1 FROM sidecar_meta WHERE k = 'identity' LIMIT 1").get();
    if (identity === undefined) return false;
    return db.prepare("SELECT 1 FROM sidecar_vec LIMIT 1").get() !== undefined;
  } catch {
    return false;
  } finally {
    try {
      db?.close();
    } catch {}
  }
}

function exists(file: string): boolean {
  try {
    statSync(file);
    return true;
  } catch {
    return false;
  }
}

/** Whether the tool says the archive has to be indexed before it can be searched by meaning. */
function indexWanted(answer: Record<string, unknown>, freshness: Record<string, unknown>): boolean {
  if (Object.hasOwn(freshness, "last_index") && freshness.last_index === null) return true;
  return [freshness.recommendation, answer.recommendation].some((advice) => isRecord(advice) && advice.index_before_semantic_search === true);
}

/** The reading of quorrin's "doctor --json" answer for this data source. */
export async function readKakao(output: string, context: ProbeContext): Promise<BackendReading | null> {
  const answer = parseJson(output);
  if (answer === null) return null;
  const freshness = isRecord(answer.freshness) ? answer.freshness : {};
  const lastSync = freshness.last_sync;
  // Never synced: an empty archive.
  if (!isRecord(lastSync)) return { count: 0, at: null };

  const sidecar = sidecarPath(context);
  if (exists(sidecar)) {
    const options = context.connector.sidecar;
    const semanticOff = isRecord(options) && options.semantic === false;
    if (semanticOff || (await sidecarHasVectors(sidecar))) return reading(lastSync.total_messages, lastSync.completed_at);
    // Synced, but not embedded yet.
    return null;
  }
  if (indexWanted(answer, freshness)) return null;
  const lastIndex = freshness.last_index;
  const indexedAt = isRecord(lastIndex) ? isoTime(lastIndex.completed_at) : null;
  return reading(lastSync.total_messages, indexedAt ?? lastSync.completed_at);
}
