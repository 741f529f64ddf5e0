/*
 * Feeds the builders raw failures and compares the resulting reports as whole objects. Error text
 * is scrubbed first, and the grouping text, like the step names of a refresh, is taken from the
 * scrubbed result. The fingerprint folds numbers to N, while the extra details keep them.
 */
import { describe, expect, it } from "vitest";
import { datasourceFailureReport, embedderStallReport, fileTimeoutReport, refreshFailureReport } from "./report-builders.js";

/**
 * The refresh tests share this result and override single fields by spreading it. Its error holds
 * a path, a port and two steps, so one text exercises scrubbing, folding and sorting.
 */
const failed = {
  ok: false,
  error: "ostrel: cannot open /Users/ann/db.sqlite on port 5432; datasources: slack timed out",
  methods: ["parsed", "ostrel"],
  scanned: 10,
  written: 2,
  deleted: 1,
  skipped: 0,
  diagnostics: [{ code: "embedding-model-missing" }, { code: "parse-failed" }],
};

describe("report builders", () => {
  it("a failed refresh: steps from the scrubbed error, grouping text in the fingerprint", () => {
    // The port is still 5432 here; only the fingerprint turns it into N, so failures that differ
    // just in the port share a group.
    const error = "ostrel: cannot open <path>.sqlite on port 5432; datasources: slack timed out";
    expect(refreshFailureReport(failed)).toEqual({
      title: "Index refresh failed: datasources, ostrel",
      fingerprint: ["refresh-failed", "datasources,ostrel", "ostrel: cannot open <path>.sqlite on port N; datasources: slack timed out"],
      tags: { "index.step": "datasources,ostrel" },
      extra: { error, methods: "parsed,ostrel", scanned: 10, written: 2, deleted: 1, skipped: 0, diagnosticCodes: "embedding-model-missing,parse-failed" },
    });
  });

  it("a successful refresh gives none; a failure without text says so", () => {
    expect(refreshFailureReport({ ...failed, ok: true })).toBeNull();
    // A null error takes the fallback text, which starts with no known step and therefore maps to
    // "other".
    const report = refreshFailureReport({ ...failed, error: null, diagnostics: [] })!;
    expect(report.extra.error).toBe("refresh failed");
    expect(report.fingerprint).toEqual(["refresh-failed", "other", "refresh failed"]);
    expect(report.extra.diagnosticCodes).toBe("");
  });

  it("a data-source failure names the type and scrubs the error", () => {
    expect(datasourceFailureReport("slack", "read /home/ann/.slack/token.json failed after 3 tries", 1200)).toEqual({
      title: "Datasource sync failed: slack",
      fingerprint: ["datasource-failed", "slack", "read <path>.json failed after N tries"],
      tags: { "index.step": "datasources", "datasource.type": "slack" },
      extra: { error: "read <path>.json failed after 3 tries", durationMs: 1200 },
    });
  });

  it("a file timeout and an embedder stall", () => {
    // Timeout and size stay out of the fingerprint, so timeouts of different files fall into one
    // group.
    expect(fileTimeoutReport(30000, 4096)).toEqual({
      title: "Parsing a file timed out",
      fingerprint: ["file-timeout"],
      tags: { "index.step": "parse" },
      extra: { timeoutMs: 30000, fileSizeBytes: 4096 },
    });
    expect(embedderStallReport(2)).toEqual({
      title: "Embedder hung and was restarted",
      fingerprint: ["embedder-stalled"],
      tags: { "index.step": "ostrel" },
      extra: { retries: 2 },
    });
  });
});
