// After the first index: the local folders get a refresh cadence when the config names none, so
// that newly changed files go on being read in the background as the last onboarding screen says;
// the first index counts as the local refresh's last run, so the next one comes one cadence later.
import { rewriteConfigUnchecked } from "../config-service/commit-queue.js";
import { positiveInterval, readScheduleState, writeScheduleState } from "../../indexing/refresh-schedule.js";
import { schedulePaths } from "../../indexing/schedule-paths.js";
import { isJsonObject } from "../../shared/settings/json-object.js";

/** The local cadence the first index sets: 15 minutes. */
export const FIRST_INDEX_CADENCE_MS = 15 * 60_000;

export interface FirstIndexRun {
  startedAt: string;
  finishedAt: string;
}

/**
 * Sets `appIndexing.refreshIntervalMs` when the config has none (an explicit value, 0 for manual
 * refreshes included, is the user's and stays), records the run, and answers the local cadence in
 * force (null for manual).
 */
export async function settleFirstIndexCadence(configPath: string, run: FirstIndexRun): Promise<number | null> {
  let cadence: number | null = FIRST_INDEX_CADENCE_MS;
  await rewriteConfigUnchecked(configPath, (raw) => {
    const appIndexing = isJsonObject(raw.appIndexing) ? raw.appIndexing : {};
    if (appIndexing.refreshIntervalMs !== undefined) {
      cadence = positiveInterval(appIndexing.refreshIntervalMs);
      return undefined;
    }
    return { ...raw, appIndexing: { ...appIndexing, refreshIntervalMs: FIRST_INDEX_CADENCE_MS } };
  });
  const { state: stateFile } = schedulePaths(configPath);
  const state = await readScheduleState(stateFile);
  const durationMs = Math.max(0, Date.parse(run.finishedAt) - Date.parse(run.startedAt)) || 0;
  await writeScheduleState(stateFile, { ...state, local: { at: run.finishedAt, ok: true, error: null, durationMs, detail: null } });
  return cadence;
}
