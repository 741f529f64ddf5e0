// Commands of QA runs on the main process's standard input, one a line, so that tests can raise
// what the app raises only on real failures: "throw <text>" (an uncaught error of the main
// process), "report <report JSON>" (an app error report of the main process) and
// "worker-report <report JSON>" (one of the worker) and "thread-report <report JSON>" (one of a
// thread of the worker).
import { createInterface } from "node:readline";
import type { Readable } from "node:stream";
import { errorReportOf, reportError } from "../../shared/error-report/index.js";

export interface ErrorReportingQaOptions {
  input: Readable;
  /** The worker's client of the main process, once there is one. */
  worker(): { call(op: string, args: unknown[]): Promise<unknown> } | undefined;
  log?: Pick<Console, "error">;
}

export function startErrorReportingQa({ input, worker, log = console }: ErrorReportingQaOptions): void {
  const lines = createInterface({ input });
  lines.on("line", (line) => {
    const space = line.indexOf(" ");
    const command = space < 0 ? line : line.slice(0, space);
    const rest = space < 0 ? "" : line.slice(space + 1);
    try {
      if (command === "throw") {
        setTimeout(() => {
          throw new Error(rest);
        });
      } else if (command === "report" || command === "worker-report" || command === "thread-report") {
        const report = errorReportOf(JSON.parse(rest));
        if (!report) throw new TypeError("not an error report");
        if (command === "report") reportError(report);
        else void worker()?.call(command === "worker-report" ? "qaReportError" : "qaThreadReport", [report]).catch((error: unknown) => log.error("[orvanta] qa worker report:", error));
      }
    } catch (error) {
      log.error("[orvanta] qa command failed:", error instanceof Error ? error.message : error);
    }
  });
}
