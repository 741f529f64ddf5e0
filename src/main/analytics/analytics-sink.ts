import type { PostHog } from "posthog-node";
import type { AnalyticsTarget } from "./analytics-target";

/** A message for the analytics service: whose, which event, and its checked properties. */
export interface AnalyticsMessage {
  distinctId: string;
  event: string;
  properties: Record<string, unknown>;
}

export interface AnalyticsSink {
  capture(message: AnalyticsMessage): void;
  /** Drops the running session: nothing it still holds leaves the machine. */
  discard(): void;
  /** Resolves once the running session has delivered or given up, and every discard has ended. */
  shutdown(): Promise<void>;
}

/** What a closed gate answers in place of the service: delivered, so the client empties its queue. */
export const DROPPED = Object.freeze({
  status: 200,
  text: async () => "{}",
  json: async () => ({}),
});

export const FLUSH_AT = 10;
export const FLUSH_INTERVAL_MS = 30_000;
export const DISCARD_LIMIT_MS = 1_000;
export const SHUTDOWN_LIMIT_MS = 3_000;

type FetchOptions = { signal?: AbortSignal } & Record<string, unknown>;

/** Lets a session's requests out while open; once closed, answers them all locally. */
interface Gate {
  fetch(url: string, options: FetchOptions): Promise<unknown>;
  /** Closes the gate and cuts the requests already on their way. */
  close(): void;
}

function createGate(): Gate {
  let open = true;
  const inFlight = new Set<AbortController>();
  return {
    async fetch(url, options) {
      if (!open) return DROPPED;
      const controller = new AbortController();
      inFlight.add(controller);
      const signal = options.signal ? AbortSignal.any([options.signal, controller.signal]) : controller.signal;
      try {
        return await fetch(url, { ...options, signal } as RequestInit);
      } catch (error) {
        // A request cut by the closing gate counts as delivered; nothing is sent again.
        if (!open) return DROPPED;
        throw error;
      } finally {
        inFlight.delete(controller);
      }
    },
    close() {
      open = false;
      for (const controller of inFlight) controller.abort();
      inFlight.clear();
    },
  };
}

interface Session {
  gate: Gate;
  client: Promise<PostHog | undefined>;
}

/** Waits for the work at most `ms`; failures count as settled. */
function bounded(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    timer.unref?.();
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

/**
 * The connection to the analytics service for one target. A session (one client, one gate)
 * starts with the first captured event, so a user who never opts in never loads the client; the
 * client batches 10 events or sends every 30 seconds, with GeoIP, feature flags and remote
 * configuration off.
 */
export function createAnalyticsSink(target: AnalyticsTarget): AnalyticsSink {
  let session: Session | undefined;
  const pending = new Set<Promise<void>>();

  function start(): Session {
    const gate = createGate();
    const client = import("posthog-node")
      .then(
        ({ PostHog }) =>
          new PostHog(target.projectKey, {
            host: target.endpoint,
            flushAt: FLUSH_AT,
            flushInterval: FLUSH_INTERVAL_MS,
            disableGeoip: true,
            preloadFeatureFlags: false,
            disableRemoteConfig: true,
            enableLocalEvaluation: false,
            enableExceptionAutocapture: false,
            fetch: gate.fetch as never,
          }),
      )
      .catch(() => undefined);
    return { gate, client };
  }

  function endSession(ended: Session, limitMs: number): Promise<void> {
    return bounded(
      ended.client.then((client) => client?.shutdown(limitMs)),
      limitMs,
    ).then(() => ended.gate.close());
  }

  return {
    capture(message) {
      const current = (session ??= start());
      const copy = { distinctId: message.distinctId, event: message.event, properties: { ...message.properties } };
      void current.client.then((client) => {
        try {
          client?.capture(copy);
        } catch {}
      });
    },
    discard() {
      const ended = session;
      if (ended === undefined) return;
      session = undefined;
      ended.gate.close();
      const done: Promise<void> = endSession(ended, DISCARD_LIMIT_MS).finally(() => pending.delete(done));
      pending.add(done);
    },
    async shutdown() {
      const ended = session;
      session = undefined;
      await Promise.all([ended ? endSession(ended, SHUTDOWN_LIMIT_MS) : undefined, ...pending]);
    },
  };
}
