// The engine path of extraction: the formats the app does not read itself (7z, RAR, tar under
// bzip2 or xz) go to a worker thread of their own, one archive per thread. There is no time limit
// and no cancellation: the extraction runs until the worker answers or dies.
import { stat } from "node:fs/promises";
import { Worker } from "node:worker_threads";
import { diskPath } from "../fs-worker/path-bytes.js";
import { t } from "../shared/i18n/index.js";
import type { EngineWorkerInput, EngineWorkerLimits, EngineWorkerReply } from "./archive-engine-contract.js";
import { ArchiveError } from "./archive-guard.js";

/** The build places the worker's script beside the main bundle; tests hand in one they bundled. */
export const ARCHIVE_WORKER_SCRIPT = new URL("./archive-worker.js", import.meta.url);

/** Extracts `sourcePath` into `destDir` on the extraction worker; every failure is an `ArchiveError`. */
export async function extractWithLibarchive(sourcePath: string, destDir: string, limits: EngineWorkerLimits, script: URL | string = ARCHIVE_WORKER_SCRIPT): Promise<void> {
  if ((await stat(diskPath(sourcePath))).size > limits.maxEngineBytes) throw new ArchiveError(t("main.archive.tooLargeForEngine"));
  const input: EngineWorkerInput = { sourcePath, destDir, limits: { maxTotalBytes: limits.maxTotalBytes, maxEntries: limits.maxEntries, maxEngineBytes: limits.maxEngineBytes } };
  const worker = new Worker(script, { workerData: input });
  const reply = await new Promise<EngineWorkerReply | null>((resolve) => {
    worker.once("message", (message: EngineWorkerReply) => resolve(message));
    worker.once("error", () => resolve(null));
    worker.once("exit", () => resolve(null));
  });
  await worker.terminate();
  if (reply?.ok === true) return;
  throw new ArchiveError(reply?.message || t("main.archive.combined"));
}
