// The main process's error reporting: the one client that sends anything. Page and worker clients
// relay their events here; every event passes the switch and the scrub before it is queued. The
// client library is loaded only when the build has an address to send to.
import type { ErrorEvent, EventHint } from "@sentry/core";
import { errorReportingRelease, installErrorReporter, reportEvent, scrubEvent } from "../../shared/error-report/index.js";
import { watchGoneProcesses, type GoneEvents } from "./child-process-part.js";
import { keptIntegrations } from "./dropped-integrations.js";
import { relayedEvent } from "./relayed-event.js";

export interface ErrorReportingOptions {
  dsn: string | undefined;
  enabled: boolean;
  version: string;
  packaged: boolean;
  /** The app shell's app object: the source of gone pages and utility processes. */
  processes?: GoneEvents;
}

type SentryNode = typeof import("@sentry/node");

/** Events waiting for the client library to load; more than this are dropped. */
const MAX_WAITING = 100;
/** A hint member marking events that carry none of this process's breadcrumbs. */
const OWN_BREADCRUMBS = "velmoOwnBreadcrumbs";

let enabled = false;
let sentry: SentryNode | null = null;
let waiting: Array<(library: SentryNode) => void> | null = null;

/** Sets the switch; it is read by the last step before any event is queued. */
export function setErrorReportingEnabled(next: boolean): void {
  enabled = next === true;
}

export function errorReportingEnabled(): boolean {
  return enabled;
}

function withClient(use: (library: SentryNode) => void): void {
  if (sentry) use(sentry);
  else if (waiting && waiting.length < MAX_WAITING) waiting.push(use);
}

function capture(event: Record<string, unknown>, withoutBreadcrumbs: boolean): void {
  withClient((library) => {
    library.captureEvent(event, withoutBreadcrumbs ? { data: { [OWN_BREADCRUMBS]: false } } : undefined);
  });
}

/** The last step before an event is queued: dropped while off, else scrubbed. */
export function beforeSendEvent(event: ErrorEvent, hint: EventHint | undefined): ErrorEvent | null {
  if (!enabled) return null;
  const scrubbed = scrubEvent(event);
  if ((hint?.data as Record<string, unknown> | undefined)?.[OWN_BREADCRUMBS] === false) delete scrubbed.breadcrumbs;
  return scrubbed;
}

/** Hands an event of a page or the worker to this process's client; anything else is ignored. */
export function relayErrorEvent(value: unknown): void {
  if (!waiting && !sentry) return;
  const event = relayedEvent(value);
  if (event) capture(event, true);
}

/** Starts error reporting; without an address nothing starts and every app error report is dropped. */
export async function initErrorReporting(options: ErrorReportingOptions): Promise<void> {
  setErrorReportingEnabled(options.enabled);
  if (!options.dsn) return;
  waiting = [];
  installErrorReporter((report) => capture({ ...reportEvent(report) }, false));
  if (options.processes) watchGoneProcesses(options.processes, (event) => capture({ ...event }, true));
  const library = await import("@sentry/node");
  library.init({
    dsn: options.dsn,
    release: errorReportingRelease(options.version),
    environment: options.packaged ? "production" : "development",
    sendClientReports: false,
    maxBreadcrumbs: 20,
    includeLocalVariables: false,
    // No user information, cookies, HTTP headers or bodies, URL query parameters or frame variables.
    dataCollection: {
      userInfo: false,
      cookies: false,
      httpHeaders: false,
      httpBodies: [],
      urlQueryParams: false,
      graphQL: { document: false, variables: false },
      genAI: { inputs: false, outputs: false },
      mcp: { inputs: false, outputs: false },
      databaseQueryData: false,
      stackFrameVariables: false,
      frameContextLines: 0,
    },
    integrations: (defaults) => keptIntegrations(defaults),
    beforeSend: beforeSendEvent,
    beforeSendTransaction: () => null,
  });
  sentry = library;
  const queued = waiting;
  waiting = null;
  for (const use of queued) use(library);
}
