// Onboarding's first sync of the data sources the user connected: all of them in one journaled
// run under the refresh lock as "onboarding-datasources". Unlike a settings sync it waits for a
// held lock, trying again every second until it gets it.
import { setTimeout as delay } from "node:timers/promises";
import { createActivityJournal, sourceItem } from "../../indexing/activity-journal.js";
import { acquireRefreshLock, isLockHeld } from "../../indexing/refresh-lock.js";
import type { SchedulePaths } from "../../indexing/schedule-paths.js";
import type { DataSourceSyncResult } from "../../shared/channels/settings-records.js";

export const ONBOARDING_DATASOURCES_OWNER = "onboarding-datasources";
/** How long onboarding waits before it tries a held lock again. */
export const ONBOARDING_LOCK_RETRY_MS = 1000;

export interface OnboardingDatasourceSyncOptions {
  /** The status service's own sync, without the lock: this run holds it. */
  sync: (id: string) => Promise<DataSourceSyncResult>;
  /** The refresh folder of the config in effect at app start. */
  paths: Pick<SchedulePaths, "lock" | "activity">;
}

/**
 * Syncs each alias in order under the refresh lock, one journal item per alias. A failed or
 * throwing sync fails its item and the next alias still runs. Nothing happens for an empty list.
 */
export async function syncDatasources(aliases: readonly string[], options: OnboardingDatasourceSyncOptions): Promise<void> {
  if (aliases.length === 0) return;
  for (;;) {
    const lock = await acquireRefreshLock(options.paths.lock, { owner: ONBOARDING_DATASOURCES_OWNER });
    if (isLockHeld(lock)) {
      await delay(ONBOARDING_LOCK_RETRY_MS);
      continue;
    }
    try {
      const journal = createActivityJournal(options.paths.activity, { owner: ONBOARDING_DATASOURCES_OWNER });
      await journal.begin(aliases.map(sourceItem));
      try {
        for (const alias of aliases) {
          const key = sourceItem(alias).key;
          await journal.start(key);
          try {
            const result = await options.sync(alias);
            await journal.finish(key, result.ok, result.error);
          } catch (error) {
            await journal.finish(key, false, error instanceof Error ? error.message : String(error));
          }
        }
      } finally {
        await journal.end();
      }
    } finally {
      await lock.release();
    }
    return;
  }
}
