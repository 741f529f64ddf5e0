// The page's error-reporting client, started before anything renders. It sends nothing itself:
// each event goes through the bridge's relay to the main process's client. No client starts
// without a build address, without a relay (a Quick Look page), or in a remote browser.
import type { Envelope, Transport } from "@sentry/core";
import { APP_VERSION } from "../../../shared/app-info";
import { ERROR_REPORTING_DSN, PAGE_ERROR_RELAY_GLOBAL, errorReportingRelease, type PageErrorRelay } from "../../../shared/error-report/index";

/** Default parts of the page client that are left out: they would record clicks, console lines and sessions. */
export const PAGE_DROPPED_INTEGRATIONS: readonly string[] = Object.freeze(["Breadcrumbs", "Console", "BrowserSession"]);

function relayTransport(relay: PageErrorRelay): Transport {
  return {
    send(envelope: Envelope) {
      for (const [header, payload] of envelope[1]) {
        if ((header as { type?: unknown }).type === "event") relay.report(payload);
      }
      return Promise.resolve({});
    },
    flush: () => Promise.resolve(true),
  };
}

export async function startPageErrorReporting(): Promise<void> {
  const scope = globalThis as Record<string, unknown>;
  const relay = scope[PAGE_ERROR_RELAY_GLOBAL] as PageErrorRelay | undefined;
  if (!ERROR_REPORTING_DSN || !relay || scope.orvantaIsRemote === true) return;
  const library = await import("@sentry/browser");
  library.init({
    dsn: ERROR_REPORTING_DSN,
    release: errorReportingRelease(APP_VERSION),
    sendClientReports: false,
    maxBreadcrumbs: 0,
    integrations: (defaults) => defaults.filter((integration) => !PAGE_DROPPED_INTEGRATIONS.includes(integration.name)),
    transport: () => relayTransport(relay),
  });
}
