import { chmodSync, lstatSync, unlinkSync } from "node:fs";
import { connect, createServer, type Socket } from "node:net";
import { normalizeOsLaunchRequest, type OsLaunchRequest } from "./launch-request.js";
import { ACK, CONNECT_TIMEOUT_MS, MAX_REQUEST_BYTES } from "./os-request-wire.js";

export interface OsRequestListener {
  /** Stops listening and cuts open connections; resolves once the server has closed. */
  close(): Promise<void>;
}

/** Whether a process answers on the socket path. */
function someoneListens(endpoint: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = connect(endpoint);
    probe.setTimeout(CONNECT_TIMEOUT_MS, () => probe.destroy());
    probe.once("connect", () => {
      probe.destroy();
      resolve(true);
    });
    probe.once("error", () => resolve(false));
    probe.once("close", () => resolve(false));
  });
}

/** A socket file left by an instance that ended without closing; nothing else is removed. */
function removeLeftoverSocket(endpoint: string): void {
  try {
    if (lstatSync(endpoint).isSocket()) unlinkSync(endpoint);
  } catch {}
}

const decoder = new TextDecoder("utf-8", { fatal: true });

function parseRequest(bytes: Buffer): OsLaunchRequest | null {
  try {
    return normalizeOsLaunchRequest(JSON.parse(decoder.decode(bytes)));
  } catch {
    return null;
  }
}

/**
 * One connection: the request is read at the first chunk holding a newline, or when the peer
 * ends its side. A request that does not parse or check gets no answer, so its sender handles it
 * itself; one that does is handed on and answered "ok".
 */
function serveConnection(socket: Socket, onRequest: (request: OsLaunchRequest) => void): void {
  const chunks: Buffer[] = [];
  let total = 0;
  let handled = false;
  socket.on("error", () => {});
  socket.setTimeout(CONNECT_TIMEOUT_MS, () => socket.destroy());
  const handle = () => {
    if (handled) return;
    handled = true;
    const request = total === 0 ? null : parseRequest(Buffer.concat(chunks));
    if (request === null) return void socket.end();
    try {
      onRequest(request);
    } catch (error) {
      console.error("[os-requests] a launch request could not be taken:", error);
      return void socket.end();
    }
    socket.end(ACK);
  };
  socket.on("data", (chunk: Buffer) => {
    total += chunk.length;
    if (total > MAX_REQUEST_BYTES) {
      handled = true;
      return void socket.destroy();
    }
    if (handled) return;
    chunks.push(chunk);
    if (chunk.includes(0x0a)) handle();
  });
  socket.on("end", handle);
}

/**
 * Listens on the endpoint and hands each checked request to `onRequest`. Null when the endpoint
 * cannot be taken: another process answers there, or the server does not start.
 */
export async function listenForOsRequests(
  endpoint: string,
  onRequest: (request: OsLaunchRequest) => void,
  platform: NodeJS.Platform = process.platform,
): Promise<OsRequestListener | null> {
  const socketFile = platform !== "win32";
  if (socketFile) {
    if (await someoneListens(endpoint)) return null;
    removeLeftoverSocket(endpoint);
  }
  const connections = new Set<Socket>();
  // Half-open: a peer that ended its side still gets the answer.
  const server = createServer({ allowHalfOpen: true }, (socket) => {
    connections.add(socket);
    socket.on("close", () => connections.delete(socket));
    serveConnection(socket, onRequest);
  });
  const listening = await new Promise<boolean>((resolve) => {
    server.once("error", () => resolve(false));
    server.listen(endpoint, () => resolve(true));
  });
  if (!listening) return null;
  server.on("error", () => {});
  if (socketFile) {
    try {
      chmodSync(endpoint, 0o600);
    } catch {}
  }
  let closing: Promise<void> | undefined;
  return {
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of connections) socket.destroy();
      })),
  };
}
