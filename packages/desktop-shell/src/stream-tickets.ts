// Answers that stream go through the loopback server: the window's route passes the request on
// to "/__stream/<ticket>" with the window's secret header, and the server hands it to the answer
// the route left under that ticket. A ticket serves one request of its own window, once, within
// TICKET_LIFETIME_MS.

import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { RouteAnswer } from "./route-answer.js";

export const STREAM_PREFIX = "/__stream/";
const TICKET_LIFETIME_MS = 30_000;

export type StreamServe = (request: IncomingMessage) => Promise<RouteAnswer>;

interface Pending {
  windowId: number;
  serve: StreamServe;
  expiry: NodeJS.Timeout;
}

export function createStreamTickets() {
  const pending = new Map<string, Pending>();
  return {
    /** Leaves an answer for one request of the window; answers the path to pass the request on to. */
    expect(windowId: number, serve: StreamServe): string {
      const ticket = randomBytes(24).toString("base64url");
      const expiry = setTimeout(() => pending.delete(ticket), TICKET_LIFETIME_MS).unref();
      pending.set(ticket, { windowId, serve, expiry });
      return `${STREAM_PREFIX}${ticket}`;
    },
    /** The answer left for this path and window, taken so it serves once. */
    take(pathname: string, windowId: number): StreamServe | undefined {
      if (!pathname.startsWith(STREAM_PREFIX)) return undefined;
      const ticket = pathname.slice(STREAM_PREFIX.length);
      const entry = pending.get(ticket);
      if (!entry || entry.windowId !== windowId) return undefined;
      pending.delete(ticket);
      clearTimeout(entry.expiry);
      return entry.serve;
    },
    close(): void {
      for (const entry of pending.values()) clearTimeout(entry.expiry);
      pending.clear();
    },
  };
}

export type StreamTickets = ReturnType<typeof createStreamTickets>;
