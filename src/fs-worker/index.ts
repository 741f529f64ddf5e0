// Entry of the file-system worker process ("Velmo File System"), forked by the main process with
// its configuration in one "--orvanta-fs-worker=" argument.
import { parentPort } from "@velmo/desktop-shell/utility";
import { createDefaultWorkerService } from "./default-service.js";
import { startFsWorker } from "./start-fs-worker.js";

startFsWorker({ parentPort, createService: createDefaultWorkerService });
