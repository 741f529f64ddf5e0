// Answers that stream go through the loopback server: the window's route passes the request on
// to "/__stream/<ticket>" with the window's secret header, and the server hands it to the answer
// the route left under that ticket. A ticket serves one request of its own window, once, within
// TICKET_LIFETIME_MS.
//
// The long byte runs of a push to a page travel the same way, as parts: the page's bridge gets
// "/__part/<ticket>" paths over its connection and fetches each from the page's own origin, whose
// route passes the request on with the secret header. A part ticket serves one GET of its own
// window, once, within PART_LIFETIME_MS of being handed to the bridge, and is then forgotten
// with its bytes.

import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { RouteAnswer } from "./route-answer.js";

export const STREAM_PREFIX = "/__stream/";
export const PART_PREFIX = "/__part/";
const TICKET_LIFETIME_MS = 30_000;
/** The bridge fetches a part as soon as the push arrives; one never fetched is not kept for long. */
const PART_LIFETIME_MS = 10_000;

export type StreamServe = (request: IncomingMessage) => Promise<RouteAnswer>;

interface Pending {
  windowId: number;
  prefix: string;
  serve: StreamServe;
  expiry: NodeJS.Timeout;
  settled?: () => void;
}

export interface StreamTicketOptions {
  /** How long a part ticket waits for its fetch (PART_LIFETIME_MS unless set). */
  partLifetimeMs?: number;
}

/** The answer a part's fetch gets: its bytes, readable by the page it was made for. */
function partAnswer(bytes: Uint8Array, pageOrigin: string): RouteAnswer {
  const headers: [string, string][] = [
    ["content-type", "application/octet-stream"],
    ["content-length", String(bytes.byteLength)],
    ["cache-control", "no-store"],
    ["x-content-type-options", "nosniff"],
  ];
  if (pageOrigin) headers.push(["access-control-allow-origin", pageOrigin]);
  return { status: 200, headers, body: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) };
}

export function createStreamTickets(options: StreamTicketOptions = {}) {
  const partLifetimeMs = options.partLifetimeMs ?? PART_LIFETIME_MS;
  const pending = new Map<string, Pending>();

  function leave(prefix: string, windowId: number, serve: StreamServe, lifetimeMs: number, settled?: () => void): string {
    const ticket = randomBytes(24).toString("base64url");
    const expiry = setTimeout(() => forget(ticket), lifetimeMs).unref();
    pending.set(ticket, { windowId, prefix, serve, expiry, settled });
    return `${prefix}${ticket}`;
  }

  function forget(ticket: string): Pending | undefined {
    const entry = pending.get(ticket);
    if (!entry) return undefined;
    pending.delete(ticket);
    clearTimeout(entry.expiry);
    entry.settled?.();
    return entry;
  }

  function ticketOf(pathname: string): { prefix: string; ticket: string } | undefined {
    for (const prefix of [STREAM_PREFIX, PART_PREFIX]) {
      if (pathname.startsWith(prefix)) return { prefix, ticket: pathname.slice(prefix.length) };
    }
    return undefined;
  }

  return {
    /** Leaves an answer for one request of the window; answers the path to pass the request on to. */
    expect(windowId: number, serve: StreamServe): string {
      return leave(STREAM_PREFIX, windowId, serve, TICKET_LIFETIME_MS);
    },
    /**
     * Leaves a push's part for one fetch of the window's page at `pageOrigin`; answers its path.
     * `settled` runs once the part is taken, revoked or expired.
     */
    expectPart(windowId: number, bytes: Uint8Array, pageOrigin: string, settled?: () => void): string {
      const answer = partAnswer(bytes, pageOrigin);
      return leave(PART_PREFIX, windowId, async () => answer, partLifetimeMs, settled);
    },
    /** The answer left for this path and window, taken so it serves once. */
    take(pathname: string, windowId: number): StreamServe | undefined {
      const found = ticketOf(pathname);
      if (!found) return undefined;
      const entry = pending.get(found.ticket);
      if (!entry || entry.windowId !== windowId || entry.prefix !== found.prefix) return undefined;
      forget(found.ticket);
      return entry.serve;
    },
    /** Forgets the answer left under this path, if it is still there. */
    revoke(path: string): void {
      const found = ticketOf(path);
      if (found && pending.get(found.ticket)?.prefix === found.prefix) forget(found.ticket);
    },
    /** How many answers wait for their request. */
    get size(): number {
      return pending.size;
    },
    close(): void {
      for (const ticket of [...pending.keys()]) forget(ticket);
    },
  };
}

export type StreamTickets = ReturnType<typeof createStreamTickets>;
