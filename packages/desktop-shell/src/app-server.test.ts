import * as fs from "node:fs";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { servePageFolder, startAppServer } from "./app-server.js";
import { protocol } from "./protocol.js";
import { cookieValue, createWindowAuth, WINDOW_COOKIE } from "./window-auth.js";
import type { WebContents } from "./web-contents.js";

// A file that vanishes between the server's stat and its open: the open itself removes it.
vi.mock("node:fs", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs")>();
  return {
    ...real,
    createReadStream: ((path: string, ...rest: never[]) => {
      if (String(path).endsWith("vanishing.txt")) real.rmSync(path);
      return real.createReadStream(path, ...rest);
    }) as typeof real.createReadStream,
  };
});

let dir: string;
let server: Awaited<ReturnType<typeof startAppServer>>;
let base: string;
let prefix: string;
let cookie: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "velmo-app-server-"));
  server = await startAppServer(join(dir, "profile"));
  const pages = join(dir, "pages");
  fs.mkdirSync(pages);
  writeFileSync(join(pages, "index.html"), "<p>hello</p>");
  // The pages' own host name needs the web engine's resolver; the loopback address reaches the same server.
  base = `http://127.0.0.1:${new URL(server.runtime.wsBase).port}`;
  prefix = base + servePageFolder(pages);
  cookie = `${WINDOW_COOKIE}=${cookieValue(createWindowAuth(1, {} as WebContents))}`;
});

afterAll(() => {
  server?.close();
  rmSync(dir, { recursive: true, force: true });
});

function get(path: string, method = "GET"): Promise<Response> {
  return fetch(path, { method, headers: { cookie } });
}

/** A scheme whose response body reports when it is cancelled; `gate` holds the handler back. */
function watchedScheme(name: string, gate: Promise<void> = Promise.resolve()) {
  let cancelled!: () => void;
  const whenCancelled = new Promise<void>((resolve) => (cancelled = resolve));
  protocol.handle(name, async () => {
    await gate;
    return new Response(
      new ReadableStream({
        pull(controller) {
          controller.enqueue(new Uint8Array(64 * 1024));
        },
        cancel: () => cancelled(),
      }),
    );
  });
  return whenCancelled;
}

const within = (promise: Promise<unknown>, ms = 3000) =>
  Promise.race([promise.then(() => "done"), new Promise((resolve) => setTimeout(() => resolve("timed out"), ms))]);

describe("page files", () => {
  test("a file that vanishes after its stat cuts off that response only", async () => {
    writeFileSync(join(dir, "pages", "vanishing.txt"), "soon gone");
    await expect(get(prefix + "vanishing.txt").then((response) => response.text())).rejects.toThrow();
    expect(await (await get(prefix + "index.html")).text()).toBe("<p>hello</p>");
  });
});

describe("scheme bodies", () => {
  test("a HEAD request cancels the handler's body", async () => {
    const cancelled = watchedScheme("test-head");
    const response = await get(`${base}/__scheme/test-head/x`, "HEAD");
    expect(response.status).toBe(200);
    expect(await within(cancelled)).toBe("done");
  });

  test("a request aborted while its handler works cancels the body that comes later", async () => {
    let open!: () => void;
    const cancelled = watchedScheme("test-abort", new Promise<void>((resolve) => (open = resolve)));
    const { hostname, port } = new URL(base);
    const req = request({ hostname, port, path: "/__scheme/test-abort/x", headers: { cookie } });
    req.on("error", () => {});
    req.end();
    await new Promise((resolve) => setTimeout(resolve, 200));
    req.destroy();
    await new Promise((resolve) => setTimeout(resolve, 200));
    open();
    expect(await within(cancelled)).toBe("done");
  });

  test("a client that stops reading mid-body cancels the body", async () => {
    const cancelled = watchedScheme("test-midway");
    const controller = new AbortController();
    const response = await fetch(`${base}/__scheme/test-midway/x`, { headers: { cookie }, signal: controller.signal });
    const reader = response.body!.getReader();
    await reader.read();
    controller.abort();
    expect(await within(cancelled)).toBe("done");
  });
});
