// The structure and first rows of a SQLite database or a Parquet file for the Quick Look page.
// Each request runs in a worker thread of its own, so no file, however large or hostile, can hold
// up the main process's event loop. The build places the worker's script beside the main bundle;
// tests hand in a script they bundled themselves.
import { Worker } from "node:worker_threads";
import type { DataPreviewInput, DataPreviewReply } from "./data-preview-contract.js";
import type { DataPreview } from "./data-preview-types.js";

export type { Cell, DataColumn, DataPreview, TableData, TableEntry, UnreadableReason } from "./data-preview-types.js";

// SQLite reads URI file names only when this is in the process's environment before better-sqlite3
// first loads (in any thread); the previews open their databases by URI.
process.env.SQLITE_USE_URI = "1";

export const DATA_PREVIEW_WORKER_SCRIPT = new URL("./data-preview-worker.js", import.meta.url);

export const DATA_PREVIEW_STOPPED = "The data preview stopped without an answer";

export interface PreviewDataOptions {
  /** The worker's script; the one beside the main bundle unless given. */
  workerScript?: URL | string;
}

/** The data preview of `path`; `table` names the table to show, null for the default one. */
export function previewData(path: string, table: string | null, options: PreviewDataOptions = {}): Promise<DataPreview> {
  const input: DataPreviewInput = { path, table };
  return new Promise<DataPreview>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(options.workerScript ?? DATA_PREVIEW_WORKER_SCRIPT, { workerData: input });
    } catch (error) {
      reject(error);
      return;
    }
    let settled = false;
    const settle = (finish: () => void): void => {
      if (settled) return;
      settled = true;
      worker.removeAllListeners();
      // A late error of the ending thread must not surface as an unhandled event.
      worker.on("error", () => {});
      void worker.terminate();
      finish();
    };
    worker.once("message", (reply: DataPreviewReply) => settle(() => (reply.ok ? resolve(reply.preview) : reject(new Error(reply.message)))));
    worker.once("error", (error) => settle(() => reject(error)));
    worker.once("exit", () => settle(() => reject(new Error(DATA_PREVIEW_STOPPED))));
  });
}
