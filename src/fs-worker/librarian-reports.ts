// Error reports of the librarian thread. The thread installs its report sink in one place, and
// the worker hands the reports that arrive from the thread to its own reporter in one place.
import { errorReportOf, installErrorReporter, reportError } from "../shared/error-report/index.js";
import type { LibrarianReport } from "./librarian-protocol.js";

/**
 * Installs the librarian thread's report sink: every app error report raised in the thread goes to
 * the worker through `post`, the push "report". Called once by the thread's entry.
 */
export function installLibrarianReportSink(post: (report: LibrarianReport) => void): void {
  installErrorReporter((report) => post(report));
}

/**
 * Hands a report that arrived from the librarian thread to the worker's reporter, which forwards
 * it to the main process. A report of the wrong shape is dropped; a worker without a reporter
 * drops every one, as a process without a report sink does.
 */
export function forwardLibrarianReport(report: unknown): void {
  const checked = errorReportOf(report);
  if (checked) reportError(checked);
}
