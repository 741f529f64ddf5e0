import { t } from "../../shared/i18n/index.js";
import type { RefreshDiagnostic } from "../../shared/channels/settings-records.js";
import { NO_SPACE } from "./index-failure.js";

/** The error and diagnostic of a run that could not get the on-device model, given the download's error text. */
export function modelDownloadFailure(missing: string): { error: string; diagnostics: RefreshDiagnostic[] } {
  const message = t("main.onboarding.modelDownloadFailed", { error: missing });
  return {
    error: message,
    diagnostics: [{ code: "embedding-model-download-failed", severity: "error", message, reason: NO_SPACE.test(missing) ? "disk-full" : "network" }],
  };
}
