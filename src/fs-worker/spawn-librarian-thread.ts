// Starts the librarian thread from its bundled entry beside the worker's own bundle.
import fs from "node:fs";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { adaptWorker, type WorkerPort } from "../shared/fs-worker-protocol/index.js";
import type { LibrarianStartData } from "./librarian-protocol.js";

/** The bundled thread entry, beside the bundle that runs this module. */
export const LIBRARIAN_THREAD_SCRIPT = new URL("./librarian-thread.js", import.meta.url);

/** The worker's handle of one librarian thread. */
export interface LibrarianThreadHandle {
  port: WorkerPort;
  /** Called once when the thread has exited: its exit code, and the error it raised or null. */
  onExit(listener: (code: number | null, error: Error | null) => void): void;
  /** Ends the thread and waits until it is gone. */
  terminate(): Promise<void>;
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

export function spawnLibrarianThread(userDataDir: string, script: string | URL = LIBRARIAN_THREAD_SCRIPT): LibrarianThreadHandle {
  const file = script instanceof URL ? fileURLToPath(script) : script;
  if (!fs.existsSync(file)) throw new Error(`the librarian thread's entry is missing: ${file}`);
  const startData: LibrarianStartData = { userDataDir };
  const thread = new Worker(file, { workerData: startData });
  // The thread never keeps the worker process alive by itself. A message listener refs the
  // thread again, so each one added is followed by an unref.
  thread.unref();
  const adapted = adaptWorker(thread);
  const port: WorkerPort = {
    ...adapted,
    onMessage(listener) {
      adapted.onMessage(listener);
      thread.unref();
    },
  };
  let failure: Error | null = null;
  thread.on("error", (error: unknown) => {
    failure = asError(error);
  });
  const exited = new Promise<number>((resolve) => thread.once("exit", resolve));
  return {
    port,
    onExit(listener) {
      void exited.then((code) => listener(code, failure));
    },
    async terminate() {
      await thread.terminate();
      await exited;
    },
  };
}
