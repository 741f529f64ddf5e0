// App error reports of the worker's own threads: a thread's reporter pushes each report to the
// worker as a "report" message, and the worker hands it to its own `reportError`, which sends it
// on to the main process like a report of the worker itself.
import type { MessagePort, Worker } from "node:worker_threads";
import { errorReportOf, installErrorReporter, reportError } from "../shared/error-report/index.js";

export const REPORT_PUSH = "report";

/** Inside a thread: every app error report of the thread goes to the worker over `port`. */
export function installThreadReporter(port: Pick<MessagePort, "postMessage">): void {
  installErrorReporter((report) => port.postMessage({ push: REPORT_PUSH, payload: report }));
}

/** In the worker: each "report" push of the thread is handed to the worker's `reportError`. */
export function onReport(thread: Pick<Worker, "on">): void {
  thread.on("message", (message: unknown) => {
    const push = message as { push?: unknown; payload?: unknown } | null;
    if (typeof push !== "object" || push === null || push.push !== REPORT_PUSH) return;
    const report = errorReportOf(push.payload);
    if (report) reportError(report);
  });
}
