// The app's loopback server, bound to 127.0.0.1 only. Pages are not served here (each window's
// request routes answer them, see page-routes.ts): it carries only what must stream, passed on by
// a window's route with that window's secret header and a one-time ticket, and the bridge and
// port WebSockets, each checked by its own credentials.

import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { pipeline } from "node:stream";
import { WebSocketServer } from "ws";
import { appHosts } from "./app-hosts.js";
import { MAX_MESSAGE_BYTES } from "./wire-codec.js";
import { createPortHost } from "./port-host.js";
import type { RouteAnswer } from "./route-answer.js";
import { setShellRuntime, type ShellRuntime } from "./runtime-registry.js";
import { createStreamTickets, PART_PREFIX } from "./stream-tickets.js";
import { authByBridgeSecret, authByRequestSecret, WINDOW_KEY_HEADER } from "./window-auth.js";

export const BRIDGE_PATH = "/__bridge";
const LOOPBACK = "127.0.0.1";

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "content-type": "text/plain; charset=utf-8", "x-content-type-options": "nosniff" }).end(text);
}

function writeAnswer(res: ServerResponse, answer: RouteAnswer, head: boolean): void {
  if (answer.abort) return void res.destroy();
  if (res.destroyed) {
    if (typeof answer.body === "function") answer.body().destroy();
    return;
  }
  res.writeHead(answer.status, answer.headers.flat());
  if (head) return void res.end();
  if (Buffer.isBuffer(answer.body)) return void res.end(answer.body);
  // pipeline ends the body when the response closes early, and the response when the body fails.
  pipeline(answer.body(), res, () => {});
}

function listen(server: ReturnType<typeof createServer>): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, LOOPBACK, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export async function startAppServer(userDataDir: string): Promise<{ runtime: ShellRuntime; close(): void }> {
  const portHost = createPortHost();
  const streams = createStreamTickets();
  const bridgeServer = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const hosts = appHosts(userDataDir);
  const server = createServer((req, res) => {
    const auth = authByRequestSecret(req.headers[WINDOW_KEY_HEADER]);
    if (!auth) return refuse(res, 403, "forbidden");
    const pathname = new URL(req.url ?? "/", "http://loopback").pathname;
    // A push's part is fetched, never probed: any other request leaves its ticket in place.
    if (pathname.startsWith(PART_PREFIX) && req.method !== "GET") return refuse(res, 405, "method not allowed");
    const serve = streams.take(pathname, auth.windowId);
    if (!serve) return refuse(res, 404, "not found");
    serve(req).then(
      (answer) => writeAnswer(res, answer, req.method === "HEAD"),
      (error) => {
        console.error("[shell] a streamed answer failed:", error);
        if (!res.headersSent) refuse(res, 500, "failed");
        else res.destroy();
      },
    );
  });
  server.on("upgrade", (request, socket, head) => {
    if (portHost.handleUpgrade(request, socket, head)) return;
    const url = new URL(request.url ?? "/", "http://loopback");
    if (url.pathname !== BRIDGE_PATH) return void socket.destroy();
    const auth = authByBridgeSecret(Number(url.searchParams.get("w")), url.searchParams.get("s") ?? "");
    const origin = request.headers.origin;
    if (!auth || !origin || origin !== auth.webContents.origin) {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
      return;
    }
    bridgeServer.handleUpgrade(request, socket, head, (ws) => auth.webContents.attachBridge(ws));
  });

  const port = await listen(server);
  const runtime: ShellRuntime = {
    origin: hosts.pageOrigin,
    hosts,
    wsBase: `ws://${LOOPBACK}:${port}`,
    httpBase: `http://${LOOPBACK}:${port}`,
    portHost,
    streams,
    pageOrigins: new Set([hosts.pageOrigin]),
  };
  setShellRuntime(runtime);
  return {
    runtime,
    close() {
      portHost.close();
      streams.close();
      bridgeServer.close();
      server.closeAllConnections();
      server.close();
    },
  };
}
