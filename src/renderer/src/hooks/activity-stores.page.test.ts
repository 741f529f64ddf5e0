/*
 * Opens one component page for the whole suite and runs the scenarios of the page module in it by
 * name. The scenarios do the work in the browser and return plain records of what they saw; the
 * tests here only compare those records. Object identity is therefore checked inside the page and
 * arrives as a boolean such as idle, same or sameRun.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./activity-stores.page.tsx", import.meta.url));
});

afterAll(async () => {
  // The page is undefined when opening it failed, and this hook must not hide that failure behind
  // one of its own.
  await page?.close();
});

describe("window-wide activity stores", () => {
  // The single render for the push step covers two pushes, of which the malformed one changes
  // nothing. On return, 0.5 is shown before the second read has answered.
  it("index activity binds on the first reader, reads once, lets go with the last and keeps the snapshot", async () => {
    expect(await page.run("indexActivityFollowsTheBridge")).toEqual([
      { note: "no bridge", state: "idle", idle: true },
      { note: "two readers", listeners: 1, reads: 1 },
      { note: "read answered", fraction: 0.2, same: true },
      { note: "push", fraction: 0.5, renders: 1 },
      { note: "all left", listeners: 0 },
      { note: "back", fraction: 0.5, listeners: 1, reads: 2 },
      { note: "stale read after a push", fraction: 0.9 },
    ]);
  });

  // Only retry is scripted to reject, so one console entry is expected although both requests were
  // made.
  it("index problem: a failed read is ignored, pushes replace the record, request failures reach only the console", async () => {
    expect(await page.run("indexProblemRequests")).toEqual({
      start: true,
      afterFailedRead: true,
      pushed: { failure: { reason: "disk-full", folders: [], code: "ENOSPC" }, skipped: 0, at: "2026-12-31T10:00:00Z", retrying: false },
      calls: ["retry", "dismiss"],
      errors: [["index retry failed", "lock held"]],
      listenersAfter: 0,
    });
  });

  // The one cancel counted at the reopened step is the one sent when the second error replaced the
  // first run; stopping a run that has already ended adds none.
  it("error fix: one run per error, late events of a replaced run ignored, listening outlives its readers", async () => {
    const steps = await page.run<Record<string, unknown>[]>("errorFixSessionLifecycle");
    expect(steps).toEqual([
      { note: "start", session: { message: null, dialogOpen: false, run: { state: "idle" } }, listeners: 1 },
      { note: "same error again", open: true, sameRun: true, uuid: true, starts: 1 },
      { note: "another error", message: "Network down", newRun: true, cancelled: true, stillRunning: "running" },
      { note: "minimised with progress", open: false, run: { state: "running", runId: expect.any(String), progress: "Checking the connection" } },
      { note: "kept without readers", run: { state: "stopped" }, listeners: 1 },
      { note: "reopened a stopped fix", open: true, cancels: 1 },
      { note: "retry", run: "running", message: "Network down", open: true, lastStart: ["start", { message: "Network down", surface: "ai-search" }] },
      { note: "failed then dismissed", session: { message: null, dialogOpen: false, run: { state: "idle" } } },
      {
        note: "refused by a new bridge",
        oldListeners: 0,
        newListeners: 1,
        run: { state: "failed", message: "refused" },
      },
    ]);
  });

  // A bar without a percentage must leave out aria-valuenow altogether, since a number there would
  // announce progress that is not known.
  it("progress bars report their value or none, the run dot pulses, dots are hidden from assistive technology", async () => {
    const result = await page.run<Record<string, unknown>>("barsAndDots");
    expect(result).toEqual({
      bar: { label: "Indexing", min: "0", max: "100", now: "37", fill: "37%", height: 4 },
      indeterminate: { now: false, shimmer: "velmo-progress-shimmer" },
      dots: [
        { hidden: "true", size: 7 },
        { hidden: "true", size: 7 },
      ],
      pulse: "velmo-status-pulse",
    });
  });
});
