// Error reports of the librarian thread. The thread installs its report sink in one place, and
// the worker hands the reports that arrive from the thread to its own reporter in one place.
import type { LibrarianReport } from "./librarian-protocol.js";

/**
 * Installs the librarian thread's report sink: `post` sends a report to the worker as the push
 * "report". Called once by the thread's entry. The error-report core installs `post` as this
 * thread's sink; a thread without that core raises no reports, so there is nothing to install yet.
 */
export function installLibrarianReportSink(post: (report: LibrarianReport) => void): void {
  void post;
}

/**
 * Hands a report that arrived from the librarian thread to the worker's reporter, which forwards
 * it to the main process. A worker without a reporter drops it, as a process without a report sink does.
 */
export function forwardLibrarianReport(report: LibrarianReport): void {
  void report;
}
