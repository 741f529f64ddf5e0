// The main process's local index runs: each takes the cross-process refresh lock for its owner,
// journals itself as the single local item, and answers the refresh result; while another
// process holds the lock it answers at once with what its caller gives for a busy lock.
import { createActivityJournal, journalSingleRun, LOCAL_ITEM } from "../indexing/activity-journal.js";
import { acquireRefreshLock, busyMessage, isLockHeld, type RefreshLockHolder } from "../indexing/refresh-lock.js";
import { LOCAL_REFRESH_METHODS, type RefreshResult } from "../indexing/refresh-index.js";
import type { SchedulePaths } from "../indexing/schedule-paths.js";
import { refreshConfig } from "./orvanta-config.js";

/** The owners of the main process's local runs. */
export type LocalRunOwner = "manual-refresh" | "onboarding-index";

export interface LocalIndexRunsOptions {
  /** The refresh folder of the shared config, computed once at start. */
  paths: Pick<SchedulePaths, "lock" | "activity">;
  /** One refresh with the main process's environment and working folder; `refreshConfig` by default. */
  refresh?: (methods?: readonly string[]) => Promise<RefreshResult>;
  /** The index problem service's record of a finished run; none until that service exists. */
  recordProblem?: (result: RefreshResult) => unknown;
  log?: (message: string, error: unknown) => void;
}

export interface LocalIndexRuns {
  /** One locked, journaled run; `onBusy` answers instead while another process holds the lock. */
  runLocalIndex<B>(
    owner: LocalRunOwner,
    methods: readonly string[] | undefined,
    onBusy: (holder: RefreshLockHolder) => B,
    onResult?: (result: RefreshResult) => unknown,
  ): Promise<RefreshResult | B>;
  /** Hands a result whose methods include "parsed" or "ostrel" to the index problem service. */
  recordLocalRun(result: RefreshResult): void;
}

/** The result a held refresh lock gives: nothing ran, and the holder's busy text as the error. */
export function busyResult(methods?: readonly string[]): (holder: RefreshLockHolder) => RefreshResult {
  return (holder) => ({
    ok: false,
    methods: [...(methods ?? LOCAL_REFRESH_METHODS)],
    scanned: 0,
    written: 0,
    deleted: 0,
    skipped: 0,
    diagnostics: [],
    error: busyMessage(holder),
  });
}

const defaultLog = (message: string, error: unknown): void => console.error(`[refresh] ${message}`, error);

export function createLocalIndexRuns(options: LocalIndexRunsOptions): LocalIndexRuns {
  const refresh = options.refresh ?? ((methods?: readonly string[]) => refreshConfig(methods));
  const log = options.log ?? defaultLog;

  return {
    async runLocalIndex(owner, methods, onBusy, onResult) {
      const lock = await acquireRefreshLock(options.paths.lock, { owner });
      if (isLockHeld(lock)) return onBusy(lock.heldBy);
      let result: RefreshResult;
      try {
        // The journal is written only under the lock and ends before the lock is released.
        const journal = createActivityJournal(options.paths.activity, { owner });
        result = await journalSingleRun(journal, LOCAL_ITEM, () => refresh(methods));
      } finally {
        await lock.release();
      }
      // The answer does not wait for what the result hook does with it.
      try {
        const recorded = onResult?.(result);
        if (recorded instanceof Promise) recorded.catch((error: unknown) => log("recording a refresh result failed:", error));
      } catch (error) {
        log("recording a refresh result failed:", error);
      }
      return result;
    },
    recordLocalRun(result) {
      if (options.recordProblem === undefined) return;
      if (!result.methods.includes("parsed") && !result.methods.includes("ostrel")) return;
      void Promise.resolve()
        .then(() => options.recordProblem?.(result))
        .catch((error: unknown) => log("the index problem could not be recorded:", error));
    },
  };
}
