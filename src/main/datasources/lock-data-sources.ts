// The data-source syncs the app starts itself (the settings' sync buttons, the embedding rebuild)
// run under the refresh lock as "manual-sync", so they never overlap the background job or
// another refresh, and each is journaled so the indexing progress shows it. A held lock is never
// waited for: the sync answers the busy text at once.
import { createActivityJournal, journalSingleRun, sourceItem } from "../../indexing/activity-journal.js";
import { busyMessage, withRefreshLock, type RefreshLockHolder } from "../../indexing/refresh-lock.js";
import type { SchedulePaths } from "../../indexing/schedule-paths.js";
import type { DataSourceSyncResult } from "../../shared/channels/settings-records.js";
import type { DataSourceStatusServiceApi } from "./data-source-status-service.js";

export const MANUAL_SYNC_OWNER = "manual-sync";

/** What a sync answers while another refresh holds the lock; nothing ran, nothing is journaled. */
export function busySyncResult(id: string, holder: RefreshLockHolder): DataSourceSyncResult {
  return { id, ok: false, state: "failed", chunkCount: null, indexedAt: null, durationMs: 0, diagnostics: [], error: busyMessage(holder) };
}

/**
 * The same operations with `sync` under the refresh lock at `paths.lock` and journaled at
 * `paths.activity`; `list`, `setEnabled` and `setDescription` are the service's own.
 */
export function lockDataSources(dataSources: DataSourceStatusServiceApi, paths: Pick<SchedulePaths, "lock" | "activity">): DataSourceStatusServiceApi {
  return {
    list: () => dataSources.list(),
    setEnabled: (id, enabled) => dataSources.setEnabled(id, enabled),
    setDescription: (id, description) => dataSources.setDescription(id, description),
    sync: (id) =>
      withRefreshLock(
        paths.lock,
        MANUAL_SYNC_OWNER,
        () => journalSingleRun(createActivityJournal(paths.activity, { owner: MANUAL_SYNC_OWNER }), sourceItem(id), () => dataSources.sync(id)),
        (holder) => busySyncResult(id, holder),
      ),
  };
}
