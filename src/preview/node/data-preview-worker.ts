// The data-preview worker: one thread per request. It reads the database or Parquet file and posts
// exactly one reply, the preview or the message of the error that rejected it.
import { parentPort, workerData } from "node:worker_threads";
import { readDataPreview } from "./data-preview-read.js";
import type { DataPreviewInput, DataPreviewReply } from "./data-preview-contract.js";

async function answer({ path, table }: DataPreviewInput): Promise<DataPreviewReply> {
  try {
    return { ok: true, preview: await readDataPreview(path, table) };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

parentPort?.postMessage(await answer(workerData as DataPreviewInput));
