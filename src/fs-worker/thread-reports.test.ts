// A worker thread's app error reports reach the worker's own reporter, once per fingerprint.
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleNode, fixtureDir } from "../../tests/support/bundle-fixture.js";
import { installErrorReporter, type ErrorReport } from "../shared/error-report/index.js";
import { onReport } from "./thread-reports.js";

/**
 * Starts real worker threads from a bundled fixture and checks which of their error reports reach
 * the reporter installed in this process. A test installs a reporter that collects into its own
 * array, starts threads whose workerData holds the reports to send, and links them with onReport.
 * The array is compared only after the threads have posted a message with done set.
 */
let entry: string;
let worker: Worker | undefined;
beforeAll(async () => {
  entry = await bundleNode(join(import.meta.dirname, "report-thread-fixture.ts"), fixtureDir("report-thread"));
});
afterAll(async () => {
  await worker?.terminate();
});

const report = (fingerprint: string[], extra: Record<string, string | number> = {}): ErrorReport => ({
  title: `failed: ${fingerprint.join(" ")}`,
  fingerprint,
  tags: { "index.step": "names" },
  extra,
});

describe("reports of a worker thread", () => {
  it("go to the worker's reportError: once per fingerprint, malformed pushes dropped", async () => {
    const received: ErrorReport[] = [];
    installErrorReporter((r) => received.push(r));
    // Two of the three reports share the fingerprint "a" and only the first has a count, so the
    // expected list also shows that the first one is kept.
    worker = new Worker(entry, { workerData: { reports: [report(["a"], { count: 2 }), report(["a"]), report(["b"])] } });
    onReport(worker);
    await new Promise<void>((resolve, reject) => {
      worker!.on("message", (message: { done?: boolean }) => message.done && resolve());
      // An uncaught error in the thread fails the test at once instead of leaving it to wait for
      // done.
      worker!.on("error", reject);
    });
    expect(received).toEqual([report(["a"], { count: 2 }), report(["b"])]);
  });

  it("the worker's own once-per-run rule applies to what its threads send", async () => {
    const received: ErrorReport[] = [];
    installErrorReporter((r) => received.push(r));
    // Two threads share no module state, so the single report expected below can only come from a
    // check on the receiving side.
    const threads = [0, 1].map(() => new Worker(entry, { workerData: { reports: [report(["same"])] } }));
    await Promise.all(
      threads.map(
        (thread) =>
          new Promise<void>((resolve) => {
            onReport(thread);
            thread.on("message", (message: { done?: boolean }) => message.done && resolve());
          }),
      ),
    );
    await Promise.all(threads.map((thread) => thread.terminate()));
    expect(received).toEqual([report(["same"])]);
  });
});
