// The index activity snapshot from what the files say: a live journal or a running engine
// refresh make a running snapshot; otherwise the run that ended last stays in view for a while.
import type { ActivityJournalRecord } from "../../indexing/activity-journal.js";
import { IDLE_INDEX_ACTIVITY } from "../../shared/channels/index-activity-channels.js";
import { fractionOf } from "./activity-fraction.js";
import type { IndexActivity, IndexActivityItem, IndexActivityOrigin, RefreshProgress } from "./activity-types.js";

/** How long a finished run stays in view, and a failed one. */
export const DONE_VISIBLE_MS = 4_000;
export const FAILED_VISIBLE_MS = 15_000;
/** A progress record that started this much before the journal's run still belongs to it. */
const SAME_RUN_MS = 2_000;

export interface IndexActivityInput {
  progress: RefreshProgress | null;
  journal: ActivityJournalRecord | null;
  /** Ostrel's committed batches; 0 when left out. */
  ostrelCommitted?: number;
  now: number;
  alive: (pid: number) => boolean;
  ownPids: readonly number[];
}

/** The idle snapshot, a fresh copy each time. */
export function idleActivity(): IndexActivity {
  return { ...(IDLE_INDEX_ACTIVITY as IndexActivity), items: [] };
}

/** Who runs it: the journal's owner, else whether the refreshing process is one of this app's. */
export function originOf(journal: Pick<ActivityJournalRecord, "owner"> | null, progress: Pick<RefreshProgress, "pid"> | null, ownPids: readonly number[]): IndexActivityOrigin {
  if (journal !== null) return journal.owner === "scheduled-job" ? "scheduled" : "app";
  return progress !== null && ownPids.includes(progress.pid) ? "app" : "external";
}

function journalItems(journal: ActivityJournalRecord): IndexActivityItem[] {
  return journal.items.map(({ key, kind, id, state, error }) => ({ key, kind, id, state, phase: null, counts: null, error }));
}

/** A time of the files in milliseconds; absent or unreadable is 0. */
function timeOf(text: string | null | undefined): number {
  if (typeof text !== "string") return 0;
  const time = Date.parse(text);
  return Number.isFinite(time) ? time : 0;
}

function runningActivity(input: IndexActivityInput, progressRunning: boolean, liveJournal: ActivityJournalRecord | null): IndexActivity {
  const { progress } = input;
  const items = liveJournal === null ? [] : journalItems(liveJournal);
  if (progressRunning && progress !== null) {
    const local: IndexActivityItem = { key: "local", kind: "local", id: null, state: "running", phase: progress.phase, counts: progress.counts, error: null };
    const at = items.findIndex((item) => item.key === "local");
    if (at >= 0) items[at] = local;
    else items.unshift(local);
  }
  return {
    state: "running",
    origin: originOf(liveJournal, progress, input.ownPids),
    startedAt: liveJournal?.startedAt ?? progress?.startedAt ?? null,
    finishedAt: null,
    items,
    fraction: fractionOf(items, input.ostrelCommitted ?? 0, progressRunning ? progress : null),
    error: null,
  };
}

function endedActivity(input: IndexActivityInput): IndexActivity {
  const { progress, journal } = input;
  const progressEnd = progress !== null && progress.state !== "running" ? timeOf(progress.finishedAt) : 0;
  const journalEnd = journal !== null ? timeOf(journal.finishedAt) : 0;
  if (progressEnd === 0 && journalEnd === 0) return idleActivity();

  const fromJournal = journal !== null && journalEnd >= progressEnd;
  let items: IndexActivityItem[];
  if (fromJournal) {
    const sameRun = progress !== null && timeOf(progress.startedAt) >= timeOf(journal.startedAt) - SAME_RUN_MS;
    items = journalItems(journal).map((item) => (item.key === "local" && sameRun ? { ...item, counts: progress.counts } : item));
  } else {
    // Here the progress ended, so it is there.
    const record = progress!;
    items = [{ key: "local", kind: "local", id: null, state: record.state === "success" ? "done" : "failed", phase: null, counts: record.counts, error: record.error }];
  }
  const failed = items.find((item) => item.state === "failed");
  const ended = Math.max(progressEnd, journalEnd);
  if (input.now - ended > (failed === undefined ? DONE_VISIBLE_MS : FAILED_VISIBLE_MS)) return idleActivity();
  return {
    state: failed === undefined ? "done" : "failed",
    origin: fromJournal ? originOf(journal, progress, input.ownPids) : originOf(null, progress, input.ownPids),
    startedAt: fromJournal ? journal.startedAt : progress!.startedAt,
    finishedAt: new Date(ended).toISOString(),
    items,
    fraction: 1,
    error: failed?.error ?? null,
  };
}

/** The snapshot of the given files; reads no clock and probes no process itself. */
export function deriveIndexActivity(input: IndexActivityInput): IndexActivity {
  const { progress, journal, alive } = input;
  const progressRunning = progress !== null && progress.state === "running" && alive(progress.pid);
  const liveJournal = journal !== null && journal.finishedAt === null && alive(journal.pid) ? journal : null;
  if (progressRunning || liveJournal !== null) return runningActivity(input, progressRunning, liveJournal);
  return endedActivity(input);
}
