// The remote-access HTTP server: one token check for every request, the built page with the
// bootstrap first, one bridge call per request, one event stream per browser session, and file
// bytes for previews, thumbnails, downloads and uploads. It knows nothing of channels or the
// worker: the host hands it callbacks.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { Writable } from "node:stream";
import {
  EVENT_HEARTBEAT_MS,
  EVENT_RETRY_MS,
  MAX_BODY_BYTES,
  REMOTE_ROUTES,
  REMOTE_SESSION_HEADER,
  REMOTE_SESSION_QUERY,
  SESSION_COOKIE,
  TEXT_PLAIN_UTF8,
} from "./remote-contract.js";
import { servedOrigin } from "./lan-address.js";
import { okAnswerJson, pieceSent } from "./remote-answer-json.js";
import { createLeftoverCollector } from "./remote-leftovers.js";
import { readRemoteStatic, rewriteRemotePage } from "./remote-static.js";
import { pathFromQuery, rawQueryValue } from "../../shared/fs/path-query.js";
import { createRemoteToken, requestCredential, tokenMatches, type CredentialSource } from "./remote-token.js";

export interface RemoteCall {
  target: unknown;
  method: unknown;
  args?: unknown;
}

export interface RemoteRouteAnswer {
  status: number;
  contentType?: string | null;
  body?: Uint8Array | null;
}

/** Bytes the server writes out through `send`, at the pace the connection takes them. */
export interface RemoteBodySender {
  send(out: Writable): Promise<void>;
}

/** A download: bytes, or bytes sent of a known length. */
export interface RemoteDownload {
  status: number;
  contentType?: string | null;
  body?: Uint8Array | RemoteBodySender | null;
  length?: number;
}

/** A preview: status, headers and a text or the file's bytes sent. */
export interface RemotePreviewAnswer {
  status: number;
  headers: Readonly<Record<string, string>>;
  body: string | RemoteBodySender | null;
}

export interface RemotePush {
  channel: string;
  payload: unknown;
}

export interface RemoteServerOptions {
  rendererRoot: string;
  token: string;
  host: string;
  port: number;
  bootstrapScript: string;
  dispatch(call: RemoteCall, sessionId: string): Promise<unknown>;
  /** A file's ranged answer; its headers' names are lower case. */
  preview(path: string, range: string | null): Promise<RemotePreviewAnswer>;
  /** The thumbnail of the route's query, as it is written (its path value carries the path's exact bytes). */
  thumbnail(search: string): RemoteRouteAnswer | Promise<RemoteRouteAnswer>;
  upload(folder: string, name: string, bytes: Buffer): Promise<unknown>;
  download(path: string): Promise<RemoteDownload>;
  log(line: string): void;
  onSessionOpen?(sessionId: string): void;
  onSessionClose?(sessionId: string): void;
  /** The event streams' comment interval; 15 s unless a test says otherwise. */
  heartbeatMs?: number;
  /** The call and upload body limit; 512 MiB unless a test says otherwise. */
  maxBodyBytes?: number;
  /**
   * Where the IPv6 loopback is also held on the same port, so that no other local process can
   * take "localhost" from this server; by default only when listening on every IPv4 interface.
   */
  holdIpv6Loopback?: boolean;
  /** The computer's LAN address, or null without one; read at each start. */
  lanAddress?(): string | null;
}

export interface RemoteServer {
  start(): Promise<{ port: number; origin: string }>;
  stop(): Promise<void>;
  broadcast(push: RemotePush): void;
  sendToSession(sessionId: string, push: RemotePush): void;
}

const SVG_POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox";
/** What a route takes as its credential: the page and its files also the session cookie; what changes anything only the token header. */
const PAGE_CREDENTIALS: ReadonlySet<CredentialSource> = new Set(["header", "query", "cookie"]);
const TOKEN_CREDENTIALS: ReadonlySet<CredentialSource> = new Set(["header", "query"]);
const HEADER_CREDENTIALS: ReadonlySet<CredentialSource> = new Set(["header"]);
const ROUTE_PATHS: ReadonlySet<string> = new Set(Object.values(REMOTE_ROUTES));
/** The fetch sites of a request the remote page itself makes, or the user's own navigation. */
const OWN_FETCH_SITES = new Set(["same-origin", "none"]);
/** The query key of the page's own bootstrap element. */
const BOOTSTRAP_PAGE_QUERY = "page";
const BODY_TOO_LARGE = "remote request body too large";
/** An answer this long (some 25,000 entries of a listing) is followed by a collection of its leftovers. */
const LONG_ANSWER_BYTES = 4 * 1024 * 1024;
/** One for every server: the collector's work is the process's. */
const leftovers = createLeftoverCollector();
/** Errors of the IPv6 loopback that mean there is none to hold. */
const NO_IPV6 = new Set(["EADDRNOTAVAIL", "EAFNOSUPPORT", "EPROTONOSUPPORT"]);

class BodyTooLargeError extends Error {
  constructor() {
    super(BODY_TOO_LARGE);
  }
}

/** Whether an Origin header names the origin the request reached: "http://" and its Host. */
function isOwnOrigin(origin: string, host: string | undefined): boolean {
  return host !== undefined && origin.toLowerCase() === `http://${host.toLowerCase()}`;
}

/** Whether a content type is JSON's, with or without parameters. */
function isJsonType(contentType: string | undefined): boolean {
  return contentType !== undefined && contentType.split(";")[0]!.trim().toLowerCase() === "application/json";
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let received = 0;
    let failed = false;
    request.on("data", (chunk: Buffer) => {
      if (failed) return;
      received += chunk.length;
      if (received > limit) {
        failed = true;
        chunks.length = 0;
        reject(new BodyTooLargeError());
        return;
      }
      chunks.push(chunk);
    });
    let ended = false;
    request.on("end", () => {
      ended = true;
      if (!failed) resolve(Buffer.concat(chunks));
    });
    request.on("close", () => {
      if (!ended && !failed) reject(new Error("remote request aborted"));
      failed = true;
    });
    request.on("error", (error) => {
      if (!failed) reject(error);
      failed = true;
    });
  });
}

/** Resolves once the response can take more, or is closed. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off("drain", done);
      res.off("close", done);
      resolve();
    };
    res.on("drain", done);
    res.on("close", done);
  });
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once("error", onError);
    server.listen({ port, host, ipv6Only: host.includes(":") }, () => {
      server.off("error", onError);
      resolve();
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeIdleConnections();
  });
}

export function createRemoteServer(options: RemoteServerOptions): RemoteServer {
  const heartbeatMs = options.heartbeatMs ?? EVENT_HEARTBEAT_MS;
  const maxBody = options.maxBodyBytes ?? MAX_BODY_BYTES;
  /** The session cookie's value: random, of this server alone, never the token. */
  const cookieSession = createRemoteToken();
  /**
   * The key the page's own bootstrap element carries. A browser sends no Fetch Metadata to a plain
   * HTTP address that is not loopback (a LAN address is no secure context), so there the key, which
   * only a reader of the page has, tells the page's own script element from another origin's.
   */
  const pageKey = createRemoteToken();
  const sinks = new Map<string, ServerResponse>();
  /** Every open event stream, replaced or not, so that a stop can end them all. */
  const streams = new Set<ServerResponse>();
  const servers: Server[] = [];
  let started = false;
  let stopped = false;

  function send(res: ServerResponse, status: number, contentType: string | null, body: string | Uint8Array | null, cacheControl = "no-store"): void {
    res.statusCode = status;
    res.setHeader("referrer-policy", "no-referrer");
    res.setHeader("cache-control", cacheControl);
    if (body === null) {
      res.end();
      return;
    }
    const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
    if (contentType) res.setHeader("content-type", contentType);
    res.setHeader("content-length", String(bytes.byteLength));
    res.end(bytes);
  }

  const sendJson = (res: ServerResponse, status: number, value: unknown) => send(res, status, "application/json", JSON.stringify(value));

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = req.url ?? "/";
    const q = target.indexOf("?");
    const path = q < 0 ? target : target.slice(0, q);
    const search = q < 0 ? "" : target.slice(q + 1);
    const query = new URLSearchParams(search);
    const method = req.method ?? "GET";
    const route = `${method} ${path}`;
    // No other origin's page reaches any route, whatever it holds.
    const origin = req.headers.origin;
    if (origin !== undefined && !isOwnOrigin(origin, req.headers.host)) return send(res, 403, TEXT_PLAIN_UTF8, "cross-origin request refused");
    if (!authenticated(req, query, credentialsOf(method, path))) return send(res, 403, TEXT_PLAIN_UTF8, "remote access token required");
    const sessionHeader = req.headers[REMOTE_SESSION_HEADER];
    const sessionId = (Array.isArray(sessionHeader) ? sessionHeader[0] : sessionHeader) ?? query.get(REMOTE_SESSION_QUERY) ?? "default";
    switch (route) {
      case `GET ${REMOTE_ROUTES.bootstrap}`: {
        // Only the remote page's own script element (or the user's own navigation) gets it: a
        // page of another origin, another port of this host included, including it is refused.
        const site = req.headers["sec-fetch-site"];
        const own = typeof site === "string" ? OWN_FETCH_SITES.has(site) : tokenMatches(query.get(BOOTSTRAP_PAGE_QUERY) ?? "", pageKey);
        if (!own) return send(res, 403, TEXT_PLAIN_UTF8, "served to the remote page only");
        return send(res, 200, "text/javascript; charset=utf-8", options.bootstrapScript);
      }
      case `GET ${REMOTE_ROUTES.events}`:
        return openStream(req, res, sessionId);
      case `POST ${REMOTE_ROUTES.call}`:
        return call(req, res, sessionId);
      case `GET ${REMOTE_ROUTES.thumb}`: {
        const answer = await options.thumbnail(search);
        return send(res, answer.status, answer.contentType ?? null, answer.body ?? null);
      }
      case `GET ${REMOTE_ROUTES.preview}`:
        return preview(req, res, search);
      case `GET ${REMOTE_ROUTES.download}`:
        return download(res, search);
      case `POST ${REMOTE_ROUTES.upload}`:
        return upload(req, res, search, query);
    }
    if (method !== "GET") return send(res, 405, TEXT_PLAIN_UTF8, "method not allowed");
    if (path === "/") return page(res);
    const file = await readRemoteStatic(options.rendererRoot, path);
    if (file === null) return send(res, 404, null, null);
    send(res, 200, file.contentType, file.body, file.cacheControl);
  }

  /**
   * Which credentials a request may pass with. The session cookie serves the page and the files it
   * loads (none of which holds the token); the call and upload routes, which change things, take
   * only the token header, which no page of another origin can set without a preflight that this
   * server never answers; every other route takes the token from the header or the query.
   */
  function credentialsOf(method: string, path: string): ReadonlySet<CredentialSource> {
    if (method === "POST" && (path === REMOTE_ROUTES.call || path === REMOTE_ROUTES.upload)) return HEADER_CREDENTIALS;
    if (method !== "GET") return TOKEN_CREDENTIALS;
    if (path === REMOTE_ROUTES.bootstrap) return PAGE_CREDENTIALS;
    return ROUTE_PATHS.has(path) ? TOKEN_CREDENTIALS : PAGE_CREDENTIALS;
  }

  function authenticated(req: IncomingMessage, query: URLSearchParams, allowed: ReadonlySet<CredentialSource>): boolean {
    const credential = requestCredential(req, query);
    if (credential === null || !allowed.has(credential.source)) return false;
    return tokenMatches(credential.value, credential.source === "cookie" ? cookieSession : options.token);
  }

  async function page(res: ServerResponse): Promise<void> {
    const file = await readRemoteStatic(options.rendererRoot, "/index.html");
    if (file === null) return send(res, 404, null, null);
    res.setHeader("set-cookie", `${SESSION_COOKIE}=${cookieSession}; Path=/; HttpOnly; SameSite=Strict`);
    send(res, 200, "text/html; charset=utf-8", rewriteRemotePage(file.body.toString("utf8"), `${REMOTE_ROUTES.bootstrap}?${BOOTSTRAP_PAGE_QUERY}=${pageKey}`));
  }

  function openStream(req: IncomingMessage, res: ServerResponse, sessionId: string): void {
    res.writeHead(200, {
      "content-type": "text/event-stream",
      "cache-control": "no-store",
      connection: "keep-alive",
      "referrer-policy": "no-referrer",
    });
    res.write(`retry: ${EVENT_RETRY_MS}\n\n`);
    streams.add(res);
    sinks.set(sessionId, res);
    options.onSessionOpen?.(sessionId);
    const heartbeat = setInterval(() => res.write(": ping\n\n"), heartbeatMs);
    const closed = () => {
      clearInterval(heartbeat);
      streams.delete(res);
      // A stream that a later one of its session replaced no longer speaks for the session.
      if (sinks.get(sessionId) !== res) return;
      sinks.delete(sessionId);
      options.onSessionClose?.(sessionId);
    };
    req.on("close", closed);
    res.on("close", closed);
  }

  async function call(req: IncomingMessage, res: ServerResponse, sessionId: string): Promise<void> {
    // A form or a no-cors fetch of another page cannot send this type without a preflight.
    if (!isJsonType(req.headers["content-type"])) {
      res.setHeader("connection", "close");
      return sendJson(res, 415, { ok: false, error: "calls take application/json" });
    }
    const body = await readBody(req, maxBody);
    let record: unknown;
    try {
      record = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(body));
    } catch {
      return sendJson(res, 400, { ok: false, error: "invalid json" });
    }
    if (typeof record !== "object" || record === null || Array.isArray(record) || !("target" in record) || !("method" in record)) {
      return sendJson(res, 400, { ok: false, error: "invalid call" });
    }
    let answer: string | Iterable<Uint8Array>;
    try {
      answer = okAnswerJson(await options.dispatch(record as RemoteCall, sessionId));
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      answer = JSON.stringify({ ok: false, error: messageOf(error), code: typeof code === "string" ? code : null });
    }
    if (typeof answer === "string") return send(res, 200, "application/json", answer);
    if ((await sendPieces(res, "application/json", answer)) >= LONG_ANSWER_BYTES) leftovers.collect();
  }

  /**
   * A long answer written piece by piece as the connection takes it; a closed connection stops it.
   * Answers the bytes written.
   */
  async function sendPieces(res: ServerResponse, contentType: string, pieces: Iterable<Uint8Array>): Promise<number> {
    res.statusCode = 200;
    res.setHeader("referrer-policy", "no-referrer");
    res.setHeader("cache-control", "no-store");
    res.setHeader("content-type", contentType);
    let written = 0;
    for (const piece of pieces) {
      if (res.destroyed) return written;
      written += piece.byteLength;
      // The piece's buffer is written into again once the connection took its bytes.
      const taken = res.write(piece, (error) => {
        if (!error) pieceSent(piece);
      });
      if (!taken) await drained(res);
    }
    res.end();
    return written;
  }

  /**
   * The path a query names, as the text of its exact bytes; a missing or empty path, or a value that
   * is no such encoding (which is never read as another file), answers 400 and gives null.
   */
  function queryPath(res: ServerResponse, search: string): string | null {
    const path = rawQueryValue(search, "path") === null ? "" : pathFromQuery(search);
    if (path === null) send(res, 400, TEXT_PLAIN_UTF8, "bad path");
    else if (path === "") send(res, 400, TEXT_PLAIN_UTF8, "path required");
    return path || null;
  }

  async function preview(req: IncomingMessage, res: ServerResponse, search: string): Promise<void> {
    const path = queryPath(res, search);
    if (path === null) return;
    const range = req.headers.range;
    const answer = await options.preview(path, typeof range === "string" ? range : null);
    res.statusCode = answer.status;
    for (const [name, value] of Object.entries(answer.headers)) res.setHeader(name, value);
    res.setHeader("cache-control", "no-store");
    res.setHeader("x-content-type-options", "nosniff");
    res.setHeader("referrer-policy", "no-referrer");
    // A previewed file never runs as the page's origin.
    const type = answer.headers["content-type"] ?? "";
    res.setHeader("content-security-policy", type.startsWith("image/svg+xml") ? SVG_POLICY : "sandbox");
    if (answer.body === null) {
      res.end();
      return;
    }
    if (typeof answer.body === "string") {
      res.end(answer.body);
      return;
    }
    await sendBody(res, answer.body);
  }

  /** Writes sent bytes out and ends the answer; what fails midway cuts the connection. */
  async function sendBody(res: ServerResponse, body: RemoteBodySender): Promise<void> {
    await body.send(res);
    if (!res.destroyed) res.end();
  }

  async function download(res: ServerResponse, search: string): Promise<void> {
    const path = queryPath(res, search);
    if (path === null) return;
    const answer = await options.download(path);
    if (answer.status === 200) {
      // The suggested name is Unicode: a byte that is not UTF-8 shows as U+FFFD there.
      const name = (path.split(/[/\\]/).pop() ?? "").replace(/[\uD800-\uDFFF]/gu, "\uFFFD");
      res.setHeader("content-disposition", `attachment; filename*=UTF-8''${encodeRfc5987(name)}`);
    }
    const body = answer.body ?? null;
    if (body === null || body instanceof Uint8Array) return send(res, answer.status, answer.contentType ?? null, body);
    res.statusCode = answer.status;
    res.setHeader("referrer-policy", "no-referrer");
    res.setHeader("cache-control", "no-store");
    if (answer.contentType) res.setHeader("content-type", answer.contentType);
    if (answer.length !== undefined) res.setHeader("content-length", String(answer.length));
    await sendBody(res, body);
  }

  /** The folder carries its exact bytes (a value that is no such encoding is refused); the name is the browser's Unicode. */
  async function upload(req: IncomingMessage, res: ServerResponse, search: string, query: URLSearchParams): Promise<void> {
    const name = query.get("name");
    if (rawQueryValue(search, "folder") === null || !name) return send(res, 400, TEXT_PLAIN_UTF8, "folder and name required");
    const folder = pathFromQuery(search, "folder");
    if (folder === null) return send(res, 400, TEXT_PLAIN_UTF8, "bad folder");
    try {
      const bytes = await readBody(req, maxBody);
      await options.upload(folder, name, bytes);
    } catch (error) {
      return sendJson(res, 400, { ok: false, error: messageOf(error) });
    }
    sendJson(res, 200, { ok: true });
  }

  function onRequest(req: IncomingMessage, res: ServerResponse): void {
    // No address of this server, the token in a query among them, goes on in a Referer.
    res.setHeader("referrer-policy", "no-referrer");
    handle(req, res).catch((error) => {
      options.log(`remote request failed: ${messageOf(error)}`);
      if (!res.headersSent) {
        // An over-limit body is not read on: the connection ends with the answer.
        if (error instanceof BodyTooLargeError) res.setHeader("connection", "close");
        send(res, 500, TEXT_PLAIN_UTF8, "remote error");
      } else res.destroy();
    });
  }

  function newServer(): Server {
    const server = createServer(onRequest);
    server.on("clientError", (_error, socket: Socket) => socket.destroy());
    servers.push(server);
    return server;
  }

  function write(res: ServerResponse, frame: string): void {
    if (!res.writableEnded) res.write(frame);
  }

  return {
    async start() {
      if (started) throw new Error("the remote server was already started");
      started = true;
      const primary = newServer();
      await listen(primary, options.port, options.host);
      const address = primary.address();
      const port = typeof address === "object" && address !== null ? address.port : options.port;
      if (options.holdIpv6Loopback ?? options.host === "0.0.0.0") {
        try {
          await listen(newServer(), port, "::1");
        } catch (error) {
          servers.pop();
          if (!NO_IPV6.has((error as NodeJS.ErrnoException).code ?? "")) {
            await closeServer(primary);
            throw error;
          }
        }
      }
      if (stopped) {
        await Promise.all(servers.map(closeServer));
        throw new Error("the remote server was stopped while it started");
      }
      // On every interface, the address another device opens: the computer's LAN address.
      const origin = servedOrigin(options.host, port, options.lanAddress);
      return { port, origin };
    },
    async stop() {
      stopped = true;
      sinks.clear();
      for (const stream of streams) {
        stream.end();
        stream.socket?.end();
      }
      streams.clear();
      await Promise.all(servers.map(closeServer));
    },
    broadcast(push) {
      const frame = `data: ${JSON.stringify(push)}\n\n`;
      for (const sink of sinks.values()) write(sink, frame);
    },
    sendToSession(sessionId, push) {
      const sink = sinks.get(sessionId);
      if (sink) write(sink, `data: ${JSON.stringify(push)}\n\n`);
    },
  };
}

/** RFC 5987 percent-encoding: letters, digits and - _ . ! ~ * ' ( ) stay. */
export function encodeRfc5987(text: string): string {
  return encodeURIComponent(text);
}
