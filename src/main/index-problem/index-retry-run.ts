// The index problem's retry: a local-index run with the default methods under the refresh lock
// for "manual-refresh"; a held lock starts nothing. A run that finds the on-device model missing
// downloads it and runs once more.
import type { RefreshResult } from "../../shared/channels/settings-records.js";
import { modelDownloadFailure } from "./model-download-failure.js";
import type { IndexRunOutcome } from "./run-outcome.js";

export interface IndexRetryRunDeps {
  /** `runLocalIndex` of the main process's local index runs. */
  runLocalIndex: (owner: "manual-refresh", methods: undefined, onBusy: () => null) => Promise<RefreshResult | null>;
  /** Fetches the on-device model; null once it is there, else the download's error text. */
  ensureLocalModel: () => Promise<string | null>;
}

export function indexRetryRun(deps: IndexRetryRunDeps): () => Promise<IndexRunOutcome | null> {
  const runOnce = () => deps.runLocalIndex("manual-refresh", undefined, () => null);
  return async () => {
    const first = await runOnce();
    if (first === null || !first.diagnostics.some((diagnostic) => diagnostic.code === "embedding-model-missing")) return first;
    const missing = await deps.ensureLocalModel();
    if (missing !== null) return { ok: false, ...modelDownloadFailure(missing) };
    return runOnce();
  };
}
