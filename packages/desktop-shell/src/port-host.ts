// Accepts the WebSocket connections that link a transferred port's two ends. Each link is
// announced ahead by a one-time ticket bound to the local end of the port and to the origins allowed
// to connect; a connection with an unknown ticket, a reused ticket or another origin is refused.
// A ticket nobody used within TICKET_LIFETIME_MS (the page reloaded or closed first) expires, and
// its port is closed, so whoever holds the port's other side hears "close" and lets it go.

import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import type { SocketPort } from "./socket-port.js";
import { MAX_MESSAGE_BYTES } from "./wire-codec.js";

interface PendingLink {
  port: SocketPort;
  /** Origins a page may connect from; Node peers send no Origin header. */
  origins: ReadonlySet<string>;
  expiry: NodeJS.Timeout;
  onClose: () => void;
}

export const PORT_PATH = "/__port";
export const TICKET_LIFETIME_MS = 30_000;

export function newTicket(): string {
  return randomBytes(24).toString("base64url");
}

export function createPortHost() {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const pending = new Map<string, PendingLink>();

  function forget(ticket: string, link: PendingLink): void {
    if (pending.get(ticket) !== link) return;
    pending.delete(ticket);
    clearTimeout(link.expiry);
    link.port.off("close", link.onClose);
  }

  function expect(ticket: string, port: SocketPort, origins: Iterable<string> = []): void {
    const link: PendingLink = {
      port,
      origins: new Set(origins),
      expiry: setTimeout(() => {
        forget(ticket, link);
        port.close();
      }, TICKET_LIFETIME_MS).unref(),
      onClose: () => forget(ticket, link),
    };
    pending.set(ticket, link);
    port.once("close", link.onClose);
  }

  /** Handles an upgrade request on PORT_PATH; answers false when the path is not ours. */
  function handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(request.url ?? "/", "http://localhost");
    if (url.pathname !== PORT_PATH) return false;
    const ticket = url.searchParams.get("ticket") ?? "";
    const link = pending.get(ticket);
    const origin = request.headers.origin;
    if (!link || (origin !== undefined && !link.origins.has(origin))) {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
      return true;
    }
    forget(ticket, link);
    wss.handleUpgrade(request, socket, head, (ws) => link.port.attachSocket(ws));
    return true;
  }

  function close(): void {
    for (const [ticket, link] of [...pending]) forget(ticket, link);
    wss.close();
  }

  return { expect, handleUpgrade, close };
}

export type PortHost = ReturnType<typeof createPortHost>;
