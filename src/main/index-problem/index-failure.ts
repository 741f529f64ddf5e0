// Why a local index run stopped, reduced to the reasons the pages have a remedy for. Only the
// structured fields of the refresh's own diagnostics decide, besides two texts: the embedding
// time-out the refresh itself recognises and the OS's name of a full disk.
import { isEmbeddingTimeout } from "../../indexing/embedding-timeout.js";
import type { PreflightReason } from "../../indexing/embedder-preflight.js";
import { INDEX_FAILURE_REASONS, type IndexFailure, type IndexFailureReason } from "../../shared/channels/index-problem-channels.js";
import type { RefreshDiagnostic } from "../../shared/channels/settings-records.js";
import type { IndexRunOutcome } from "./run-outcome.js";

export { INDEX_FAILURE_REASONS, type IndexFailure, type IndexFailureReason };

/** The embedder preflight's reasons that mean no reply, or none in time. */
export const PREFLIGHT_OFFLINE: readonly PreflightReason[] = Object.freeze(["unreachable", "timeout", "server-error"]);

const REASONS: ReadonlySet<unknown> = new Set(INDEX_FAILURE_REASONS);

/** The OS's error name of a full disk, as a word of its own. */
export const NO_SPACE = /\bENOSPC\b/;

export function isIndexFailureReason(value: unknown): value is IndexFailureReason {
  return REASONS.has(value);
}

function failure(reason: IndexFailureReason, code: string | null, folders: string[] = []): IndexFailure {
  return { reason, folders, code };
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
}

/** The failure of a run that did not succeed; the first test that matches decides. */
export function classifyIndexFailure(outcome: Pick<IndexRunOutcome, "error" | "diagnostics">): IndexFailure {
  const errors = (Array.isArray(outcome.diagnostics) ? outcome.diagnostics : []).filter((diagnostic): diagnostic is RefreshDiagnostic => diagnostic?.severity === "error");
  const find = (code: string) => errors.find((diagnostic) => diagnostic.code === code);
  const error = typeof outcome.error === "string" ? outcome.error : null;

  const root = find("search-root-unavailable");
  if (root) return failure("folder-unreadable", root.code, textList(root.folders));
  const download = find("embedding-model-download-failed");
  if (download) return failure(download.reason === "disk-full" ? "disk-full" : "model-download", download.code);
  const preflight = find("embedder-preflight-failed");
  if (preflight) {
    const offline = (PREFLIGHT_OFFLINE as readonly unknown[]).includes(preflight.reason);
    return failure(offline ? "embedder-offline" : "embedder-config", preflight.code);
  }
  const missing = find("embedding-model-missing");
  if (missing) return failure("model-download", missing.code);
  const firstCode = errors[0]?.code ?? null;
  const texts = [...(error === null ? [] : [error]), ...errors.map((diagnostic) => diagnostic.message)];
  if (isEmbeddingTimeout(texts)) return failure("embedder-offline", firstCode);
  if (error !== null && NO_SPACE.test(error)) return failure("disk-full", null);
  return failure("unknown", firstCode);
}

/** The diagnostic codes that carry a count of files the run left out. */
export const LEFT_OUT_CODES: readonly string[] = Object.freeze(["files-left-out", "parse-killed"]);

/** How many files a run left out: one per skipped Ostrel file, plus the counts of the left-out codes. */
export function skippedFileCount(diagnostics: readonly Pick<RefreshDiagnostic, "code" | "count">[] | null | undefined): number {
  let count = 0;
  for (const diagnostic of Array.isArray(diagnostics) ? diagnostics : []) {
    if (diagnostic?.code === "ostrel-file-skipped") count += 1;
    else if (LEFT_OUT_CODES.includes(diagnostic?.code)) {
      const files = diagnostic.count;
      if (typeof files === "number" && Number.isInteger(files) && files > 0) count += files;
    }
  }
  return count;
}
