// Entry of the document-parse worker thread (a bundle of its own, "parse-worker.js" in a build).
import { parentPort, workerData } from "node:worker_threads";
import { parseForIndex } from "../../indexing/semlar-parse.js";
import type { ParseWorkerData } from "../../indexing/parse-hook.js";
import { serveParseRequests } from "./serve.js";

if (!parentPort) throw new Error("the parse worker runs only as a worker thread");
serveParseRequests(parentPort, parseForIndex, workerData as ParseWorkerData | undefined);
