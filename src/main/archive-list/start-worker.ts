// Starts the archive-list worker thread for one listing. The build places the worker's script
// beside the main bundle; tests hand in a script they bundled themselves.
import { Worker } from "node:worker_threads";
import type { ArchiveListInput } from "./worker-contract.js";

export const ARCHIVE_LIST_WORKER_SCRIPT = new URL("./archive-list-worker.js", import.meta.url);

export function startArchiveListWorker(input: ArchiveListInput, script: URL | string = ARCHIVE_LIST_WORKER_SCRIPT): Worker {
  return new Worker(script, { workerData: input });
}
