/*
 * Runs the real loopback server on a temporary profile and sends it plain HTTP requests, checking
 * who may collect a streamed answer and whether unread bodies are cancelled. Each test leaves an
 * answer as a ticket for a window, gets back a path, and fetches it with that window's key in the
 * header. The server first checks the key, then looks the ticket up by path and window, and only
 * then runs the handler. The server and both keys are shared by the tests, so they are made once
 * before them.
 */
import { request } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startAppServer } from "./app-server.js";
import { protocol } from "./protocol.js";
import { answerScheme } from "./scheme-answer.js";
import { createWindowAuth, requestSecretHeader, WINDOW_KEY_HEADER } from "./window-auth.js";
import type { WebContents } from "./web-contents.js";
import type { RouteAnswer } from "./route-answer.js";

let dir: string;
let server: Awaited<ReturnType<typeof startAppServer>>;
let base: string;
let keyA: string;
let keyB: string;

/**
 * Each scheme is handled by just one test, so no test's handler answers for another's.
 */
const STREAMED = ["test-head", "test-abort", "test-midway", "test-echo"];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "velmo-app-server-"));
  // As in the app, the schemes are registered before the server starts.
  protocol.registerSchemesAsPrivileged(STREAMED.map((scheme) => ({ scheme, privileges: { standard: true, secure: true, stream: true, supportFetchAPI: true } })));
  server = await startAppServer(join(dir, "profile"));
  base = server.runtime.httpBase;
  // An empty object can stand for the page here: the server's request path reads only the window
  // id, and only the bridge upgrade uses webContents.
  keyA = requestSecretHeader(createWindowAuth(1, {} as WebContents));
  keyB = requestSecretHeader(createWindowAuth(2, {} as WebContents));
});

afterAll(() => {
  // The server is undefined if the set-up failed before it started, and the folder still has to
  // go.
  server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Leaves a streamed scheme answer for window `windowId`; answers its loopback address. */
function streamed(scheme: string, pathAndQuery = "/x", windowId = 1): string {
  // The callback runs only when a request takes the ticket, so method, headers and body come from
  // that request.
  const path = server.runtime.streams.expect(windowId, (incoming) =>
    answerScheme({
      scheme, pathAndQuery, method: incoming.method ?? "GET", headers: incoming.headers, body: incoming, resourceType: "fetch",
      windowId, schemeOrigin: `http://${server.runtime.hosts.schemeHost(scheme)}`, pageOrigins: server.runtime.pageOrigins,
    }),
  );
  return base + path;
}

function fileAnswer(text: string): () => Promise<RouteAnswer> {
  return async () => ({ status: 200, headers: [["content-type", "text/plain"]], body: Buffer.from(text) });
}

/** A scheme whose response body reports when it is cancelled; `gate` holds the handler back. */
function watchedScheme(name: string, gate: Promise<void> = Promise.resolve()) {
  // A promise's executor runs synchronously, so cancelled is assigned before the handler can use
  // it.
  let cancelled!: () => void;
  const whenCancelled = new Promise<void>((resolve) => (cancelled = resolve));
  protocol.handle(name, async () => {
    await gate;
    return new Response(
      new ReadableStream({
        // The stream never closes by itself, so its end can only come from a cancel.
        pull(controller) {
          controller.enqueue(new Uint8Array(64 * 1024));
        },
        cancel: () => cancelled(),
      }),
    );
  });
  return whenCancelled;
}

/**
 * A cancel that never comes gives "timed out" and a readable failure instead of a hanging test.
 */
const within = (promise: Promise<unknown>, ms = 3000) =>
  Promise.race([promise.then(() => "done"), new Promise((resolve) => setTimeout(() => resolve("timed out"), ms))]);

describe("the loopback server", () => {
  test("listens on the IPv4 loopback address only, and pages have an origin without a port", () => {
    expect(new URL(base).hostname).toBe("127.0.0.1");
    expect(server.runtime.origin).toMatch(/^http:\/\/velmo-[0-9a-f]{12}\.localhost$/);
  });

  test("a local process without a window's secret header gets 403, whatever it asks for", async () => {
    const path = new URL(base + server.runtime.streams.expect(1, fileAnswer("page bytes"))).pathname;
    // No header, a made-up key, A's key with its last character replaced, and a cookie alone: each
    // is refused before the ticket lookup.
    for (const headers of [{}, { [WINDOW_KEY_HEADER]: "1.guess" }, { [WINDOW_KEY_HEADER]: keyA.slice(0, -1) + "x" }, { cookie: "velmo_window=1.x" }] as Record<string, string>[]) {
      const response = await fetch(base + path, { headers });
      expect(response.status).toBe(403);
    }
    // The refused attempts did not use the ticket up: its own window still gets the answer, once.
    expect(await (await fetch(base + path, { headers: { [WINDOW_KEY_HEADER]: keyA } })).text()).toBe("page bytes");
    expect((await fetch(base + path, { headers: { [WINDOW_KEY_HEADER]: keyA } })).status).toBe(404);
  });

  test("window B's credential cannot take window A's answer", async () => {
    const url = base + server.runtime.streams.expect(1, fileAnswer("window A only"));
    // B's key is valid, so the answer is 404 and not 403: the lookup finds no ticket of window 2
    // at that path.
    expect((await fetch(url, { headers: { [WINDOW_KEY_HEADER]: keyB } })).status).toBe(404);
    expect(await (await fetch(url, { headers: { [WINDOW_KEY_HEADER]: keyA } })).text()).toBe("window A only");
  });
});

describe("streamed scheme bodies", () => {
  test("the request body, Range and repeated headers reach and leave the handler", async () => {
    protocol.handle("test-echo", async (req) => {
      const headers = new Headers({ "content-type": "text/plain" });
      // The two cookies must stay separate lines; the server flattens the header pairs to name,
      // value, name, value for writeHead, which keeps repeats.
      headers.append("set-cookie", "a=1");
      headers.append("set-cookie", "b=2");
      return new Response(`${req.method} ${req.url} ${req.headers.get("range")} ${await req.text()}`, { headers });
    });
    const response = await fetch(streamed("test-echo", "/Host/path?q=1"), {
      method: "POST", body: "x".repeat(100_000), headers: { [WINDOW_KEY_HEADER]: keyA, range: "bytes=1-2" },
    });
    // The host part of the path arrives in lower case, "/Host/path" as "host/path", while the
    // query stays as sent.
    expect(await response.text()).toBe(`POST test-echo://host/path?q=1 bytes=1-2 ${"x".repeat(100_000)}`);
    expect(response.headers.getSetCookie()).toEqual(["a=1", "b=2"]);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
  });

  test("a HEAD request cancels the handler's body", async () => {
    const cancelled = watchedScheme("test-head");
    // The server ends a HEAD response without reading a body, so one left open would never finish.
    const response = await fetch(streamed("test-head"), { method: "HEAD", headers: { [WINDOW_KEY_HEADER]: keyA } });
    expect(response.status).toBe(200);
    expect(await within(cancelled)).toBe("done");
  });

  test("a request aborted while its handler works cancels the body that comes later", async () => {
    let open!: () => void;
    const cancelled = watchedScheme("test-abort", new Promise<void>((resolve) => (open = resolve)));
    const { hostname, port, pathname } = new URL(streamed("test-abort"));
    const req = request({ hostname, port, path: pathname, headers: { [WINDOW_KEY_HEADER]: keyA } });
    // Destroying a request before its response emits an error, which would be thrown without a
    // listener.
    req.on("error", () => {});
    req.end();
    await new Promise((resolve) => setTimeout(resolve, 200));
    req.destroy();
    // The first wait lets the request reach the closed gate, this one lets the server notice the
    // disconnect before the body exists.
    await new Promise((resolve) => setTimeout(resolve, 200));
    open();
    expect(await within(cancelled)).toBe("done");
  });

  test("a client that stops reading mid-body cancels the body", async () => {
    const cancelled = watchedScheme("test-midway");
    const controller = new AbortController();
    const response = await fetch(streamed("test-midway"), { headers: { [WINDOW_KEY_HEADER]: keyA }, signal: controller.signal });
    const reader = response.body!.getReader();
    // One chunk must have arrived, so that the abort hits a body already being piped.
    await reader.read();
    controller.abort();
    expect(await within(cancelled)).toBe("done");
  });
});
