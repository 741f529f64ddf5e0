// Entry of the document-parse worker (a bundle of its own, "parse-worker.js" in a build): a worker
// thread of the pool, or a child process the pool forked, answering over its IPC channel.
import { parentPort, workerData } from "node:worker_threads";
import { parseForIndex } from "../../indexing/semlar-parse.js";
import type { ParseWorkerData } from "../../indexing/parse-hook.js";
import { processPort, processWorkerData, serveParseRequests } from "./serve.js";

if (parentPort) serveParseRequests(parentPort, parseForIndex, workerData as ParseWorkerData | undefined);
else if (process.send) serveParseRequests(processPort(), parseForIndex, processWorkerData(), "process");
else throw new Error("the parse worker runs only as a worker thread or a forked process");
