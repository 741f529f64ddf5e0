// Steps whose tools this engine has no client for: they say so, and never pass for done.
import type { EngineDiagnostic, StepOutcome } from "./refresh-outcome.js";

export const UNSUPPORTED_REASON = "unsupported";

export function everythingUnsupported(): StepOutcome {
  return {
    ok: false,
    reason: UNSUPPORTED_REASON,
    message: "The Everything file-name index cannot be refreshed here: this engine has no Everything client for a refresh",
  };
}

export function loriqUnsupported(): { outcome: StepOutcome; diagnostic: EngineDiagnostic } {
  const message = "Loriq's keyword and media index cannot be refreshed here: this engine has no Loriq client";
  return {
    outcome: { ok: false, reason: UNSUPPORTED_REASON, message },
    diagnostic: { code: "loriq-unsupported", severity: "error", message: `loriq: ${message}`, source: "loriq" },
  };
}
