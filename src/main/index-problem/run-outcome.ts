import type { RefreshDiagnostic } from "../../shared/channels/settings-records.js";

/** What the index problem is given of a finished local-index run; a refresh result serves as one. */
export interface IndexRunOutcome {
  ok: boolean;
  error: string | null;
  diagnostics: readonly RefreshDiagnostic[];
}
