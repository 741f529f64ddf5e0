/*
 * Covers delivery of reports to an installed reporter, where the first report with a given
 * fingerprint gets through and repeats are dropped. The reporter and the remembered keys live in
 * module state, so a reporter must be installed before a report can reach it, and a new
 * installation forgets the earlier keys.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ErrorReport } from "./error-report.js";

const report = (fingerprint: string[]): ErrorReport => ({ title: "t", fingerprint, tags: {}, extra: {} });

// The reporter is per process: each test gets the module afresh, with no reporter installed.
let core: typeof import("./reporter.js");
beforeEach(async () => {
  // Without this reset the import would return the cached module, and keys from one test could
  // suppress reports in the next.
  vi.resetModules();
  core = await import("./reporter.js");
});

describe("reportError", () => {
  it("hands each fingerprint to the reporter once per run", () => {
    const seen: ErrorReport[] = [];
    core.installErrorReporter((r) => seen.push(r));
    core.reportError(report(["a", "b"]));
    core.reportError(report(["a", "b"]));
    // The key is the entries joined with NUL, so this one is the same failure as the first.
    core.reportError(report(["a\u0000b"]));
    core.reportError(report(["a", "c"]));
    expect(seen.map((r) => r.fingerprint)).toEqual([["a", "b"], ["a", "c"]]);
  });

  it("drops a report made before any reporter and does not remember it", () => {
    core.reportError(report(["early"]));
    const seen: ErrorReport[] = [];
    core.installErrorReporter((r) => seen.push(r));
    // Had the early report been remembered, this equal one would be dropped and `seen` would stay
    // empty.
    core.reportError(report(["early"]));
    expect(seen).toHaveLength(1);
  });

  it("installing again starts a fresh run", () => {
    const seen: string[] = [];
    core.installErrorReporter((r) => seen.push(`first:${r.fingerprint[0]}`));
    core.reportError(report(["x"]));
    core.installErrorReporter((r) => seen.push(`second:${r.fingerprint[0]}`));
    core.reportError(report(["x"]));
    expect(seen).toEqual(["first:x", "second:x"]);
  });

  it("swallows a reporter that throws, and still counts the key as sent", () => {
    let calls = 0;
    core.installErrorReporter(() => {
      calls += 1;
      throw new Error("reporter broke");
    });
    expect(() => core.reportError(report(["boom"]))).not.toThrow();
    // The key counts as sent although the reporter threw, so this call never reaches it and
    // `calls` stays at 1.
    core.reportError(report(["boom"]));
    expect(calls).toBe(1);
  });
});
