// The reason a failed run is given, the files it left out, and a failed model download's outcome.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RefreshDiagnostic } from "../../shared/channels/settings-records.js";
import { setAppLanguage, t } from "../../shared/i18n/index.js";
import { classifyIndexFailure, isIndexFailureReason, skippedFileCount } from "./index-failure.js";
import { modelDownloadFailure } from "./model-download-failure.js";

// Both the expected message in the last test and the one under test depend on the app language,
// which the whole module shares; it is set before the tests and put to Korean after them.
beforeAll(async () => {
  await setAppLanguage("en");
});
afterAll(async () => {
  await setAppLanguage("ko");
});

/**
 * `extra` is spread last, so a case can replace the default message. That default holds neither
 * ENOSPC nor a time-out text, so it leaves the decision to the code and the other fields.
 */
const error = (code: string, extra: Partial<RefreshDiagnostic> = {}): RefreshDiagnostic => ({ code, severity: "error", message: `${code} happened`, ...extra });

describe("classifyIndexFailure", () => {
  it.each<[string, string | null, RefreshDiagnostic[], { reason: string; folders?: string[]; code: string | null }]>([
    ["an unmounted chosen folder", "root gone", [error("search-root-unavailable", { folders: ["/media/usb/docs"] })], { reason: "folder-unreadable", folders: ["/media/usb/docs"], code: "search-root-unavailable" }],
    ["an unreadable folder without its paths", "root gone", [error("search-root-unavailable")], { reason: "folder-unreadable", code: "search-root-unavailable" }],
    ["a preflight time-out", "x", [error("embedder-preflight-failed", { reason: "timeout" })], { reason: "embedder-offline", code: "embedder-preflight-failed" }],
    ["a preflight without a key", "x", [error("embedder-preflight-failed", { reason: "missing-key" })], { reason: "embedder-config", code: "embedder-preflight-failed" }],
    ["an unreachable embedder beside an unreadable folder: the folder wins", "x", [error("embedder-preflight-failed", { reason: "unreachable" }), error("search-root-unavailable", { folders: ["/a"] })], { reason: "folder-unreadable", folders: ["/a"], code: "search-root-unavailable" }],
    ["a download that ran out of space", "x", [error("embedding-model-download-failed", { reason: "disk-full" })], { reason: "disk-full", code: "embedding-model-download-failed" }],
    ["a download cut off", "x", [error("embedding-model-download-failed", { reason: "network" })], { reason: "model-download", code: "embedding-model-download-failed" }],
    ["a missing on-device model", "x", [error("embedding-model-missing")], { reason: "model-download", code: "embedding-model-missing" }],
    ["an embedding batch time-out in the error", "ostrel: embedding API error 504 upstream", [error("ostrel-sync-failed", { message: "sync stopped" })], { reason: "embedder-offline", code: "ostrel-sync-failed" }],
    ["an embedding batch time-out in a diagnostic", "ostrel failed", [error("ostrel-sync-failed", { message: "embedding upstream timed out after 30000ms" })], { reason: "embedder-offline", code: "ostrel-sync-failed" }],
    ["a failed write with ENOSPC and no diagnostics", "ostrel: write failed: ENOSPC: no space left on device", [], { reason: "disk-full", code: null }],
    ["ENOSPC inside a longer word", "XENOSPCY happened", [], { reason: "unknown", code: null }],
    ["an unknown failure keeps the first error's code", "boom", [error("ostrel-index-failed"), error("loriq-failed")], { reason: "unknown", code: "ostrel-index-failed" }],
    ["a warning does not classify", "boom", [{ code: "search-root-unavailable", severity: "warning", message: "m", folders: ["/a"] }], { reason: "unknown", code: null }],
  ])("%s", (_name, text, diagnostics, expected) => {
    // A row names `folders` only where it expects some; otherwise the empty list given first
    // stands. In the row with two errors the preflight one comes first in the list, yet the folder
    // wins, because each code is looked up in a fixed order and not by position. In `XENOSPCY` the
    // name has letters on both sides, so the word boundaries of `NO_SPACE` do not match.
    expect(classifyIndexFailure({ error: text, diagnostics })).toEqual({ folders: [], ...expected });
  });

  it("knows exactly its six reasons", () => {
    // `every` also passes an index and the array; the guard takes one parameter, so it can be
    // handed over directly.
    expect(["embedder-config", "embedder-offline", "model-download", "disk-full", "folder-unreadable", "unknown"].every(isIndexFailureReason)).toBe(true);
    // The set compares exactly, so a capital letter or a shortened name is refused, and null is
    // looked up like every other value.
    expect(["Unknown", "", null, "disk"].some(isIndexFailureReason)).toBe(false);
  });
});

it("counts one file per skipped Ostrel file and the counts of left-out and killed parses", () => {
  const diagnostics: RefreshDiagnostic[] = [
    { code: "ostrel-file-skipped", severity: "warning", message: "a" },
    { code: "ostrel-file-skipped", severity: "warning", message: "b" },
    { code: "ostrel-file-skipped", severity: "info", message: "c" },
    { code: "files-left-out", severity: "warning", message: "d", count: 2 },
    { code: "parse-killed", severity: "warning", message: "e" },
    { code: "parse-killed", severity: "warning", message: "f", count: 1.5 },
    { code: "loriq-skipped", severity: "warning", message: "g", count: 9 },
  ];
  // Three skipped Ostrel files, whatever their severity, plus the 2 of `files-left-out` make 5. A
  // missing count and 1.5 each add nothing, since only whole numbers above 0 are added, and the 9
  // belongs to a code that is not counted.
  expect(skippedFileCount(diagnostics)).toBe(5);
  expect(skippedFileCount([])).toBe(0);
});

it.each([
  ["ENOSPC: no space left on device, write", "disk-full"],
  ["fetch failed: ECONNRESET", "network"],
])("a download failing with %j: reason %s", (missing, reason) => {
  const message = t("main.onboarding.modelDownloadFailed", { error: missing });
  // Without this line a translation that dropped its `error` placeholder would go unnoticed,
  // because the next expectation builds both sides from the same text.
  expect(message).toContain(missing);
  // `classifyIndexFailure` reads this `reason`: "disk-full" stays as it is, while "network"
  // becomes "model-download".
  expect(modelDownloadFailure(missing)).toEqual({ error: message, diagnostics: [{ code: "embedding-model-download-failed", severity: "error", message, reason }] });
});
