// A small worker thread for the tests of thread reports: it installs the thread reporter, raises
// the reports it is given, and posts one malformed report push of its own.
import { parentPort, workerData } from "node:worker_threads";
import { reportError, type ErrorReport } from "../shared/error-report/index.js";
import { installThreadReporter } from "./thread-reports.js";

installThreadReporter(parentPort!);
for (const report of (workerData as { reports: ErrorReport[] }).reports) reportError(report);
parentPort!.postMessage({ push: "report", payload: { title: 3, fingerprint: ["bad"], tags: {}, extra: {} } });
parentPort!.postMessage({ done: true });
