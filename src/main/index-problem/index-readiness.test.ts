// What a starting AI search is told of the index it searches.
import { expect, it } from "vitest";
import { NO_INDEX_PROBLEM, type IndexProblem } from "../../shared/channels/index-problem-channels.js";
import type { DataSourceStatusRow, DataSourceStatusSnapshot } from "../../shared/channels/settings-records.js";
import { createIndexReadiness } from "./index-readiness.js";

/**
 * Only a non-null `failure` matters to the readiness check; the reason, the folders and the time
 * never reach the notice.
 */
const failed: IndexProblem = { failure: { reason: "disk-full", folders: [], code: null }, skipped: 0, at: "2026-03-01T09:00:00.000Z", retrying: false };

/**
 * The row defaults carry no `index`, and a source without one adds nothing to the count. Each
 * given row is spread last, so its own fields win over the defaults.
 */
function listing(documentCount: number | null, sources: Partial<DataSourceStatusRow>[] = [], error: string | null = null): DataSourceStatusSnapshot {
  return {
    configPath: "/home/u/.orvanta/config.json",
    configExists: true,
    error,
    refresh: { state: "idle", phase: null, finishedAt: null },
    local: { documentCount, updatedAt: null },
    sources: sources.map((row, index) => ({ id: `s${index}`, type: "slack", enabled: true, status: "ready", ...row })),
  };
}

/**
 * A null `chunkCount` adds 0 to the sum, and `extra` can switch the source off without touching
 * its index.
 */
const indexed = (chunkCount: number | null, extra: Partial<DataSourceStatusRow> = {}) => ({ index: { state: "indexed", chunkCount, unit: "message", indexedAt: null, detail: "" }, ...extra });

// 4 + 5 = 9 is still "few", while 6 + 4 = 10 reaches `FEW_DOCUMENTS` and gives no notice. An
// unknown count is not an empty index: a listing with an error gives null even at 0 documents, yet
// a run under way is told with `documents: null`.
it.each<[string, string, IndexProblem, DataSourceStatusSnapshot | "rejects", unknown]>([
  ["3 local documents while a run is under way", "running", NO_INDEX_PROBLEM, listing(3), { reason: "indexing", documents: 3 }],
  ["a failure while idle", "idle", failed, listing(40), { reason: "failed", documents: 40 }],
  ["nothing indexed", "done", NO_INDEX_PROBLEM, listing(null), { reason: "empty", documents: 0 }],
  ["9 documents", "idle", NO_INDEX_PROBLEM, listing(4, [indexed(5)]), { reason: "few", documents: 9 }],
  [
    "10 documents, not counting switched-off, live or empty sources",
    "idle",
    NO_INDEX_PROBLEM,
    listing(6, [indexed(4), indexed(500, { enabled: false }), { index: { state: "live", chunkCount: 90 } }, { index: { state: "empty", chunkCount: 0 } }, indexed(null)]),
    null,
  ],
  ["a listing that carries an error", "idle", NO_INDEX_PROBLEM, listing(0, [], "config unreadable"), null],
  ["a listing that fails", "idle", NO_INDEX_PROBLEM, "rejects", null],
  ["a listing that fails while a run is under way", "running", NO_INDEX_PROBLEM, "rejects", { reason: "indexing", documents: null }],
])("%s", async (_name, state, problem, sources, expected) => {
  const readiness = createIndexReadiness({
    activity: async () => ({ state }),
    problem: () => problem,
    sources: async () => {
      // Thrown inside an async function, this becomes a rejected promise, which the readiness
      // check turns into an unknown count instead of rejecting itself.
      if (sources === "rejects") throw new Error("listing failed");
      return sources;
    },
  });
  expect(await readiness()).toEqual(expected);
});
