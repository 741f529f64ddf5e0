import type { AnalyticsOrigin } from "../../shared/analytics/analytics-contract";
import { sanitizeAnalyticsEvent } from "../../shared/analytics/sanitize-analytics-event";
import type { AnalyticsSink } from "./analytics-sink";
import type { InstallIdStore } from "./install-id-store";

/** The members added to every sent event, after its own properties. */
export interface AnalyticsContext {
  app_version: string;
  platform: string;
  arch: string;
  packaged: boolean;
  language: string;
}

export interface AnalyticsOptions {
  /** None when the build has no target: then nothing is ever sent. */
  sink: AnalyticsSink | undefined;
  installId: InstallIdStore;
  /** Asked at each event, so the language is the one of that moment. */
  context: () => AnalyticsContext;
  /** The stored opt-in at start. */
  enabled: boolean;
}

export interface Analytics {
  /** An event of the main process. */
  track(event: string, properties?: unknown): void;
  /** An event a page sent: only the events declared as a page's pass. */
  ingest(event: unknown, properties: unknown): void;
  /** Follows the opt-in; turning it off drops what is queued and forgets the install id. */
  setEnabled(next: boolean): void;
  /** Resolves when the sink has delivered or given up, within its limits. */
  shutdown(): Promise<void>;
}

/**
 * The usage-analytics service. Every event, whichever process made it, is checked against the
 * analytics contract before it is handed on; a malformed one is dropped without a word.
 */
export function createAnalytics(options: AnalyticsOptions): Analytics {
  let enabled = options.enabled;
  const sink = options.sink;

  function send(origin: AnalyticsOrigin, event: unknown, properties: unknown): void {
    if (!enabled || sink === undefined) return;
    try {
      const checked = sanitizeAnalyticsEvent(origin, event, properties);
      if (checked === null) return;
      sink.capture({
        distinctId: options.installId.get(),
        event: checked.event,
        properties: { ...checked.properties, ...options.context(), $process_person_profile: false },
      });
    } catch {}
  }

  return {
    track: (event, properties = {}) => send("main", event, properties),
    ingest: (event, properties) => send("renderer", event, properties),
    setEnabled(next) {
      if (enabled && !next) {
        try {
          sink?.discard();
        } catch {}
        try {
          options.installId.reset();
        } catch {}
      }
      enabled = next;
    },
    async shutdown() {
      try {
        await sink?.shutdown();
      } catch {}
    },
  };
}
