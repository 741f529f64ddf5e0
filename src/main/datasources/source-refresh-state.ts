// The refresh state of a workspace as the engine's progress file tells it, and the local index
// state as its mirror index tells it.
import { readFile, stat } from "node:fs/promises";
import { loadMirrorIndex, mirrorIndexPath, refreshProgressPath } from "@orvanta/librarian/core";
import type { LocalIndexState, RefreshState } from "./source-status-types.js";

const IDLE: RefreshState = Object.freeze({ state: "idle", phase: null, finishedAt: null }) as RefreshState;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

/**
 * Whether the refresh's process answers a signal-0 test. A pid that names no single process (0
 * and negative numbers address process groups, fractions nothing) never does, and neither does a
 * process the test may not signal.
 */
function refreshProcessAnswers(pid: unknown): boolean {
  if (typeof pid !== "number" || !Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The refresh state of the workspace: idle without a readable progress record; "running" only
 * while the process that wrote it answers, "failed" when it no longer does.
 */
export async function refreshState(workspacePath: string): Promise<RefreshState> {
  let record: unknown;
  try {
    record = JSON.parse(await readFile(refreshProgressPath(workspacePath), "utf8"));
  } catch {
    return { ...IDLE };
  }
  if (!isRecord(record)) return { ...IDLE };
  const phase = textOrNull(record.phase);
  const finishedAt = textOrNull(record.finishedAt);
  switch (record.state) {
    case "running":
      return { state: refreshProcessAnswers(record.pid) ? "running" : "failed", phase, finishedAt };
    case "success":
    case "failed":
      return { state: record.state, phase, finishedAt };
    default:
      return { state: "idle", phase, finishedAt };
  }
}

/**
 * What the mirror index of the workspace holds: its number of entries and the latest `updatedAt`
 * among them (compared as text). A mirror that cannot be read gives nulls.
 */
export async function localIndexState(workspacePath: string, ostrelBinaryPath: string | null): Promise<LocalIndexState> {
  // A large index's mirror is tens of megabytes of JSON, and every AI search and status listing
  // asks: it is read again only when the file was replaced or changed since the last reading.
  const identity = await mirrorIdentity(workspacePath);
  const known = identity !== null ? readStates.get(workspacePath) : undefined;
  if (known !== undefined && known.identity === identity) return { ...known.state };
  try {
    const mirror = await loadMirrorIndex(workspacePath, ostrelBinaryPath !== null ? { ostrelBinaryPath } : {});
    let updatedAt: string | null = null;
    for (const entry of mirror.entries) {
      if (typeof entry.updatedAt === "string" && (updatedAt === null || entry.updatedAt > updatedAt)) updatedAt = entry.updatedAt;
    }
    const state = { documentCount: mirror.entries.length, updatedAt };
    if (identity !== null && identity === (await mirrorIdentity(workspacePath))) readStates.set(workspacePath, { identity, state });
    else readStates.delete(workspacePath);
    return { ...state };
  } catch {
    readStates.delete(workspacePath);
    return { documentCount: null, updatedAt: null };
  }
}

/** The last reading of each workspace's mirror, under the identity of the file it read. */
const readStates = new Map<string, { identity: string; state: LocalIndexState }>();

/** The mirror file's device, inode, size and times, or null when it cannot be read. */
async function mirrorIdentity(workspacePath: string): Promise<string | null> {
  try {
    const info = await stat(mirrorIndexPath(workspacePath), { bigint: true });
    return `${info.dev}:${info.ino}:${info.size}:${info.mtimeNs}:${info.ctimeNs}`;
  } catch {
    return null;
  }
}
