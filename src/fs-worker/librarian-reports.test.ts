/*
 * Exercises both ends of the report path in one process: first the sink that posts reports out of
 * the thread, then the forwarder that checks an incoming value and passes it to the installed
 * reporter. Each test installs its own reporter and collects what arrives in an array.
 */
import { describe, expect, it } from "vitest";
import { installErrorReporter, reportError, type ErrorReport } from "../shared/error-report/index.js";
import { forwardLibrarianReport, installLibrarianReportSink } from "./librarian-reports.js";

/**
 * The name goes into the fingerprint, so two "scan" reports count as the same and "mirror" as
 * another.
 */
const report = (name: string): ErrorReport => ({ title: `${name} failed`, fingerprint: ["librarian", name], tags: { "index.step": "scan" }, extra: { count: 2 } });

describe("the librarian thread's error reports", () => {
  it("in the thread: a report raised there is posted to the worker, once per fingerprint", () => {
    const posted: unknown[] = [];
    installLibrarianReportSink((sent) => posted.push(sent));
    reportError(report("scan"));
    reportError(report("scan"));
    reportError(report("mirror"));
    expect(posted).toEqual([report("scan"), report("mirror")]);
  });

  it("in the worker: a posted report reaches the worker's own reporter; one of the wrong shape is dropped", () => {
    const received: ErrorReport[] = [];
    installErrorReporter((sent) => received.push(sent));
    for (const bad of [null, "scan failed", { title: "x", fingerprint: "librarian" }, { title: 3, fingerprint: [], tags: {}, extra: {} }]) forwardLibrarianReport(bad);
    forwardLibrarianReport(report("refresh"));
    expect(received).toEqual([report("refresh")]);
  });
});
