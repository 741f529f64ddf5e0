// How far a run has come: finished items count whole, the running local refresh by its phase.
import type { IndexActivityPhase } from "../../shared/channels/index-activity-channels.js";
import type { ActivityCounts, IndexActivityItem, RefreshProgress } from "./activity-types.js";

/** The share of the local refresh at which each phase begins. */
export const PHASE_START: Readonly<Record<IndexActivityPhase, number>> = Object.freeze({
  parsed: 0,
  ostrel: 0.5,
  datasources: 0.9,
  loriq: 0.93,
  everything: 0.95,
  fsearch: 0.97,
  finalizing: 0.99,
});

/** The parsed mirror fills the first half of the local refresh, the vector index the next four tenths. */
const PARSED_SHARE = 0.5;
const OSTREL_SHARE = 0.4;

/** The running local item's own progress, from 0 to 1. */
export function localFraction(
  phase: IndexActivityPhase | null,
  counts: ActivityCounts | null,
  committed: number,
  progress: RefreshProgress | null,
): number {
  if (phase === null) return 0;
  if (phase === "parsed" && counts !== null && progress !== null && progress.sourceTotal !== null && progress.sourceTotal > 0) {
    return PHASE_START.parsed + PARSED_SHARE * Math.min(1, counts.scanned / progress.sourceTotal);
  }
  if (phase === "ostrel") {
    const synced = progress?.ostrel?.synced;
    const total = progress?.ostrel?.total;
    if (synced !== undefined && total !== undefined && total > 0) return PHASE_START.ostrel + OSTREL_SHARE * Math.min(1, synced / total);
    if (committed > 0 && counts !== null && counts.written > 0) return PHASE_START.ostrel + OSTREL_SHARE * Math.min(1, committed / counts.written);
  }
  return PHASE_START[phase];
}

/** The run's progress from 0 to 1, or null while nothing allows an estimate. */
export function fractionOf(items: readonly IndexActivityItem[], committed: number, progress: RefreshProgress | null): number | null {
  const finished = items.filter((item) => item.state === "done" || item.state === "failed").length;
  const local = items.find((item) => item.key === "local" && item.state === "running");
  if (finished === 0 && (local === undefined || local.phase === null)) return null;
  const own = local === undefined ? 0 : localFraction(local.phase, local.counts, committed, progress);
  return Math.min(1, (finished + own) / items.length);
}
