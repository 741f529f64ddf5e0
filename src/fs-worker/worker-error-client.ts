// The worker's error-reporting client: it builds events only and hands each to a relay, never to
// the network. Built on @sentry/core alone, which loads far faster than the Node client; the
// worker is restarted after a crash and must be up again quickly.
import type { Client, ClientOptions, Envelope, Event, EventHint, ParameterizedString, SeverityLevel, StackFrame, Transport } from "@sentry/core";

type SentryCore = typeof import("@sentry/core");

/** A Node stack line: "    at name (file:line:column)" or "    at file:line:column". */
const NODE_FRAME = /^\s*at (?:(.*?) \()?(.*?):(\d+):(\d+)\)?\s*$/;

function nodeFrame(line: string): StackFrame | undefined {
  const match = NODE_FRAME.exec(line);
  if (!match) return undefined;
  return { function: match[1] || "?", filename: match[2], lineno: Number(match[3]), colno: Number(match[4]), in_app: !match[2]!.includes("node_modules") };
}

/** A transport that passes every event item of an envelope to `relay`. */
function relayTransport(relay: (event: Event) => void): Transport {
  return {
    send(envelope: Envelope) {
      for (const [header, payload] of envelope[1]) {
        if ((header as { type?: unknown }).type === "event") relay(payload as Event);
      }
      return Promise.resolve({});
    },
    flush: () => Promise.resolve(true),
  };
}

/** Starts a relay-only client on @sentry/core; answers the client. */
export function startRelayClient(core: SentryCore, options: { dsn: string; release: string; environment: string; relay(event: Event): void }): Client {
  const stackParser = core.createStackParser([90, nodeFrame]);
  class RelayClient extends core.Client<ClientOptions> {
    public constructor(clientOptions: ClientOptions) {
      super(clientOptions);
    }
    eventFromException(exception: unknown, hint?: EventHint): PromiseLike<Event> {
      return Promise.resolve(core.eventFromUnknownInput(this, stackParser, exception, hint));
    }
    eventFromMessage(message: ParameterizedString, level: SeverityLevel = "info", hint?: EventHint): PromiseLike<Event> {
      return Promise.resolve(core.eventFromMessage(stackParser, message, level, hint));
    }
  }
  return core.initAndBind(RelayClient as never, {
    dsn: options.dsn,
    release: options.release,
    environment: options.environment,
    sendClientReports: false,
    maxBreadcrumbs: 0,
    stackParser,
    // No console capture: only the parts that shape error events.
    integrations: [core.functionToStringIntegration(), core.linkedErrorsIntegration(), core.dedupeIntegration()],
    transport: () => relayTransport(options.relay),
  }) as unknown as Client;
}
