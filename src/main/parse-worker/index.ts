// Entry of the document-parse worker thread (a bundle of its own, "parse-worker.js" in a build).
import { parentPort } from "node:worker_threads";
import { serveParseRequests } from "./serve.js";

if (!parentPort) throw new Error("the parse worker runs only as a worker thread");
serveParseRequests(parentPort);
