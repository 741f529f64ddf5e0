/**
 * Entry of the librarian thread, a worker thread inside the file-system worker. It is the only
 * place in the worker that loads the engine package, whose loading would otherwise hold up the
 * worker's own event loop. Bundled on its own next to the worker's entry; see spawn-librarian-thread.ts.
 */
import { parentPort, workerData } from "node:worker_threads";
import * as engine from "@orvanta/librarian/core";
import { adaptNodePort } from "../shared/fs-worker-protocol/index.js";
import type { LibrarianStartData } from "./librarian-protocol.js";
import { installLibrarianReportSink } from "./librarian-reports.js";
import { createLibrarianThreadServices } from "./librarian-thread-services.js";
import { serveLibrarian } from "./serve-librarian.js";

if (parentPort === null) throw new Error("librarian-thread must run as a worker thread");

const { userDataDir } = workerData as LibrarianStartData;

serveLibrarian(adaptNodePort(parentPort), {
  services: (host) => createLibrarianThreadServices({ engine, userDataDir, host, env: process.env, cwd: process.cwd() }),
  installReportSink: installLibrarianReportSink,
  // The engine package ends the child processes it started on the process-exit notification,
  // which a terminated thread would otherwise never receive.
  onShutdown: () => {
    process.emit("exit", 0);
  },
});
