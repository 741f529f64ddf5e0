// One wake-up of the background refresh: runs what the schedule says has come due, one item
// after another, under the refresh lock and in the activity journal, and records how each ended
// in "state.json" as soon as it ends.
import { currentLanguage, t } from "../shared/i18n/index.js";
import { createActivityJournal, LOCAL_ITEM, sourceItem, type JournalItemIdentity } from "./activity-journal.js";
import { acquireRefreshLock, isLockHeld, type RefreshLockHolder } from "./refresh-lock.js";
import { dueItems, readSchedulePlan, readScheduleState, writeScheduleState, type ScheduleRunRecord, type ScheduleState } from "./refresh-schedule.js";
import type { SchedulePaths } from "./schedule-paths.js";

/** What a local-folder refresh answers, as far as the schedule reads it. */
export interface ScheduledLocalResult {
  ok: boolean;
  error: string | null;
  scanned: number;
  written: number;
  deleted: number;
  skipped: number;
}

/** What a data-source sync answers, as far as the schedule reads it. */
export interface ScheduledSourceResult {
  ok: boolean;
  error: string | null;
  state: string;
  chunkCount: number | null;
}

export type ScheduledRefreshOutcome =
  | { kind: "idle" }
  | { kind: "locked"; heldBy: RefreshLockHolder }
  | { kind: "ran"; local: boolean; sourceIds: string[]; failures: number };

export interface ScheduledRefreshDeps {
  paths: Pick<SchedulePaths, "lock" | "state" | "activity">;
  /** The raw shared config object. */
  readRaw: () => unknown;
  refreshLocal: () => Promise<ScheduledLocalResult>;
  /** The plain sync of one data source: this wake-up already holds the lock. */
  syncSource: (id: string) => Promise<ScheduledSourceResult>;
  now?: () => number;
  log?: (line: string) => void;
  /** Lock and journal owner; "scheduled-job" by default. */
  owner?: string;
}

export const SCHEDULED_JOB_OWNER = "scheduled-job";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** "local ok <detail> <error>", an absent part giving an empty text, trimmed at both ends only. */
export function itemLine(label: string, record: ScheduleRunRecord): string {
  return `${label} ${record.ok ? "ok" : "fail"} ${record.detail ?? ""} ${record.error ?? ""}`.trim();
}

function localDetail(result: ScheduledLocalResult): string {
  const { scanned, written, deleted, skipped } = result;
  return t("indexActivity.counts", { scanned, written, deleted, skipped });
}

function sourceDetail(result: ScheduledSourceResult): string {
  if (result.chunkCount === null) return result.state;
  return t("main.refresh.sourceDetail", { state: result.state, count: result.chunkCount.toLocaleString(currentLanguage()) });
}

/** One wake-up; rejects only when the config cannot be read (before the lock) or the state cannot be written (after the lock is released). */
export async function runScheduledRefresh(deps: ScheduledRefreshDeps): Promise<ScheduledRefreshOutcome> {
  const now = deps.now ?? Date.now;
  const log = deps.log ?? (() => undefined);
  const owner = deps.owner ?? SCHEDULED_JOB_OWNER;
  const { paths } = deps;

  const plan = readSchedulePlan(await deps.readRaw());
  const stored = await readScheduleState(paths.state);
  const due = dueItems(plan, stored, now());
  if (!due.local && due.sources.length === 0) return { kind: "idle" };

  const lock = await acquireRefreshLock(paths.lock, { owner, now });
  if (isLockHeld(lock)) {
    log(`skip: another refresh (${lock.heldBy.owner}, pid ${lock.heldBy.pid}) is running`);
    return { kind: "locked", heldBy: lock.heldBy };
  }

  let failures = 0;
  try {
    const journal = createActivityJournal(paths.activity, { owner, now });
    const items: JournalItemIdentity[] = [...(due.local ? [LOCAL_ITEM] : []), ...due.sources.map(sourceItem)];
    try {
      await journal.begin(items);
      let state: ScheduleState = { ...stored, lastTickAt: new Date(now()).toISOString() };
      await writeScheduleState(paths.state, state);

      /** Runs one item in the journal; a throw is a failed record without detail. */
      const runItem = async <R extends { ok: boolean; error: string | null }>(
        key: string,
        label: string,
        work: () => Promise<R>,
        detailOf: (result: R) => string,
      ): Promise<ScheduleRunRecord> => {
        await journal.start(key);
        const startedAt = now();
        let record: ScheduleRunRecord;
        try {
          const result = await work();
          const endedAt = now();
          record = { at: new Date(endedAt).toISOString(), ok: result.ok, error: result.error, durationMs: endedAt - startedAt, detail: detailOf(result) };
        } catch (error) {
          const endedAt = now();
          record = { at: new Date(endedAt).toISOString(), ok: false, error: errorText(error), durationMs: endedAt - startedAt, detail: null };
        }
        if (!record.ok) failures += 1;
        await journal.finish(key, record.ok, record.error);
        log(itemLine(label, record));
        return record;
      };

      if (due.local) {
        const record = await runItem(LOCAL_ITEM.key, "local", deps.refreshLocal, localDetail);
        state = { ...state, local: record };
        await writeScheduleState(paths.state, state);
      }
      for (const id of due.sources) {
        const record = await runItem(sourceItem(id).key, `source ${id}`, () => deps.syncSource(id), sourceDetail);
        state = { ...state, sources: { ...state.sources, [id]: record } };
        await writeScheduleState(paths.state, state);
      }
    } finally {
      await journal.end();
    }
  } finally {
    await lock.release();
  }
  return { kind: "ran", local: due.local, sourceIds: due.sources, failures };
}
