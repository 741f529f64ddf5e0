// The app's loopback server: it serves the pages' files and the privileged schemes to windows
// that carry their credentials, and accepts the bridge and port connections.

import { createHash } from "node:crypto";
import { createReadStream, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { pipeline, Readable } from "node:stream";
import { WebSocketServer } from "ws";
import { MAX_MESSAGE_BYTES } from "./wire-codec.js";
import { createPortHost } from "./port-host.js";
import { schemeHandler } from "./protocol.js";
import { setShellRuntime, type ShellRuntime } from "./runtime-registry.js";
import { authByBridgeSecret, authByCookie } from "./window-auth.js";
import { SCHEME_PREFIX } from "./page/index.js";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

export const ROOT_PREFIX = "/__root/";
export const BRIDGE_PATH = "/__bridge";

const roots = new Map<string, string>();

/** Registers a folder of page files; answers the address prefix under which it is served. */
export function servePageFolder(folder: string): string {
  const id = createHash("sha256").update(folder).digest("hex").slice(0, 16);
  roots.set(id, folder);
  return `${ROOT_PREFIX}${id}/`;
}

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "content-type": "text/plain; charset=utf-8" }).end(text);
}

function serveFile(req: IncomingMessage, res: ServerResponse, pathname: string): void {
  const rest = pathname.slice(ROOT_PREFIX.length);
  const slash = rest.indexOf("/");
  const folder = roots.get(slash < 0 ? rest : rest.slice(0, slash));
  if (!folder) return refuse(res, 404, "not found");
  let relative: string;
  try {
    relative = decodeURIComponent(slash < 0 ? "" : rest.slice(slash + 1));
  } catch {
    return refuse(res, 400, "bad path");
  }
  const file = normalize(join(folder, relative || "index.html"));
  if (file !== folder && !file.startsWith(folder.endsWith(sep) ? folder : folder + sep)) return refuse(res, 403, "forbidden");
  let size: number;
  try {
    const info = statSync(file);
    if (!info.isFile()) return refuse(res, 404, "not found");
    size = info.size;
  } catch {
    return refuse(res, 404, "not found");
  }
  res.writeHead(200, {
    "content-type": CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
    "content-length": size,
    "cache-control": "no-cache",
    "x-content-type-options": "nosniff",
  });
  if (req.method === "HEAD") return void res.end();
  // The file may vanish or refuse to open after the stat: the response is then cut off, never the process.
  pipeline(createReadStream(file), res, () => {});
}

async function serveScheme(req: IncomingMessage, res: ServerResponse, url: URL, windowId: number): Promise<void> {
  const rest = url.pathname.slice(SCHEME_PREFIX.length);
  const slash = rest.indexOf("/");
  const scheme = slash < 0 ? rest : rest.slice(0, slash);
  const handler = schemeHandler(scheme);
  if (!handler) return refuse(res, 404, `no handler for ${scheme}`);
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined || name === "cookie") continue;
    headers.set(name, Array.isArray(value) ? value.join(", ") : value);
  }
  headers.set("x-velmo-window-id", String(windowId));
  const target = `${scheme}://${slash < 0 ? "" : rest.slice(slash + 1)}${url.search}`;
  let response: Response;
  try {
    response = await handler(new Request(target, { method: req.method ?? "GET", headers }));
  } catch (error) {
    console.error(`[shell] ${scheme} handler failed:`, error);
    return refuse(res, 500, "handler failed");
  }
  // The request may have been aborted while the handler worked: nobody reads the body then.
  if (res.destroyed) return void response.body?.cancel().catch(() => {});
  const outHeaders: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    outHeaders[name] = value;
  });
  res.writeHead(response.status, response.statusText, outHeaders);
  if (!response.body || req.method === "HEAD") {
    void response.body?.cancel().catch(() => {});
    return void res.end();
  }
  // pipeline ends the body when the response closes early, and the response when the body fails.
  pipeline(Readable.fromWeb(response.body as import("node:stream/web").ReadableStream), res, () => {});
}

/** A port derived from the profile, so pages keep one origin (and their local storage) across starts. */
function preferredPort(userDataDir: string): number {
  const hash = createHash("sha256").update(userDataDir).digest().readUInt32BE(0);
  return 41000 + (hash % 8000);
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off("listening", onListening);
      reject(error);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(port, "127.0.0.1");
  });
}

export async function startAppServer(userDataDir: string): Promise<{ runtime: ShellRuntime; close(): void }> {
  const portHost = createPortHost();
  const bridgeServer = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const pageOrigins = new Set<string>();
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const auth = authByCookie(req.headers.cookie);
    if (!auth) return refuse(res, 403, "forbidden");
    if (url.pathname.startsWith(ROOT_PREFIX)) return serveFile(req, res, url.pathname);
    if (url.pathname.startsWith(SCHEME_PREFIX)) {
      void serveScheme(req, res, url, auth.windowId);
      return;
    }
    refuse(res, 404, "not found");
  });
  server.on("upgrade", (request, socket, head) => {
    if (portHost.handleUpgrade(request, socket, head)) return;
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    if (url.pathname !== BRIDGE_PATH) return void socket.destroy();
    const auth = authByBridgeSecret(Number(url.searchParams.get("w")), url.searchParams.get("s") ?? "");
    const origin = request.headers.origin;
    if (!auth || !origin || origin !== auth.webContents.origin) {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
      return;
    }
    bridgeServer.handleUpgrade(request, socket, head, (ws) => auth.webContents.attachBridge(ws));
  });

  let port: number | undefined;
  const preferred = preferredPort(userDataDir);
  for (let candidate = preferred; candidate < preferred + 8 && port === undefined; candidate++) {
    try {
      port = await listen(server, candidate);
    } catch {}
  }
  port ??= await listen(server, 0);
  // Pages live on a host name of this profile's own: the web engine sends the windows' cookies to
  // that host only, never to another server on the loopback address, whatever its port.
  const host = `velmo-${createHash("sha256").update(userDataDir).digest("hex").slice(0, 12)}.localhost`;
  const origin = `http://${host}:${port}`;
  pageOrigins.add(origin);
  const runtime: ShellRuntime = { origin, wsBase: `ws://127.0.0.1:${port}`, portHost, pageOrigins };
  setShellRuntime(runtime);
  return {
    runtime,
    close() {
      portHost.close();
      bridgeServer.close();
      server.closeAllConnections();
      server.close();
    },
  };
}
