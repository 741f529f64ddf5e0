/*
 * Checks when the interval reaches the worker and what happens when the worker refuses it, using a
 * fake worker that records each operation with its arguments.
 */
import { describe, expect, it } from "vitest";
import { createScanIntervalApplier } from "./scan-interval";

/**
 * The operation is recorded before the failure is thrown; since the method is async, the throw
 * arrives as a rejected promise.
 */
function recordingWorker(failure?: Error) {
  const sent: [string, unknown[]][] = [];
  return {
    sent,
    worker: {
      applySetting: async (op: string, args: unknown[]) => {
        sent.push([op, args]);
        if (failure !== undefined) throw failure;
      },
    },
  };
}

describe("the scan interval the worker is given", () => {
  it("is sent at start only when the stored value is not 60, and after every change", async () => {
    const { sent, worker } = recordingWorker();
    const applier = createScanIntervalApplier(() => worker);
    applier.applyStoredScanInterval(60);
    expect(sent).toEqual([]);
    applier.applyStoredScanInterval(15);
    applier.applyScanInterval(60);
    // Fractions are passed on unrounded.
    applier.applyScanInterval(90.5);
    expect(sent).toEqual([
      ["setScanInterval", [15]],
      ["setScanInterval", [60]],
      ["setScanInterval", [90.5]],
    ]);
  });

  it("logs a refused interval and sends nothing before the worker exists", async () => {
    const logged: [string, unknown][] = [];
    const failure = new TypeError("interval must be a number of minutes");
    const { worker } = recordingWorker(failure);
    const started: { worker?: typeof worker } = {};
    // The worker is looked up on every call, so the first send is dropped, not queued, and the
    // second reaches the worker assigned in between.
    const applier = createScanIntervalApplier(() => started.worker, (line, error) => logged.push([line, error]));
    applier.applyScanInterval(5);
    started.worker = worker;
    applier.applyScanInterval(5);
    // The rejection is handled in promise callbacks, which have run by the time setImmediate
    // fires.
    await new Promise((resolve) => setImmediate(resolve));
    expect(logged).toEqual([["[fs-worker] scan interval:", failure]]);
  });
});
