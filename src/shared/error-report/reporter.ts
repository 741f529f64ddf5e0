// The reporter of this process (or thread) and the once-per-run rule: each fingerprint is handed
// to the reporter once; without a reporter every report is dropped and not remembered.
import type { ErrorReport } from "./error-report.js";

type Reporter = (report: ErrorReport) => void;

let reporter: Reporter | null = null;
let sent = new Set<string>();

/** Makes the function the reporter of this process and starts a fresh run: every key may go once more. */
export function installErrorReporter(next: Reporter): void {
  reporter = next;
  sent = new Set();
}

/** Hands the report to the reporter, once per fingerprint in this run; never throws. */
export function reportError(report: ErrorReport): void {
  try {
    const current = reporter;
    if (!current) return;
    const key = report.fingerprint.join("\u0000");
    if (sent.has(key)) return;
    sent.add(key);
    current(report);
  } catch {
    // A reporter that fails must not take the caller down with it.
  }
}
