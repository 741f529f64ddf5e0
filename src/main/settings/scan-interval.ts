/**
 * Hands the version-family scan interval to the file-system worker: at start only when the
 * stored value is not the worker's own default, and after every change of the settings. The
 * worker's answer is not waited for; a failure is logged.
 */
import { DEFAULT_SCAN_INTERVAL_MINUTES } from "../../shared/settings/app-settings.js";
import type { FsWorkerSettingOp } from "../../shared/fs-worker-protocol/index.js";

export interface ScanIntervalWorker {
  applySetting(op: FsWorkerSettingOp, args: unknown[]): Promise<unknown>;
}

export interface ScanIntervalApplier {
  /** Sends the interval. */
  applyScanInterval(minutes: number): void;
  /** At start: sends the stored interval unless the worker already runs with it. */
  applyStoredScanInterval(minutes: number): void;
}

export function createScanIntervalApplier(
  worker: () => ScanIntervalWorker | undefined,
  log: (line: string, error: unknown) => void = (line, error) => console.error(line, error),
): ScanIntervalApplier {
  function applyScanInterval(minutes: number): void {
    const target = worker();
    if (target === undefined) return;
    void target.applySetting("setScanInterval", [minutes]).catch((error: unknown) => log("[fs-worker] scan interval:", error));
  }
  return {
    applyScanInterval,
    applyStoredScanInterval(minutes) {
      if (minutes !== DEFAULT_SCAN_INTERVAL_MINUTES) applyScanInterval(minutes);
    },
  };
}
