// The single entry of every local index refresh: the main process, the background job and the
// worker's librarian thread all call it.
import { refreshFailureReport, reportError } from "../shared/error-report/index.js";
import type { RefreshResult, RefreshRunDeps } from "./refresh-result.js";
import { runRefresh } from "./refresh-run.js";

export { configInput, resolveEffectiveConfig, type EffectiveConfig } from "./refresh-config.js";
export { APP_INDEXING_CAPABILITIES, LOCAL_REFRESH_METHODS, REFRESH_METHODS } from "./refresh-methods.js";
export type { RefreshDiagnostic, RefreshResult, RefreshRunDeps, RefreshSeverity } from "./refresh-result.js";
export { runRefresh } from "./refresh-run.js";

/** A local index refresh run for a caller's environment and working folder. */
export type RefreshOrvantaIndex = (deps: RefreshRunDeps, methods?: readonly string[]) => Promise<RefreshResult>;

/** Runs one refresh and reports a failed result; what the run throws passes through unreported. */
export const refreshOrvantaIndex: RefreshOrvantaIndex = async (deps, methods) => {
  const result = await runRefresh(deps, methods);
  if (!result.ok) {
    const report = refreshFailureReport(result);
    if (report !== null) reportError(report);
  }
  return result;
};
