// The one-way channel on which an app window's bridge hands its page's error events to the main
// process, and the name of the page's global relay.
export const PAGE_ERROR_EVENT_CHANNEL = "error-reporting:event";
export const PAGE_ERROR_RELAY_GLOBAL = "orvantaErrorRelay";

/** The page's relay, as the bridge exposes it. */
export interface PageErrorRelay {
  report(event: unknown): void;
}

/** The host op on which the file-system worker hands its error events to the main process. */
export const WORKER_ERROR_EVENT_OP = "errorEvent";
