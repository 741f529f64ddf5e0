// A local stand-in for the error-report and analytics services: an HTTP server on 127.0.0.1 that
// records every request it receives (method, path, decoded body) and answers 200 "{}". Tests aim
// the real clients at it and read back what would have left the machine.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { brotliDecompressSync, gunzipSync, inflateSync } from "node:zlib";

export interface SinkRequest {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  /** The body after undoing its content encoding (gzip, deflate, br), as UTF-8 text. */
  body: string;
}

export interface TelemetrySink {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  port: number;
  requests(): SinkRequest[];
  /** A Sentry-style DSN pointing at the sink: "http://key@127.0.0.1:PORT/1". */
  dsn(): string;
  /** Resolves once a recorded request satisfies `match` (or rejects after `timeoutMs`). */
  waitFor(match: (request: SinkRequest) => boolean, timeoutMs?: number): Promise<SinkRequest>;
  /** Envelope items (Sentry's newline-delimited form) of every request, parsed where JSON. */
  envelopeItems(): { header: Record<string, unknown>; payload: unknown }[];
  close(): Promise<void>;
}

export interface TelemetrySinkOptions {
  /** Hold every request open without answering (a sink that never replies). */
  hold?: boolean;
}

function decode(raw: Buffer, encoding: string | undefined): string {
  try {
    if (encoding === "gzip") return gunzipSync(raw).toString("utf8");
    if (encoding === "deflate") return inflateSync(raw).toString("utf8");
    if (encoding === "br") return brotliDecompressSync(raw).toString("utf8");
  } catch {
    return raw.toString("utf8");
  }
  // Some clients gzip without saying so.
  if (raw[0] === 0x1f && raw[1] === 0x8b) {
    try {
      return gunzipSync(raw).toString("utf8");
    } catch {
      /* fall through */
    }
  }
  return raw.toString("utf8");
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function startTelemetrySink(options: TelemetrySinkOptions = {}): Promise<TelemetrySink> {
  const recorded: SinkRequest[] = [];
  const waiters = new Set<() => void>();
  const sockets = new Set<Socket>();
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const encoding = request.headers["content-encoding"];
      recorded.push({
        method: request.method ?? "",
        path: request.url ?? "",
        headers: request.headers,
        body: decode(Buffer.concat(chunks), typeof encoding === "string" ? encoding : undefined),
      });
      for (const wake of waiters) wake();
      if (options.hold) return;
      response.writeHead(200, { "content-type": "application/json" });
      response.end("{}");
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    port,
    requests: () => [...recorded],
    dsn: () => `http://key@127.0.0.1:${port}/1`,
    waitFor(match, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const check = (): boolean => {
          const hit = recorded.find(match);
          if (!hit) return false;
          waiters.delete(wake);
          clearTimeout(timer);
          resolve(hit);
          return true;
        };
        const wake = (): void => void check();
        const timer = setTimeout(() => {
          waiters.delete(wake);
          reject(new Error(`no matching request at the sink within ${timeoutMs} ms (${recorded.length} recorded)`));
        }, timeoutMs);
        waiters.add(wake);
        check();
      });
    },
    envelopeItems() {
      const items: { header: Record<string, unknown>; payload: unknown }[] = [];
      for (const request of recorded) {
        const lines = request.body.split("\n").filter((line) => line.length > 0);
        // The first line is the envelope's own header; then header/payload pairs.
        for (let i = 1; i + 1 < lines.length; i += 2) {
          const header = parseJson(lines[i]!);
          if (header && typeof header === "object") items.push({ header: header as Record<string, unknown>, payload: parseJson(lines[i + 1]!) });
        }
      }
      return items;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
