// The four reports the indexing pipeline raises. A data source is named by its built-in type,
// never by the id the user gave it; a timed-out file by its size only.
import type { ErrorReport } from "./error-report.js";
import { failingSteps, groupingText } from "./grouping.js";
import { scrubText } from "./scrub-text.js";

/** A refresh run's result, as far as its report uses it. */
export interface RefreshResultLike {
  ok: boolean;
  error?: string | null;
  methods: readonly string[];
  scanned: number;
  written: number;
  deleted: number;
  skipped: number;
  diagnostics: readonly { code: string }[];
}

/** The report of a failed refresh; null when the refresh succeeded. */
export function refreshFailureReport(result: RefreshResultLike): ErrorReport | null {
  if (result.ok) return null;
  const error = result.error ? scrubText(result.error) : "refresh failed";
  const steps = failingSteps(error);
  return {
    title: `Index refresh failed: ${steps.join(", ")}`,
    fingerprint: ["refresh-failed", steps.join(","), groupingText(error)],
    tags: { "index.step": steps.join(",") },
    extra: {
      error,
      methods: result.methods.join(","),
      scanned: result.scanned,
      written: result.written,
      deleted: result.deleted,
      skipped: result.skipped,
      diagnosticCodes: result.diagnostics.map((diagnostic) => diagnostic.code).join(","),
    },
  };
}

export function datasourceFailureReport(type: string, error: string, durationMs: number): ErrorReport {
  const scrubbed = scrubText(error);
  return {
    title: `Datasource sync failed: ${type}`,
    fingerprint: ["datasource-failed", type, groupingText(scrubbed)],
    tags: { "index.step": "datasources", "datasource.type": type },
    extra: { error: scrubbed, durationMs },
  };
}

export function fileTimeoutReport(timeoutMs: number, fileSizeBytes: number): ErrorReport {
  return {
    title: "Parsing a file timed out",
    fingerprint: ["file-timeout"],
    tags: { "index.step": "parse" },
    extra: { timeoutMs, fileSizeBytes },
  };
}

export function embedderStallReport(retries: number): ErrorReport {
  return {
    title: "Embedder hung and was restarted",
    fingerprint: ["embedder-stalled"],
    tags: { "index.step": "ostrel" },
    extra: { retries },
  };
}
