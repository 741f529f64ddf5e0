// The main side of the LZMA worker: one thread per 7z archive, requests answered in order.
import { Worker } from "node:worker_threads";
import { t } from "../shared/i18n/index.js";
import type { LzmaReply, LzmaRequest } from "./lzma-worker-contract.js";

/** The build places the worker's script beside the main bundle; tests hand in one they bundled. */
export const LZMA_WORKER_SCRIPT = new URL("./lzma-worker.js", import.meta.url);

export interface LzmaWorker {
  /** The encoder's LZMA-Alone output for `data`: 5 property bytes, the 8-byte size, the raw stream. */
  compress(data: Uint8Array, level: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export function createLzmaWorker(script: URL | string = LZMA_WORKER_SCRIPT): LzmaWorker {
  const worker = new Worker(script);
  const waiting = new Map<number, { resolve: (data: Uint8Array) => void; reject: (error: Error) => void }>();
  let nextId = 0;
  let ended = false;
  const abort = (): void => {
    ended = true;
    for (const pending of waiting.values()) pending.reject(new Error(t("main.archive.lzmaAborted")));
    waiting.clear();
  };
  worker.on("message", (reply: LzmaReply) => {
    const pending = waiting.get(reply.id);
    if (!pending) return;
    waiting.delete(reply.id);
    if (reply.ok === true && reply.data instanceof Uint8Array) pending.resolve(reply.data);
    else pending.reject(new Error((reply.ok === false && reply.message) || t("main.archive.lzmaFailed")));
  });
  worker.on("error", abort);
  worker.on("exit", abort);
  return {
    compress(data, level) {
      if (ended) return Promise.reject(new Error(t("main.archive.lzmaAborted")));
      const request: LzmaRequest = { id: nextId++, level, data };
      return new Promise((resolve, reject) => {
        waiting.set(request.id, { resolve, reject });
        worker.postMessage(request);
      });
    },
    async close() {
      abort();
      await worker.terminate();
    },
  };
}
