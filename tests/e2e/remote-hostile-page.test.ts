// Remote access against a hostile page: the built app serves a browser on 127.0.0.1, and a web
// server of the test on another port of the same host serves a page that tries what a page of
// another origin can try against it, in the same real Chromium that holds the remote page's cookie.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { findChromium } from "@velmo/desktop-shell";
import { makeTestHome, startApp, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";

const MAIN = join(process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out"), "main", "index.js");

interface Seen {
  path: string;
  headers: IncomingHttpHeaders;
}

/** The hostile server: it records every request it gets and serves an empty page at every path. */
function startHostile(): Promise<{ server: Server; origin: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    seen.push({ path: req.url ?? "/", headers: req.headers });
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end("<!doctype html><title>elsewhere</title><body></body>");
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve({ server, origin: `http://127.0.0.1:${(server.address() as { port: number }).port}`, seen })));
}

let app: RunningApp;
let browser: Browser;
let context: BrowserContext;
let remote: Page;
let hostilePage: Page;
let hostile: Awaited<ReturnType<typeof startHostile>>;
let scratch: string;
/** The server's origin, on 127.0.0.1, and this start's token. */
let origin: string;
let token: string;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "velmo-remote-hostile-"));
  const home = makeTestHome();
  mkdirSync(join(home, "user-data", "settings"), { recursive: true });
  writeFileSync(join(home, "user-data", "settings", "settings-state.json"), JSON.stringify({ settings: { language: "en", remotePort: 0 } }));
  app = await startApp(MAIN, { home });
  const [desktop] = await app.pages(1);
  await desktop!.waitForFunction(() => typeof (window as any).orvanta === "object");
  const status = await desktop!.evaluate(() => (window as any).orvanta.remote.start());
  // Reached on 127.0.0.1, the host the hostile page's server shares.
  const address = new URL(status.origin);
  address.hostname = "127.0.0.1";
  origin = address.origin;
  token = address.searchParams.get("token")!;
  hostile = await startHostile();
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-gpu"],
  });
  context = await browser.newContext();
  remote = await context.newPage();
  await remote.goto(address.href);
  await remote.waitForFunction(() => (window as any).orvantaIsRemote === true && typeof (window as any).orvanta === "object");
  hostilePage = await context.newPage();
  await hostilePage.goto(`${hostile.origin}/`);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  hostile?.server.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/** The session cookie as the hostile server received it with its page. */
function cookieSeenByHostile(): string {
  const cookie = hostile.seen.find((request) => request.path === "/")?.headers.cookie ?? "";
  const value = /(?:^|;\s*)velmo_remote=([^;]+)/.exec(cookie)?.[1];
  if (value === undefined) throw new Error(`the hostile server got no session cookie: ${JSON.stringify(cookie)}`);
  return value;
}

describe("a page on another port of the same host", () => {
  test("gets the session cookie from the browser, but not the token, and the cookie opens nothing that holds the token or changes anything", async () => {
    const session = cookieSeenByHostile();
    expect(session).not.toBe(token);
    expect(session).not.toContain(token);
    // The hostile server replays the cookie as a process can, forging the fetch metadata.
    const bootstrap = await fetch(`${origin}/remote/bootstrap.js`, { headers: { cookie: `velmo_remote=${session}`, "sec-fetch-site": "none" } });
    expect(await bootstrap.text()).not.toContain(token);
    const folder = mkdtempSync(join(scratch, "replayed-"));
    const body = JSON.stringify({ target: "fs", method: "createFolder", args: [folder] });
    for (const headers of [
      { cookie: `velmo_remote=${session}`, "content-type": "application/json" } as Record<string, string>,
      { "x-remote-token": session, "content-type": "application/json" },
    ]) {
      expect((await fetch(`${origin}/remote/call`, { method: "POST", headers, body })).status).toBe(403);
    }
    const download = await fetch(`${origin}/remote/download?path=${encodeURIComponent(join(PROJECT_ROOT, "package.json"))}`, { headers: { cookie: `velmo_remote=${session}` } });
    expect(download.status).toBe(403);
    expect(readdirSync(folder)).toEqual([]);
  });

  test("including the bootstrap as a script gets a refusal and no token", async () => {
    const included = await hostilePage.evaluate(
      (server) =>
        new Promise<{ loaded: boolean; remote: unknown; orvanta: string }>((resolve) => {
          const script = document.createElement("script");
          script.src = `${server}/remote/bootstrap.js`;
          const done = (loaded: boolean) => resolve({ loaded, remote: (window as any).__orvantaRemote?.token ?? null, orvanta: typeof (window as any).orvanta });
          script.onload = () => done(true);
          script.onerror = () => done(false);
          document.head.appendChild(script);
        }),
      origin,
    );
    expect(included).toEqual({ loaded: false, remote: null, orvanta: "undefined" });
  });

  test("blind cross-origin calls and uploads, with the cookie and even with the token in the address, change nothing", async () => {
    const folder = mkdtempSync(join(scratch, "blind-"));
    const statuses = await hostilePage.evaluate(
      async ({ server, folder, token }) => {
        const call = JSON.stringify({ target: "fs", method: "createFolder", args: [folder] });
        const tries: [string, RequestInit][] = [
          [`${server}/remote/call`, { method: "POST", mode: "no-cors", credentials: "include", headers: { "content-type": "text/plain" }, body: call }],
          [`${server}/remote/call?token=${token}`, { method: "POST", mode: "no-cors", credentials: "include", headers: { "content-type": "text/plain" }, body: call }],
          [`${server}/remote/upload?folder=${encodeURIComponent(folder)}&name=dropped.txt&token=${token}`, { method: "POST", mode: "no-cors", credentials: "include", body: "dropped" }],
          // A header of the token needs a preflight, which the server never answers.
          [`${server}/remote/call`, { method: "POST", mode: "cors", credentials: "include", headers: { "content-type": "application/json", "x-remote-token": token }, body: call }],
        ];
        const outcomes: string[] = [];
        for (const [address, init] of tries) {
          outcomes.push(await fetch(address, init).then((response) => response.type, (error: Error) => error.name));
        }
        // A plain form post, which needs no script at all, its text body made to read as the call.
        const form = document.createElement("form");
        form.method = "POST";
        form.action = `${server}/remote/call?token=${token}`;
        form.enctype = "text/plain";
        form.target = "sink";
        const input = document.createElement("input");
        input.name = `${call.slice(0, -1)},"pad":"`;
        input.value = '"}';
        form.appendChild(input);
        const sink = document.createElement("iframe");
        sink.name = "sink";
        document.body.append(sink, form);
        await new Promise<void>((resolve) => {
          sink.onload = () => {
            try {
              // Still the frame's first, empty document.
              if (sink.contentWindow!.location.href === "about:blank") return;
            } catch {}
            resolve();
          };
          form.submit();
        });
        return outcomes;
      },
      { server: origin, folder, token },
    );
    expect(statuses).toEqual(["opaque", "opaque", "opaque", "TypeError"]);
    // Whatever reached the server was refused: the folder is as it was.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(readdirSync(folder)).toEqual([]);
  });
});

describe("the remote page itself", () => {
  test("holds the token without showing it: the bare origin in the address, no referrer to other origins, and a reload still works", async () => {
    expect(remote.url()).toBe(`${origin}/`);
    expect(await remote.evaluate(() => location.href)).toBe(`${origin}/`);
    expect(await remote.evaluate(() => (window as any).__orvantaRemote.token)).toBe(token);
    const before = hostile.seen.length;
    await remote.evaluate(async (elsewhere) => {
      const picture = new Image();
      picture.src = `${elsewhere}/picture.png`;
      await new Promise((resolve) => {
        picture.onload = picture.onerror = resolve;
      });
      const link = document.createElement("a");
      link.href = `${elsewhere}/followed`;
      link.target = "_blank";
      document.body.appendChild(link);
      link.click();
    }, hostile.origin);
    const followed = await (async () => {
      for (let tries = 0; tries < 100; tries += 1) {
        const found = hostile.seen.slice(before).find((request) => request.path === "/followed");
        if (found) return found;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error("the link was not followed");
    })();
    const fromRemote = hostile.seen.slice(before).filter((request) => request.path === "/picture.png" || request.path === "/followed");
    expect(fromRemote.map((request) => request.path).sort()).toEqual(["/followed", "/picture.png"]);
    for (const request of fromRemote) expect(request.headers.referer).toBeUndefined();
    expect(JSON.stringify(followed.headers)).not.toContain(token);
    for (const page of context.pages()) if (page !== remote && page !== hostilePage) await page.close();

    await remote.reload();
    await remote.waitForFunction(() => (window as any).orvantaIsRemote === true);
    expect(remote.url()).toBe(`${origin}/`);
    const dir = mkdtempSync(join(scratch, "after-reload-"));
    writeFileSync(join(dir, "kept.txt"), "k");
    const listing = await remote.evaluate((d) => (window as any).orvanta.fs.listDir(d), dir);
    expect(listing.entries.map((entry: any) => entry.name)).toEqual(["kept.txt"]);
  });

  test("still calls, creates and uploads end to end through its own client", async () => {
    const dir = mkdtempSync(join(scratch, "working-"));
    const outcome = await remote.evaluate(async (d) => {
      const fs = (window as any).orvanta.fs;
      await fs.createFolder(d);
      const uploads = await fs.uploadFiles(d, [new File(["up"], "up.txt")]);
      const settings = await (window as any).orvanta.settings.get();
      return { uploads, language: settings.language };
    }, dir);
    expect(outcome).toEqual({ uploads: [{ name: "up.txt", ok: true }], language: "en" });
    expect(readdirSync(dir).sort()).toEqual(["untitled folder", "up.txt"]);
  });

  test("downloads of a relative path or a path holding NUL are refused by the worker's own checks, and nothing is read", async () => {
    const answers = await remote.evaluate(async () => {
      const remoteAccess = (window as any).__orvantaRemote;
      const results: { status: number; type: string | null; text: string }[] = [];
      for (const path of ["package.json", "/etc/hostname\u0000.txt"]) {
        const response = await fetch(remoteAccess.url(remoteAccess.routes.download, { path }));
        results.push({ status: response.status, type: response.headers.get("content-type"), text: await response.text() });
      }
      return results;
    });
    expect(answers[0]).toEqual({ status: 400, type: "text/plain; charset=utf-8", text: "path must be an absolute path" });
    expect(answers[1]).toMatchObject({ status: 400, type: "text/plain; charset=utf-8" });
    expect(answers[1]!.text).toMatch(/null bytes/);
  });
});
