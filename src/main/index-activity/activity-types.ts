// The records of the index activity: what the pages receive, and what the engine's progress
// file says of the local refresh it runs.
import type { IndexActivityPhase } from "../../shared/channels/index-activity-channels.js";
import type { JournalItemKind, JournalItemState } from "../../indexing/activity-journal.js";

export type IndexActivityState = "idle" | "running" | "done" | "failed";
export type IndexActivityOrigin = "app" | "scheduled" | "external";

/** The local refresh's counts, as the engine reports them. */
export interface ActivityCounts {
  scanned: number;
  written: number;
  deleted: number;
  skipped: number;
}

export interface IndexActivityItem {
  key: string;
  kind: JournalItemKind;
  id: string | null;
  state: JournalItemState;
  /** Only the running local item taken from the progress file has one. */
  phase: IndexActivityPhase | null;
  counts: ActivityCounts | null;
  error: string | null;
}

export interface IndexActivity {
  state: IndexActivityState;
  origin: IndexActivityOrigin | null;
  startedAt: string | null;
  finishedAt: string | null;
  items: IndexActivityItem[];
  fraction: number | null;
  error: string | null;
}

/** Ostrel's sync progress inside the engine's progress record. */
export interface OstrelSyncProgress {
  synced?: number;
  total?: number;
  filesSkipped?: number;
}

/** The keys of "refresh-progress.json" this app reads. */
export interface RefreshProgress {
  state: "running" | "success" | "failed";
  pid: number;
  startedAt: string;
  phase: IndexActivityPhase | null;
  sourceTotal: number | null;
  counts: ActivityCounts | null;
  ostrel: OstrelSyncProgress | null;
  finishedAt: string | null;
  error: string | null;
}
