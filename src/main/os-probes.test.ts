import { promises as fs } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  checkNetworkReachability,
  listMacDatalessPaths,
  probeFullDiskAccess,
  resolveAppBundlePath,
  showSystemNotification,
  type NotificationClass,
  type NotificationLike,
} from "./os-probes.js";

describe("probeFullDiskAccess", () => {
  let home: string;
  beforeAll(async () => {
    home = await fs.mkdtemp(path.join(os.tmpdir(), "fda-home-"));
  });
  afterAll(async () => {
    await fs.rm(home, { recursive: true, force: true });
  });

  it.each<[string, string[], boolean]>([
    ["nothing readable", [], false],
    ["the privacy database opens", ["Library/Application Support/com.apple.TCC/TCC.db"], true],
    ["the Safari folder opens", ["Library/Safari/"], true],
  ])("%s", async (_name, entries, expected) => {
    // A fresh folder per case keeps the files made for one case from deciding the answer of
    // another.
    const caseHome = await fs.mkdtemp(path.join(home, "case-"));
    for (const entry of entries) {
      const full = path.join(caseHome, entry);
      // A trailing slash in the table asks for a folder; an entry without one becomes an empty
      // file whose parents are made first. Empty is enough, since the probe only opens the path
      // and reads nothing.
      if (entry.endsWith("/")) await fs.mkdir(full, { recursive: true });
      else {
        await fs.mkdir(path.dirname(full), { recursive: true });
        await fs.writeFile(full, "");
      }
    }
    expect(await probeFullDiskAccess(caseHome)).toBe(expected);
  });
});

describe("checkNetworkReachability", () => {
  let server: http.Server;
  let base: string;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === "/204") res.writeHead(204).end();
      else if (req.url === "/200") res.writeHead(200).end("hello");
      else if (req.url === "/503") res.writeHead(503).end("down");
      // "/hang" never answers.
    });
    // Port 0 lets the OS pick a free port, so the base address can be built only once listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The close callback waits for open connections to end, so kept-alive ones are cut first;
    // otherwise this hook could hang.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it.each([
    ["/204", { ok: true, error: null }],
    ["/200", { ok: true, error: null }],
    ["/503", { ok: false, error: "HTTP 503" }],
  ])("answers %s", async (route, expected) => {
    expect(await checkNetworkReachability({ url: base + route })).toEqual(expected);
  });

  it("gives up after its deadline with the abort's message", async () => {
    const started = Date.now();
    // The route never responds, so the 200 ms timer aborts the fetch, and the message of the
    // abort's reason comes back as the error.
    expect(await checkNetworkReachability({ url: `${base}/hang`, timeoutMs: 200 })).toEqual({ ok: false, error: "Network check timed out" });
    // The bound lies below the default deadline of 5000 ms, so a probe that ignored the given 200
    // ms would fail here.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it("reports a refused connection as unreachable", async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    // Listening and then closing yields a port number that was free a moment ago, so connecting to
    // it is refused. The error's wording depends on the runtime, hence only its type is checked
    // below.
    await new Promise((resolve) => closed.close(resolve));
    const result = await checkNetworkReachability({ url: `http://127.0.0.1:${port}/` });
    expect(result.ok).toBe(false);
    expect(result.error).toEqual(expect.any(String));
  });

  it("sends one GET through the given fetch", async () => {
    // A Response with status 204 must have a null body; the constructor throws when given any
    // other.
    const fake = vi.fn(async () => new Response(null, { status: 204 }));
    await checkNetworkReachability({ fetch: fake as unknown as typeof fetch, url: "http://probe.invalid/" });
    expect(fake).toHaveBeenCalledTimes(1);
    expect(fake.mock.calls[0]).toEqual(["http://probe.invalid/", expect.objectContaining({ method: "GET" })]);
  });
});

describe("showSystemNotification", () => {
  type Behaviour = "show" | "failed" | "throw" | "silent" | "show-then-failed";
  function fakeNotification(behaviour: Behaviour, supported = true) {
    // Filled by the constructor, so a test can tell whether a notification was built at all and
    // with which texts.
    const created: { title: string; body: string }[] = [];
    class FakeNotification implements NotificationLike {
      static isSupported(): boolean {
        return supported;
      }
      private listeners = new Map<string, () => void>();
      constructor(options: { title: string; body: string }) {
        created.push(options);
      }
      on(event: "show" | "failed", listener: () => void): this {
        this.listeners.set(event, listener);
        return this;
      }
      show(): void {
        if (behaviour === "throw") throw new Error("no notification daemon");
        // The report is delayed to a microtask, so it arrives after show() has returned. For
        // "show-then-failed" the failure follows about 10 ms later, when the promise has already
        // settled as true; the first report wins.
        if (behaviour === "show" || behaviour === "show-then-failed") queueMicrotask(() => this.listeners.get("show")?.());
        if (behaviour === "failed" || behaviour === "show-then-failed") setTimeout(() => this.listeners.get("failed")?.(), 10);
      }
    }
    return { Notification: FakeNotification as NotificationClass, created };
  }

  // Runs even after a failed test, so fake timers cannot leak into later cases that wait for real
  // ones.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[Behaviour, boolean]>([
    ["show", true],
    ["failed", false],
    ["throw", false],
    ["show-then-failed", true],
  ])("the OS reporting %s answers %s", async (behaviour, expected) => {
    const { Notification, created } = fakeNotification(behaviour);
    expect(await showSystemNotification({ Notification })).toBe(expected);
    expect(created).toEqual([{ title: "Velmo powered by Orvanta", body: "알림이 켜졌습니다." }]);
  });

  it("answers false without showing when notifications are unsupported", async () => {
    const { Notification, created } = fakeNotification("show", false);
    expect(await showSystemNotification({ Notification })).toBe(false);
    expect(created).toEqual([]);
  });

  it("takes the body from the catalogue", async () => {
    const { Notification, created } = fakeNotification("show");
    await showSystemNotification({ Notification, t: (key) => `[${key}]` });
    expect(created[0]?.body).toBe("[main.dialogs.notificationBody]");
  });

  it("answers false when the OS never reports within 5 seconds", async () => {
    // The clock has to be faked before the call, because the probe starts its timeout while being
    // called.
    vi.useFakeTimers();
    const { Notification } = fakeNotification("silent");
    let answer: boolean | undefined;
    // Awaiting here would block forever: the promise settles only when the fake clock is moved
    // below. The two steps pin the edge, still pending at 4999 ms and false at 4999 + 1 = 5000 ms.
    void showSystemNotification({ Notification }).then((value) => (answer = value));
    await vi.advanceTimersByTimeAsync(4999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });
});

describe("listMacDatalessPaths", () => {
  // "/Volumes/Library" contains only part of a marker such as "Library/CloudStorage", which is not
  // enough to start a listing.
  it.each(["/Users/ann", "/Users/ann/Documents", "/Volumes/Library"])("runs no command for %s", async (root) => {
    const run = vi.fn(async () => "");
    expect(await listMacDatalessPaths(root, { run })).toEqual(new Set());
    expect(run).not.toHaveBeenCalled();
  });

  it("lists the placeholders of a cloud folder in one batched find with deadline and cap", async () => {
    const root = "/Users/ann/Library/CloudStorage/Drive";
    // The blank line must be dropped, and the name with a space must stay whole, because the
    // output is split at newlines only.
    const run = vi.fn(async () => `${root}/a.pdf\n\n${root}/b c.docx\n`);
    expect(await listMacDatalessPaths(root, { run })).toEqual(new Set([`${root}/a.pdf`, `${root}/b c.docx`]));
    expect(run).toHaveBeenCalledWith("/usr/bin/find", [root, "-flags", "+dataless"], 10_000, { maxOutputBytes: 16_777_216 });
  });

  // The second path matches through "CloudDocs" alone, with no "Library" folder in it.
  it.each(["/Users/ann/Library/Mobile Documents/com~apple~CloudDocs", "/x/CloudDocs/y"])("treats %s as a cloud folder", async (root) => {
    const run = vi.fn(async () => "");
    await listMacDatalessPaths(root, { run });
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("answers an empty set when the listing fails", async () => {
    const run = vi.fn(async () => {
      throw new Error("find: illegal option -- f");
    });
    expect(await listMacDatalessPaths("/Users/ann/Library/CloudStorage/x", { run })).toEqual(new Set());
  });
});

describe("resolveAppBundlePath", () => {
  // The separator follows the platform passed in, not the machine running the test. In the first
  // case "/Contents/MacOS/" is found at index 23, so the first 23 characters,
  // "/Applications/Velmo.app", remain; without the marker the path comes back whole.
  it.each<[string, NodeJS.Platform, string]>([
    ["/Applications/Velmo.app/Contents/MacOS/Velmo", "darwin", "/Applications/Velmo.app"],
    ["/usr/lib/velmo/velmo", "linux", "/usr/lib/velmo/velmo"],
    ["C:\\Apps\\Velmo.app\\Contents\\MacOS\\Velmo.exe", "win32", "C:\\Apps\\Velmo.app"],
    ["C:\\Program Files\\Velmo\\Velmo.exe", "win32", "C:\\Program Files\\Velmo\\Velmo.exe"],
  ])("%s on %s", (execPath, platform, expected) => {
    expect(resolveAppBundlePath({ execPath, platform })).toBe(expected);
  });
});
