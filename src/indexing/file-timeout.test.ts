/*
 * Exercises the time budget wrapped around a parse hook, alone and as the in-process parser of a
 * pool. Fake hooks sleep on real timers, so each test compares a hook's delay with its budget.
 * Reports land in a shared array that is renewed before every test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ErrorReport } from "../shared/error-report/error-report.js";
import { fileTimeoutReport } from "../shared/error-report/report-builders.js";
import { installErrorReporter } from "../shared/error-report/reporter.js";
import { withFileTimeout } from "./file-timeout.js";
import type { ParseHook } from "./parse-hook.js";
import { createParsePool } from "./parse-pool.js";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The hook ignores its input and cannot be cancelled, so it still finishes after its budget has
 * run out.
 */
const textAfter =
  (ms: number, markdown = "late text"): ParseHook =>
  async () => {
    await sleep(ms);
    return { success: true, fileType: "text", markdown };
  };

let reports: ErrorReport[];
beforeEach(() => {
  reports = [];
  // The callback reads the variable at each report, so it fills whichever array is current.
  installErrorReporter((report) => reports.push(report));
});

describe("withFileTimeout", () => {
  it("fails a parse that overruns the budget and reports the budget and the file's size", async () => {
    const parse = withFileTimeout(textAfter(400), 100);
    const started = Date.now();
    await expect(parse(new Uint8Array(1234))).rejects.toThrow(/^parsing timed out after 100ms$/);
    // Below the hook's 400 ms, so the rejection cannot have waited for the parse to end.
    expect(Date.now() - started).toBeLessThan(350);
    expect(reports).toEqual([fileTimeoutReport(100, 1234)]);
    // The abandoned parse's late result goes nowhere.
    await sleep(400);
    expect(reports).toHaveLength(1);
  });

  it("passes on a result or failure that comes within the budget, reporting nothing", async () => {
    expect(await withFileTimeout(textAfter(10, "in time"), 200)(new Uint8Array(3))).toEqual({ success: true, fileType: "text", markdown: "in time" });
    const failing: ParseHook = async () => {
      throw new Error("parser failed");
    };
    await expect(withFileTimeout(failing, 200)(new Uint8Array(3))).rejects.toThrow(/^parser failed$/);
    // Not async: it throws during the call itself, and the wrapper must turn that into a
    // rejection.
    const throwingAtOnce = (() => {
      throw new Error("thrown before any promise");
    }) as ParseHook;
    await expect(withFileTimeout(throwingAtOnce, 200)(new Uint8Array(3))).rejects.toThrow(/^thrown before any promise$/);
    // Outlasts the 200 ms budget, so a timer left running would have reported by now.
    await sleep(250);
    expect(reports).toEqual([]);
  });

  it("is what a pool runs for a document whose OCR setting is a function", async () => {
    // Budgets differ, so the "100ms" message can only come from the wrapper, not the pool's 5000
    // ms.
    const pool = createParsePool({ workerUrl: "/nowhere/parse-worker.js", timeoutMs: 5000, inProcess: withFileTimeout(textAfter(1000), 100) });
    await expect(pool.parse(new Uint8Array(77), { ocr: () => "recognised" })).rejects.toThrow(/^parsing timed out after 100ms$/);
    expect(reports).toEqual([fileTimeoutReport(100, 77)]);
    // A time-out in the calling thread is reported, not counted as a kill.
    expect(pool.takeFailures()).toEqual({ timedOut: 0, crashed: 0 });
    pool.dispose();
  });
});
