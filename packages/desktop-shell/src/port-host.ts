// Accepts the WebSocket connections that link a transferred port's two ends. Each link is
// announced ahead by a one-time ticket bound to the local end of the port and to the origins allowed
// to connect; a connection with an unknown ticket, a reused ticket or another origin is refused.

import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import type { SocketPort } from "./socket-port.js";

interface PendingLink {
  port: SocketPort;
  /** Origins a page may connect from; Node peers send no Origin header. */
  origins: ReadonlySet<string>;
}

export const PORT_PATH = "/__port";

export function newTicket(): string {
  return randomBytes(24).toString("base64url");
}

export function createPortHost() {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 * 1024 });
  const pending = new Map<string, PendingLink>();

  function expect(ticket: string, port: SocketPort, origins: Iterable<string> = []): void {
    pending.set(ticket, { port, origins: new Set(origins) });
    port.once("close", () => pending.delete(ticket));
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
    pending.delete(ticket);
    wss.handleUpgrade(request, socket, head, (ws) => link.port.attachSocket(ws));
    return true;
  }

  function close(): void {
    pending.clear();
    wss.close();
  }

  return { expect, handleUpgrade, close };
}

export type PortHost = ReturnType<typeof createPortHost>;
