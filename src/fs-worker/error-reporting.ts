// The worker's error reporting, started before anything else at the worker's load: a relay-only
// client whose events go to the main process over the host port, the worker's reporter (each app
// error report one message event), and the capture of an error that would end the worker, sent
// before the worker ends. Nothing is loaded or installed when the build has no address.
import { Worker } from "node:worker_threads";
import type { Event } from "@sentry/core";
import { errorReportOf, errorReportingRelease, installErrorReporter, reportError, reportEvent } from "../shared/error-report/index.js";
import type { WorkerHandler } from "../shared/fs-worker-protocol/index.js";
import { onReport, REPORT_PUSH } from "./thread-reports.js";
import { startRelayClient } from "./worker-error-client.js";

/** Events kept while the host port is not there yet; more are dropped. */
const MAX_WAITING = 50;
/** How long an error that ends the worker waits for its event to reach the main process. */
const FATAL_SEND_MS = 2_000;

export interface WorkerErrorReportingOptions {
  dsn: string | undefined;
  version: string;
  packaged: boolean;
  log?: Pick<Console, "error">;
  exit?: (code: number) => void;
}

export interface WorkerErrorReporting {
  /** From now on events go through `send` (the host port's call of the error-event op). */
  connectHost(send: (event: unknown) => Promise<unknown>): void;
  /** Ops for QA runs: raise an app error report in the worker, or in a small thread of it. */
  qaHandlers: Record<string, WorkerHandler>;
}

export function initWorkerErrorReporting(options: WorkerErrorReportingOptions): WorkerErrorReporting {
  const log = options.log ?? console;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  if (!options.dsn) return { connectHost() {}, qaHandlers: {} };
  const dsn = options.dsn;

  let send: ((event: unknown) => Promise<unknown>) | null = null;
  const outbox: unknown[] = [];
  const inFlight = new Set<Promise<unknown>>();
  let wake: (() => void) | null = null;

  function deliver(event: unknown): void {
    if (!send) {
      if (outbox.length < MAX_WAITING) outbox.push(event);
      return;
    }
    const sending = send(event).catch(() => {});
    inFlight.add(sending);
    void sending.finally(() => {
      inFlight.delete(sending);
      if (inFlight.size === 0) wake?.();
    });
  }

  const core = import("@sentry/core").then((library) => {
    startRelayClient(library, {
      dsn,
      release: errorReportingRelease(options.version),
      environment: options.packaged ? "production" : "development",
      relay: (event: Event) => deliver(event),
    });
    return library;
  });
  core.catch((error: unknown) => log.error("[fs-worker] error reporting did not start:", error));

  installErrorReporter((report) => {
    void core.then((library) => library.captureEvent({ ...reportEvent(report) }));
  });

  let ending = false;
  async function sendThenEnd(error: unknown): Promise<void> {
    const library = await core;
    library.captureException(error, { mechanism: { type: "onuncaughtexception", handled: false } });
    await library.flush(FATAL_SEND_MS);
    if (outbox.length > 0 || inFlight.size > 0) await new Promise<void>((resolve) => (wake = resolve));
  }
  const fatal = (error: unknown): void => {
    log.error(error);
    if (ending) return;
    ending = true;
    const bound = new Promise<void>((resolve) => setTimeout(resolve, FATAL_SEND_MS).unref());
    void Promise.race([sendThenEnd(error), bound]).finally(() => exit(1));
  };
  process.on("uncaughtException", fatal);
  process.on("unhandledRejection", fatal);

  return {
    connectHost(next) {
      send = next;
      for (const event of outbox.splice(0)) deliver(event);
    },
    qaHandlers: {
      qaReportError: (args) => {
        const report = errorReportOf(args[0]);
        if (!report) throw new TypeError("qaReportError expects an error report {title, fingerprint, tags, extra}");
        reportError(report);
        return null;
      },
      qaThreadReport: async (args) => {
        const report = errorReportOf(args[0]);
        if (!report) throw new TypeError("qaThreadReport expects an error report {title, fingerprint, tags, extra}");
        // A thread that pushes the report as a thread's reporter does, then ends.
        const code = `require("node:worker_threads").parentPort.postMessage({ push: ${JSON.stringify(REPORT_PUSH)}, payload: require("node:worker_threads").workerData })`;
        const thread = new Worker(code, { eval: true, workerData: report });
        onReport(thread);
        await new Promise((resolve) => thread.once("exit", resolve));
        return null;
      },
    },
  };
}
