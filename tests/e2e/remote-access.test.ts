// Remote access of the built app: started from the desktop page, used by a second browser on
// 127.0.0.1 that runs the Finder page on the bootstrap, with the real worker behind it.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { findChromium } from "@velmo/desktop-shell";
import { lanAddress } from "../../src/main/remote/lan-address.js";
import { NO_CAPABILITIES } from "../../src/shared/actions-contract.js";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";

/**
 * An unset VELMO_E2E_APP_DIR falls back to out/. Nothing here skips when that build is absent, so
 * the app must be built before these tests run.
 */
const MAIN = join(process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out"), "main", "index.js");
/**
 * The preview test expects this picture to decode to a width of 1; another picture needs that
 * number changed with it.
 */
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63000100000500010d0a2db40000000049454e44ae426082", "hex");
let browser: Browser;
let scratch: string;

// One headless browser serves the whole file. Tests that need separate state open a context of
// their own in it rather than a second browser.
beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-gpu"],
  });
  // Tests make their own subfolders in here, so a listing or an upload sees just its own files.
  // The preview test uses the folder itself as its target.
  scratch = mkdtempSync(join(tmpdir(), "velmo-remote-files-"));
});

afterAll(async () => {
  await browser?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Writes the settings file before the app starts, since the app has to find it at start-up.
 * English comes first, so that message texts can be matched, and the spread after it lets a caller
 * override it.
 */
function homeWithSettings(settings: Record<string, unknown>): string {
  const home = makeTestHome();
  mkdirSync(join(home, "user-data", "settings"), { recursive: true });
  writeFileSync(join(home, "user-data", "settings", "settings-state.json"), JSON.stringify({ settings: { language: "en", ...settings } }, null, 2) + "\n");
  return home;
}

/**
 * Returns the desktop window's page once its bridge is there. Callers go straight on to
 * window.orvanta in evaluate, which would throw on undefined if the page were handed over earlier.
 */
async function finderPage(app: RunningApp): Promise<Page> {
  const [page] = await app.pages(1);
  await page!.waitForFunction(() => typeof (window as any).orvanta === "object");
  return page!;
}

/** The host the desktop shows: the computer's LAN address, localhost without one. */
const SHOWN_HOST = lanAddress() ?? "localhost";
/** The origin the desktop reports, reached on 127.0.0.1 as every test here does. */
const loopback = (origin: string) => origin.replace(`//${SHOWN_HOST}:`, "//127.0.0.1:");

/**
 * Takes a port so that the app cannot. It resolves only when the server is listening and rejects
 * if the port cannot be had; port 0 lets the system choose one. The caller closes the server.
 */
function hold(port: number, host: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen({ port, host }, () => resolve(server));
  });
}

// These tests share one app, one served address and one browser page, and run in order: the
// favourite set by the settings test is read again later, and the last test stops the server the
// others use.
describe("the built app serving a browser", () => {
  let app: RunningApp;
  let desktop: Page;
  let context: BrowserContext;
  let remote: Page;
  let address: string;

  beforeAll(async () => {
    // Port 0 asks the system for a free port, so runs side by side do not collide. The real number
    // is known only from the status that start() returns.
    app = await startApp(MAIN, { home: homeWithSettings({ remotePort: 0 }) });
    desktop = await finderPage(app);
    const status = await desktop.evaluate(() => (window as any).orvanta.remote.start());
    expect(status).toMatchObject({ serving: true, sessions: 0 });
    // The dots of the host are escaped, as a bare dot in a pattern would match any character. The
    // token is 32 characters that need no escaping in a query.
    expect(status.origin).toMatch(new RegExp(`^http://${SHOWN_HOST.replaceAll(".", "\\.")}:\\d+/\\?token=[A-Za-z0-9_-]{32}$`));
    // The status must give the port really bound, not the 0 that was stored.
    expect(status.port).toBe(Number(new URL(status.origin).port));
    address = loopback(status.origin);
    context = await browser.newContext();
    remote = await context.newPage();
    await remote.goto(address);
    await remote.waitForFunction(() => (window as any).orvantaIsRemote === true && typeof (window as any).orvanta === "object");
  });

  afterAll(async () => {
    await context?.close();
    await app?.stop();
  });

  test("the Finder page runs on the bootstrap and lists a folder through the real worker", async () => {
    const values = await remote.evaluate(() => {
      const o = (window as any).orvanta;
      return { remote: (window as any).orvantaIsRemote, dev: o.dev, platform: o.platform, version: o.version, appearance: document.documentElement.dataset.appearance };
    });
    // The version is written out here, so it has to move with the app's own, and the platform ties
    // the test to Linux.
    expect(values).toEqual({ remote: true, dev: null, platform: "linux", version: "0.3.0", appearance: "light" });
    const dir = mkdtempSync(join(scratch, "listed-"));
    writeFileSync(join(dir, "alpha.txt"), "a");
    mkdirSync(join(dir, "beta"));
    const listing = await remote.evaluate((d) => (window as any).orvanta.fs.listDir(d), dir);
    expect(listing.entries.map((entry: any) => entry.name).sort()).toEqual(["alpha.txt", "beta"]);
    // The bootstrap has to be the first script in the head, ahead of page scripts that expect the
    // bridge it sets up.
    const bootstrapFirst = await remote.evaluate(() => document.head.querySelector("script")?.getAttribute("src"));
    expect(bootstrapFirst).toMatch(/^\/remote\/bootstrap\.js\?page=[A-Za-z0-9_-]{32}$/);
  });

  test("a desktop settings change reaches the browser, with thumbnail addresses rewritten to the server's route", async () => {
    // The listener goes in before the desktop changes anything; added later, it could miss the one
    // change it waits for.
    await remote.evaluate(() => {
      (window as any).seen = [];
      (window as any).orvanta.settings.onChanged((settings: unknown) => (window as any).seen.push(settings));
    });
    // A favourite's label carries the thumbnail address here. In its query %2F stands for a slash
    // and + for a space, so the path reads /tmp/a b.png once decoded.
    const thumb = "orvanta-thumb://local/?path=%2Ftmp%2Fa+b.png&mtime=1700000000000";
    await desktop.evaluate(async (label) => {
      const o = (window as any).orvanta;
      const current = await o.settings.get();
      // The current sidebar is spread in first, so that only its favourites change and its other
      // fields keep their values.
      await o.settings.set({ sidebar: { ...current.sidebar, customFavorites: [{ path: "/tmp", label }] } });
    }, thumb);
    // at(-1) is undefined while the list is empty, which keeps the wait going; after that it gives
    // the latest settings received.
    const seen = await remote.waitForFunction(() => (window as any).seen.at(-1)).then((handle) => handle.jsonValue());
    const label = new URL(seen.sidebar.customFavorites[0].label);
    const session = await remote.evaluate(() => new URL((window as any).__orvantaRemote.url("/x")).searchParams.get("session"));
    expect(label.pathname).toBe("/remote/thumb");
    expect(label.origin).toBe(new URL(address).origin);
    // The path and mtime come through with their values unchanged, and the token and session join
    // them in the query, since a picture element cannot send a header of its own.
    expect(Object.fromEntries(label.searchParams)).toEqual({ path: "/tmp/a b.png", mtime: "1700000000000", token: new URL(address).searchParams.get("token"), session });
  });

  test("the desktop's appearance follows into the browser page", async () => {
    // The page starts out light, so dark has to come first: a wait for light would pass without
    // any change. Going back to light also restores the state for later tests.
    await desktop.evaluate(() => (window as any).orvanta.settings.set({ appearance: "dark" }));
    await remote.waitForFunction(() => document.documentElement.dataset.appearance === "dark");
    await desktop.evaluate(() => (window as any).orvanta.settings.set({ appearance: "light" }));
    await remote.waitForFunction(() => document.documentElement.dataset.appearance === "light");
  });

  test("two browser files upload as two files", async () => {
    const folder = mkdtempSync(join(scratch, "uploads-"));
    const results = await remote.evaluate(
      (f) => (window as any).orvanta.fs.uploadFiles(f, [new File(["one"], "one.txt"), new File(["two"], "a/b:c.txt")]),
      folder,
    );
    // The results come in the order of the files and give each name as the browser sent it, not as
    // it was stored.
    expect(results).toEqual([
      { name: "one.txt", ok: true },
      { name: "a/b:c.txt", ok: true },
    ]);
    // A slash or colon cannot stay in the stored name: each becomes a hyphen, so a/b:c.txt is kept
    // as a-b-c.txt and makes no folder a.
    expect(readdirSync(folder).sort()).toEqual(["a-b-c.txt", "one.txt"]);
  });

  test("previews open a tab for a picture and refuse a folder and a HEIC, telling the closed listeners each time", async () => {
    const png = join(scratch, "dot.png");
    writeFileSync(png, PNG);
    await remote.evaluate(() => {
      (window as any).closedCount = 0;
      (window as any).orvanta.preview.onClosed(() => ((window as any).closedCount += 1));
    });
    // The wait for the new tab starts together with the call that opens it; begun afterwards, it
    // could miss the tab.
    const [tab] = await Promise.all([context.waitForEvent("page"), remote.evaluate((p) => (window as any).orvanta.preview.show({ path: p, kind: "image" }), png)]);
    await tab.waitForLoadState();
    expect(new URL(tab.url()).pathname).toBe("/remote/preview");
    // A width of 0 means that the image is missing or did not decode, so 1 proves that the server
    // delivered the picture itself.
    const shown = await tab.evaluate(() => (document.querySelector("img") as HTMLImageElement | null)?.naturalWidth ?? 0);
    expect(shown).toBe(1);
    // With no opener, the preview tab has no handle on the Finder page.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
    const refused = await remote.evaluate(async (dir) => {
      const o = (window as any).orvanta;
      const codes: string[] = [];
      // photo.heic is never written, so its refusal cannot depend on the file's contents.
      for (const target of [{ path: dir, kind: "folder" }, { path: `${dir}/photo.heic`, kind: "image" }]) {
        // Both outcomes are recorded, so a preview that opened by mistake shows up as "resolved"
        // in the list instead of passing unnoticed.
        await o.preview.show(target).then(
          () => codes.push("resolved"),
          (error: any) => codes.push(`${error.code}: ${error.message}`),
        );
      }
      // One turn of the event loop lets callbacks already queued for the closed listeners run
      // before the count is read.
      await new Promise((r) => setTimeout(r, 0));
      return { codes, closed: (window as any).closedCount };
    }, scratch);
    // The count is not reset after the picture: one for it and one for each of the two refusals
    // make 3.
    expect(refused).toEqual({
      codes: ["remote-preview-folder: Folders cannot be previewed in the browser", "remote-preview-unsupported: This file format cannot be previewed in the browser"],
      closed: 3,
    });
  });

  test("fixed members: services, capabilities, the remote status; a reload is a new session", async () => {
    const fixed = await remote.evaluate(async () => {
      const o = (window as any).orvanta;
      return { services: await o.services.list(), capabilities: await o.actions.capabilities(), status: await o.remote.status() };
    });
    const origin = new URL(address).origin;
    const desktopSettings = await desktop.evaluate(() => (window as any).orvanta.settings.get());
    // The same record, its thumbnail address (set above) rewritten to the server's route.
    const remoteSettings = await remote.evaluate(() => (window as any).orvanta.settings.get());
    expect(remoteSettings.sidebar.customFavorites[0].label).toMatch(/\/remote\/thumb\?path=%2Ftmp%2Fa\+b\.png&mtime=1700000000000&token=/);
    // The rewritten label is the one difference allowed. Once checked, it is replaced by the
    // desktop's, so that the comparison below covers every other setting.
    remoteSettings.sidebar.customFavorites[0].label = desktopSettings.sidebar.customFavorites[0].label;
    expect(remoteSettings).toEqual(desktopSettings);
    // Seen from the browser, the origin is the one it used itself, without the token. The preview
    // tab opened earlier does not count, so one session remains.
    expect(fixed).toEqual({ services: [], capabilities: NO_CAPABILITIES, status: { serving: true, origin, port: Number(new URL(address).port), sessions: 1 } });
    // An fs.reveal that read as undefined would give "none" and fail the test; otherwise the code
    // comes from the refused conversion.
    const refused = await remote.evaluate(() => (window as any).orvanta.fs.reveal === undefined ? "none" : (window as any).orvanta.conversion.plan("/a.png", "/a.jpg").catch((error: any) => error.code));
    expect(refused).toBe("remote-unsupported");
    // Reads the session id out of an address the bridge builds, as url() puts it in the query.
    const sessionOf = () => remote.evaluate(() => new URL((window as any).__orvantaRemote.url("/x")).searchParams.get("session"));
    const before = await sessionOf();
    await remote.reload();
    await remote.waitForFunction(() => (window as any).orvantaIsRemote === true);
    expect(await sessionOf()).not.toBe(before);
  });

  test("members the desktop lacks reach the server and are refused; the clipboard stays in its session", async () => {
    const openUrl = await remote.evaluate(() => (window as any).orvanta.fs.openUrl("https://example.org").catch((error: any) => `${error.code}: ${error.message}`));
    expect(openUrl).toBe("remote-unsupported: fs.openUrl is not available from a browser: it opens the link in the desktop's browser");
    const unknown = await remote.evaluate(async () => {
      const o = (window as any).orvanta;
      // A bridge is no promise: awaiting one gives the bridge itself.
      const awaited = (await Promise.resolve(o.fs)) === o.fs;
      // Unknown members still answer as functions, but then must be undefined: await calls a then
      // that is a function, and the bridge would be taken for a promise.
      return [typeof o.search.noSuchMember, typeof o.search.onEvent(() => {}), typeof o.fs.then, awaited, "anything" in o.fs];
    });
    expect(unknown).toEqual(["function", "function", "undefined", true, true]);
    // A browser that refuses clipboard writes: the session keeps the paths all the same.
    const clip = await remote.evaluate(async () => {
      const fs = (window as any).orvanta.fs;
      // Makes the browser's own clipboard refuse the text, as it does when permission is denied.
      Object.defineProperty(navigator.clipboard, "writeText", { value: () => Promise.reject(new DOMException("denied", "NotAllowedError")) });
      const warnings: string[] = [];
      const warn = console.warn;
      console.warn = (text: string) => warnings.push(text);
      try {
        await fs.copyPathsToClipboard(["/a", "/b"]);
      } finally {
        // Put back even when the copy throws, so the page's later warnings are not swallowed.
        console.warn = warn;
      }
      return { kept: await fs.clipboardGet(), warnings };
    });
    expect(clip).toEqual({ kept: { op: "copy", paths: ["/a", "/b"] }, warnings: ["clipboard text unavailable"] });
    // A second page in the same context shares cookies and storage with the first, yet it is
    // another session and must find no copied paths.
    const other = await context.newPage();
    try {
      await other.goto(address);
      await other.waitForFunction(() => (window as any).orvantaIsRemote === true);
      expect(await other.evaluate(() => (window as any).orvanta.fs.clipboardGet())).toBeUndefined();
    } finally {
      await other.close();
    }
  });

  test("without a UUID source the session id is the time and random digits, on every request", async () => {
    const plain = await browser.newContext();
    try {
      // An init script runs before the page's own scripts, so the bootstrap already finds
      // randomUUID gone when it picks an id.
      await plain.addInitScript(() => {
        Object.defineProperty(crypto, "randomUUID", { value: undefined });
      });
      const page = await plain.newPage();
      const sessions = new Set<string>();
      page.on("request", (request) => {
        const url = new URL(request.url());
        // The bootstrap's own request is left out, as no id exists until it runs. The id may
        // travel in the header or in the query; a request with neither adds "none", which fails
        // the checks below.
        if (url.pathname.startsWith("/remote/") && url.pathname !== "/remote/bootstrap.js") sessions.add(request.headers()["x-remote-session"] ?? url.searchParams.get("session") ?? "none");
      });
      await page.goto(address);
      await page.waitForFunction(() => (window as any).orvantaIsRemote === true);
      await page.evaluate(() => (window as any).orvanta.settings.get());
      expect(sessions.size).toBe(1);
      // Thirteen digits are the time in milliseconds, followed by at least one digit or small
      // letter.
      expect([...sessions][0]).toMatch(/^\d{13}[0-9a-z]+$/);
    } finally {
      await plain.close();
    }
  });

  test("stop from the desktop ends the browser's streams and refuses its old address", async () => {
    // Read before the stop, because the status afterwards gives port 0.
    const port = new URL(address).port;
    const started = Date.now();
    const status = await desktop.evaluate(() => (window as any).orvanta.remote.stop());
    // The browser page is still open, so a stop that waited for its streams to end by themselves
    // would overrun this second.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(status).toMatchObject({ serving: false, origin: null, sessions: 0, port: 0 });
    // fetch rejects only when no HTTP answer comes; a refusal with a status code would resolve, so
    // this shows that nothing listens there.
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
    const again = await desktop.evaluate(() => (window as any).orvanta.remote.start());
    // Pairs the new server's address with the old token. The 403 shows that a restart does not
    // accept the earlier token.
    const refused = await fetch(`${loopback(again.origin).split("?")[0]}?token=${new URL(address).searchParams.get("token")}`);
    expect(refused.status).toBe(403);
    address = loopback(again.origin);
  });
});

describe("remote access at start-up", () => {
  let app: RunningApp | undefined;
  // Each test starts its own app. Clearing the variable keeps a test whose start fails from
  // stopping the previous app again.
  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  test("stored on, it serves before the window opens", async () => {
    app = await startApp(MAIN, { home: homeWithSettings({ remoteAccess: true, remotePort: 0 }) });
    const desktop = await finderPage(app);
    // Waits for the window's line, which is due last, so the output returned holds the server's
    // line as well.
    const output = await waitFor("the window's line", () => (app!.output().includes("runs headless at") ? app!.output() : undefined));
    expect(output).toContain(`[remote] serving at http://${SHOWN_HOST}:`);
    expect(output).not.toMatch(/token=/);
    // The check above that the serving line exists matters here: a missing line has index -1 and
    // would pass as earlier.
    expect(output.indexOf("[remote] serving at")).toBeLessThan(output.indexOf("runs headless at"));
    const status = await desktop.evaluate(() => (window as any).orvanta.remote.status());
    expect(status.serving).toBe(true);
    expect((await fetch(loopback(status.origin))).status).toBe(200);
  });

  test("with its port taken, start-up logs the failure and the window still opens", async () => {
    // Held on all interfaces, so the app cannot bind the same port on any IPv4 address of the
    // computer.
    const holder = await hold(0, "0.0.0.0");
    const port = (holder.address() as { port: number }).port;
    try {
      app = await startApp(MAIN, { home: homeWithSettings({ remoteAccess: true, remotePort: port }) });
      const desktop = await finderPage(app);
      await waitFor("the failure line", () => (app!.output().includes("[remote] could not start remote access:") ? true : undefined));
      // While not serving, the status gives the port from the settings, here the one that was
      // taken.
      expect(await desktop.evaluate(() => (window as any).orvanta.remote.status())).toEqual({ serving: false, origin: null, port, sessions: 0 });
    } finally {
      holder.close();
    }
  });
});
