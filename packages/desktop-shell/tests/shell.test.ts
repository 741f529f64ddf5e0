/*
 * These tests drive one fixture app through its page: calls made in the page go over the bridge to
 * the main process or over a port to a utility process, and the answers come back to be compared.
 * App and page are created once and shared, so the order of the tests matters. Some leave a child
 * process running that later ones use, one replaces the page's built-ins until a reload clears
 * them, and the final one closes the window and ends the app. Helpers read /proc to find the app's
 * listening ports and run a local server that records what reaches it.
 */
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, readlinkSync } from "node:fs";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { schemeUrl } from "@velmo/desktop-shell/page";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startApp, waitFor, type RunningApp } from "../../../tests/support/app-harness.js";
import { buildFixtureApp } from "./fixture-app.js";

let dir: string;
let running: RunningApp;
let page: Page;

/**
 * The object the fixture's bridge script exposes to the page as window.shellTest. The function
 * returned by "on" ends that one subscription.
 */
type ShellTest = {
  argv: string[];
  platform: string;
  invoke(channel: string, ...args: unknown[]): Promise<any>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
  hasPort(): boolean;
  portRequest(data: unknown): Promise<any>;
};
declare const shellTest: ShellTest;

beforeAll(async () => {
  dir = await buildFixtureApp("shell");
  running = await startApp(join(dir, "main.js"), { env: { FIXTURE_DIR: dir } });
  [page] = await running.pages(1);
  // The page may exist before its bridge object does, so every test relies on this wait.
  await page!.waitForFunction(() => typeof (window as any).shellTest === "object");
});

afterAll(async () => {
  await running?.stop();
});

/** TCP ports the process listens on, read from /proc. */
function listeningPorts(pid: number): number[] {
  const inodes = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    // A descriptor can close between listing and reading it, and readlink then throws. Such an
    // entry is skipped.
    try {
      const match = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (match) inodes.add(match[1]!);
    } catch {}
  }
  const ports: number[] = [];
  for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    for (const line of readFileSync(table, "utf8").split("\n").slice(1)) {
      const fields = line.trim().split(/\s+/);
      // State 0A is LISTEN, and field 9 is the socket's inode. The local address is hexadecimal,
      // so one ending in ":1F90" means port 8080.
      if (fields[3] === "0A" && inodes.has(fields[9]!)) ports.push(parseInt(fields[1]!.split(":")[1]!, 16));
    }
  }
  return ports;
}

/** A local server that listens on both loopback addresses at one port and notes every request. */
async function squat(port: number): Promise<{ port: number; requests: IncomingHttpHeaders[]; close(): void }> {
  const requests: IncomingHttpHeaders[] = [];
  const servers: Server[] = [];
  const listen = (host: string, at: number) =>
    new Promise<number>((resolve, reject) => {
      const server = createServer((req, res) => {
        requests.push(req.headers);
        res.end("squatter");
      });
      servers.push(server);
      // Without this a port already in use would leave the promise pending forever instead of
      // failing the test.
      server.once("error", reject);
      server.listen(at, host, () => resolve((server.address() as AddressInfo).port));
    });
  // With port 0 the system picks a free port for IPv4, and the IPv6 listener then asks for that
  // same number. The order matters, as the second call needs the first one's result.
  const chosen = await listen("127.0.0.1", port);
  await listen("::1", chosen);
  return { port: chosen, requests, close: () => servers.forEach((server) => server.close()) };
}

describe("bridge messaging", () => {
  test("invokes pass data both ways, byte arrays included", async () => {
    const result = await page.evaluate(async () => {
      const out = await shellTest.invoke("echo", 1, "two", { three: [3] }, null, new Uint8Array([7, 8, 9]));
      // Values are turned into plain arrays before they leave the page. The kind of the byte array
      // is checked inside the page, where its class can be tested directly.
      return { out: out.slice(0, 4), bytes: Array.from(out[4] as Uint8Array), isBytes: out[4] instanceof Uint8Array };
    });
    expect(result).toEqual({ out: [1, "two", { three: [3] }, null], bytes: [7, 8, 9], isBytes: true });
  });

  test("failures reject with the channel's prefix", async () => {
    const messages = await page.evaluate(async () => {
      // Turns either outcome into a string, so an invoke that wrongly succeeds shows up as
      // "resolved" in the comparison.
      const caught = async (p: Promise<unknown>) => p.then(() => "resolved", (e: Error) => e.message);
      return [await caught(shellTest.invoke("boom")), await caught(shellTest.invoke("nobody-handles-this"))];
    });
    expect(messages).toEqual([
      "Error invoking remote method 'boom': TypeError: kaboom",
      "Error invoking remote method 'nobody-handles-this': Error: No handler registered for 'nobody-handles-this'",
    ]);
  });

  test("a result that cannot cross rejects the invoke, and the app lives on", async () => {
    const message = await page.evaluate(() => shellTest.invoke("unsendable").then(() => "resolved", (e: Error) => e.message));
    expect(message).toMatch(/^Error invoking remote method 'unsendable': Error: its result cannot be sent to the page/);
    // A second call shows that the failed answer broke neither the connection nor the main
    // process.
    expect(await page.evaluate(() => shellTest.invoke("echo", 1))).toEqual([1]);
  });

  test("pushes sent by a handler arrive before its result", async () => {
    const seenAtResult = await page.evaluate(async () => {
      let seen = 0;
      const off = shellTest.on("burst", () => seen++);
      const counts: number[] = [];
      for (let run = 0; run < 5; run++) {
        seen = 0;
        // No delay follows the await: the count is read as soon as the result is there, so a push
        // that came after it would be missed and the total would fall below 3.
        await shellTest.invoke("push", "burst", 3);
        counts.push(seen);
      }
      off();
      return counts;
    });
    expect(seenAtResult).toEqual([3, 3, 3, 3, 3]);
  });

  test("pushes reach every subscription, and unsubscribing removes exactly one", async () => {
    const counts = await page.evaluate(async () => {
      let calls = 0;
      // The same function is subscribed twice on purpose. Two pushes to two subscriptions make 4
      // calls. After one unsubscribe, which is called twice, two pushes make 2 calls, so the
      // repeated call must not remove the other subscription.
      const listener = () => calls++;
      const off1 = shellTest.on("tick", listener);
      shellTest.on("tick", listener);
      await shellTest.invoke("push", "tick", 2);
      // Gives surplus deliveries time to show, so that the count is not merely read too early.
      await new Promise((r) => setTimeout(r, 100));
      const twice = calls;
      off1();
      off1();
      calls = 0;
      await shellTest.invoke("push", "tick", 2);
      await new Promise((r) => setTimeout(r, 100));
      return [twice, calls];
    });
    expect(counts).toEqual([4, 2]);
  });

  test("the start arguments and platform reach the bridge", async () => {
    const values = await page.evaluate(() => ({ argv: shellTest.argv, platform: shellTest.platform }));
    expect(values).toEqual({ argv: ["--fixture-flag=1"], platform: process.platform });
  });
});

describe("isolation", () => {
  test("a page script cannot open its own bridge connection nor see the shell's config", async () => {
    const origin = new URL(page.url()).origin;
    const wsBase = origin.replace("http", "ws");
    const outcome = await page.evaluate(async (base) => {
      // Settles on whichever event comes first, so a refused connection becomes a value to compare
      // and not an exception.
      const attempt = (url: string) =>
        new Promise<string>((resolve) => {
          const socket = new WebSocket(url);
          socket.onopen = () => resolve("opened");
          socket.onerror = () => resolve("refused");
        });
      return {
        guessed: await attempt(`${base}/__bridge?w=1&s=guess`),
        bare: await attempt(`${base}/__bridge`),
        port: await attempt(`${base}/__port?ticket=guess`),
        config: typeof (globalThis as any).__velmoShellConfig,
        exposedSource: String((shellTest as any).invoke),
        frozen: Object.isFrozen(shellTest),
      };
    }, wsBase);
    expect(outcome).toEqual({
      guessed: "refused",
      bare: "refused",
      port: "refused",
      config: "undefined",
      exposedSource: "function () { [native code] }",
      frozen: true,
    });
  });

  test("a local process without the window's secret header gets 403 from the loopback server", async () => {
    const url = new URL(page.url());
    expect(url.hostname).toMatch(/^velmo-[0-9a-f]{12}\.localhost$/);
    // An empty port in a URL means the scheme's default one, so the page's address does not reveal
    // the port on which the server really listens. That is why the ports are looked up in /proc.
    expect(url.port).toBe("");
    const ports = listeningPorts(running.child.pid!);
    expect(ports.length).toBeGreaterThan(0);
    for (const port of ports) {
      for (const path of ["/", url.pathname, "/__stream/guess", "/__scheme/test-bytes/host/file.bin"]) {
        // Both the cookie and the key header are sent with guessed values, so the answer must
        // depend on what they hold and not just on their presence. The streaming and scheme paths
        // are tried as well as the page itself.
        const response = await fetch(`http://127.0.0.1:${port}${path}`, { headers: { cookie: "velmo_window=1.guess", "x-velmo-window-key": "1.guess" } });
        expect(response.status).toBe(403);
      }
    }
  });

  test("a request from the page to another port of its host, or to another loopback server, carries no credential", async () => {
    const squatter = await squat(0);
    try {
      const pageCookie = await page.evaluate(async (port) => {
        const host = location.hostname;
        for (const url of [`http://${host}:${port}/`, `http://127.0.0.1:${port}/`, `http://[::1]:${port}/`]) {
          // The mode "no-cors" lets the request go out without a preflight, and "include" asks the
          // browser to attach any cookies it has. A request that is aborted rejects, which is one
          // of the expected outcomes.
          await fetch(url, { mode: "no-cors", credentials: "include" }).catch(() => {});
          const img = new Image();
          img.src = url + "img.png";
          // Each image load is awaited whether it succeeds or fails, so the server's list is
          // complete before it is examined.
          await new Promise((resolve) => (img.onload = img.onerror = resolve));
        }
        return document.cookie;
      }, squatter.port);
      expect(pageCookie).toBe("");
      // The page's own host on another port is aborted before any socket opens; the plain
      // loopback addresses are reached, without any credential.
      expect(squatter.requests.every((headers) => headers.cookie === undefined && headers["x-velmo-window-key"] === undefined)).toBe(true);
      expect(squatter.requests.map((headers) => headers.host).filter((host) => host?.startsWith("velmo-"))).toEqual([]);
      expect(squatter.requests.length).toBe(4);
    } finally {
      squatter.close();
    }
  });

  test("the page cannot change the window title", async () => {
    await page.evaluate(() => {
      document.title = "changed by the page";
    });
    // The page's change takes effect for a moment before it is undone, so the title is polled. The
    // line after it then asks the app's side for its own title.
    await waitFor("title restored", async () => ((await page.title()) === "Locked title" ? true : undefined), 5000);
    expect(await page.evaluate(() => shellTest.invoke("title"))).toBe("Locked title");
  });
});

describe("schemes", () => {
  // A function and not a constant, because the page does not exist yet when the describe block is
  // read. It is called inside tests, after the setup has run.
  const at = (url: string) => schemeUrl(url, new URL(page.url()).hostname);

  test("a page fetches a streamed scheme's bytes, whole and by range, from the scheme's own origin", async () => {
    const result = await page.evaluate(async ([whole, ranged]) => {
      const first = await fetch(whole!);
      const wholeBytes = new Uint8Array(await first.arrayBuffer());
      // Both ends of a byte range are inclusive, so 10-19 asks for ten bytes.
      const part = await fetch(ranged!, { headers: { range: "bytes=10-19" } });
      return {
        url: first.headers.get("x-url"),
        length: wholeBytes.length,
        last: wholeBytes[999],
        status: part.status,
        range: part.headers.get("content-range"),
        part: Array.from(new Uint8Array(await part.arrayBuffer())),
        window: part.headers.get("x-window"),
      };
    }, [at("test-bytes://host/file.bin?x=1"), at("test-bytes://host/file.bin")]);
    expect(new URL(at("test-bytes://host/file.bin")).origin).not.toBe(new URL(page.url()).origin);
    // The expected byte at index i is i % 251, so the last one is 999 % 251 = 246. Indexes 10 to
    // 19 lie below 251 and are therefore equal to their bytes.
    expect(result).toMatchObject({ url: "test-bytes://host/file.bin?x=1", length: 1000, last: 999 % 251, status: 206 });
    expect(result.range).toBe("bytes 10-19/1000");
    expect(result.part).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    expect(result.window).toMatch(/^\d+$/);
  });

  test("privileges take effect: CORS, fetch API, standard URLs, bodies, ranges and repeated headers", async () => {
    const origin = new URL(page.url()).origin;
    const urls = {
      whole: at("test-whole://Host/a/b?q=1"),
      nocors: at("test-nocors://host/x"),
      nofetch: at("test-nofetch://host/x"),
      opaque: at("test-opaque://Host/a?q=1"),
    };
    // The wait is set up before the request is made, or a quick answer could be missed. Filtering
    // by method keeps a CORS preflight or the later frame load of the same URL from being taken
    // for it.
    const seen = page.waitForResponse((response) => response.url() === urls.whole && response.request().method() === "PUT");
    const outcome = await page.evaluate(async (u) => {
      // A fetch that fails gives the error's name and any answer gives status and text, so the
      // ways of being refused can be told apart.
      const read = (url: string, init?: RequestInit) =>
        fetch(url, init).then(async (r) => ({ status: r.status, text: await r.text() }), (e: Error) => e.name);
      return {
        whole: await read(u.whole, { method: "PUT", body: "the body", headers: { range: "bytes=3-5", "x-custom": "1" } }),
        nocors: await read(u.nocors),
        nofetch: await read(u.nofetch),
        opaque: await read(u.opaque),
      };
    }, urls);
    // One scheme fails as a CORS error does, with a rejected fetch, while the other answers with a
    // readable 403.
    expect(outcome.nocors).toBe("TypeError");
    expect(outcome.nofetch).toMatchObject({ status: 403 });
    // The host of a standard URL is lower-cased, so "Host" arrives as "host". The opaque scheme
    // below keeps its capital letter and loses the two slashes.
    expect(JSON.parse((outcome.whole as { text: string }).text)).toEqual({ method: "PUT", url: "test-whole://host/a/b?q=1", range: "bytes=3-5", body: "the body" });
    expect(JSON.parse((outcome.opaque as { text: string }).text)).toMatchObject({ url: "test-opaque:Host/a?q=1" });
    const response = await seen;
    // Shown in a frame, the answer sets two cookies, not one cookie "a" with the value "1, b=2":
    // the repeated header stayed repeated.
    await page.evaluate(async (url) => {
      const frame = document.createElement("iframe");
      frame.src = url;
      document.body.append(frame);
      await new Promise((resolve) => (frame.onload = resolve));
      frame.remove();
    }, urls.whole);
    const cookies = await page.context().cookies(urls.whole);
    // Sorted because the order in which the browser lists the cookies is not what is being tested.
    expect(cookies.map(({ name, value }) => `${name}=${value}`).sort()).toEqual(["a=1", "b=2"]);
    expect(await response.headerValue("access-control-allow-origin")).toBe(origin);
    expect(await response.headerValue("x-content-type-options")).toBe("nosniff");
  });

  test("a second registration of schemes is refused", async () => {
    expect(await page.evaluate(() => shellTest.invoke("second-registration"))).toMatch(/only once/);
  });

  test("HTML, untyped bytes and SVG served by a scheme reach neither the bridge nor the main process", async () => {
    const kinds = ["html", "bytes", "svg"] as const;
    const urls = kinds.map((kind) => at(`test-content://any/${kind}`));
    await page.evaluate(async (list) => {
      for (const url of list) {
        const frame = document.createElement("iframe");
        frame.src = url;
        document.body.append(frame);
        // A frame whose answer never becomes a document may not fire a load event, so each wait
        // ends after two seconds at the latest.
        await new Promise((resolve) => {
          frame.onload = resolve;
          setTimeout(resolve, 2000);
        });
      }
      const img = new Image();
      img.src = list[2]!;
      document.body.append(img);
      await new Promise((resolve) => (img.onload = img.onerror = resolve));
    }, urls);
    const frames = page.frames().filter((frame) => frame !== page.mainFrame());
    // The frames were left attached on purpose. A count of three makes sure that the loop below
    // really examines each kind.
    expect(frames.length).toBe(3);
    for (const frame of frames) {
      const state = await frame.evaluate(() => ({
        bridge: typeof (window as any).shellTest,
        ran: document.documentElement?.dataset.ran ?? null,
        origin: self.origin,
      }));
      // A document that shows is sandboxed (an opaque origin, no scripts); bytes never become one.
      expect(state.bridge).toBe("undefined");
      expect(state.ran).toBeNull();
      // The frame for untyped bytes has an empty URL because no document was committed in it, so
      // its origin says nothing about the scheme and is not checked.
      if (frame.url() !== "") expect(state.origin).toBe("null");
    }
    expect(frames.map((frame) => frame.url())).toEqual([urls[0], "", urls[2]]);
    // Shown as the top-level page, the documents get no bridge either.
    const home = page.url();
    for (const url of urls) {
      // Navigating to an answer that is not shown as a document can reject. The check below then
      // runs in whatever page is there, which must have no bridge in either case.
      await page.goto(url).catch(() => {});
      expect(await page.evaluate(() => [typeof (window as any).shellTest, typeof (window as any).__velmoShellConfig])).toEqual(["undefined", "undefined"]);
    }
    // Later tests share this page, so it goes back to the app's address and waits for the bridge
    // before it goes on.
    await page.goto(home);
    await page.waitForFunction(() => typeof (window as any).shellTest === "object");
    expect(await page.evaluate(() => shellTest.invoke("reached"))).toEqual([]);
  });
});

describe("utility processes and ports", () => {
  test("a page talks to a utility process over a port, without the main process's event loop", async () => {
    const pid = await page.evaluate(() => shellTest.invoke("start-child"));
    expect(pid).toBeGreaterThan(0);
    // The port reaches the page separately from the invoke's answer, so having the pid does not
    // mean that a port request can be made yet.
    await page.waitForFunction(() => shellTest.hasPort());
    const first = await page.evaluate(() => shellTest.portRequest({ ping: 1 }));
    expect(first).toEqual({ echo: { ping: 1 }, pid });
    // Hold the main process's event loop for 3 s, and time port round trips meanwhile.
    const timing = await page.evaluate(async () => {
      // Left unawaited so the port can be used while the main process is blocked. The pause that
      // follows gives the block time to begin.
      const blocked = shellTest.invoke("block", 3000);
      await new Promise((r) => setTimeout(r, 200));
      const started = performance.now();
      // The requests run one after another, so the time covers 20 full round trips. Had they
      // needed the main process, even the first would have waited for the remaining 2800 ms or so,
      // well above the limit of 1500.
      for (let i = 0; i < 20; i++) await shellTest.portRequest({ i });
      const elapsed = performance.now() - started;
      // Waiting here leaves the main process responsive again before the next call is made.
      await blocked;
      return elapsed;
    });
    expect(timing).toBeLessThan(1500);
    const hello = await page.evaluate(() => shellTest.invoke("child-messages"));
    expect(hello[0]).toEqual({ type: "hello", argv: ["--child-arg"] });
  });

  test("the main process is a client of the child over a port of its own", async () => {
    const answer = await page.evaluate(async () => {
      const out = await shellTest.invoke("main-port");
      // The bytes become a plain array in the page, so that the comparison outside does not depend
      // on how a typed array is carried over.
      return { from: out.echo.from, bytes: Array.from(out.echo.bytes as Uint8Array) };
    });
    expect(answer).toEqual({ from: "main", bytes: [1, 2, 3] });
  });

  test("a message that cannot cross to another process fails its sender at once", async () => {
    expect(await page.evaluate(() => shellTest.invoke("post-unencodable"))).toBe("refused: DataCloneError");
    // The failure has to be thrown to the code that posted the message. An "Uncaught" in the
    // output would mean that it surfaced elsewhere.
    expect(running.output()).not.toContain("Uncaught");
  });

  test("kill ends the child's whole process tree", async () => {
    // This test starts no child itself and relies on the one that the tests before it left
    // running.
    await page.evaluate(() => shellTest.invoke("spawn-grandchild"));
    const grandchild = await waitFor("grandchild", async () => {
      const messages = await page.evaluate(() => shellTest.invoke("child-messages"));
      return messages.find((m: any) => m.type === "grandchild");
    });
    expect(grandchild.title).toBe("Fixture Child");
    expect(await page.evaluate(() => shellTest.invoke("kill-child"))).toBe(true);
    // The recorded messages are polled until the exit is among them, since a successful answer
    // from kill-child does not show that the exit has been reported yet.
    await waitFor("exit reported", async () => {
      const messages = await page.evaluate(() => shellTest.invoke("child-messages"));
      return messages.find((m: any) => m.type === "exit");
    });
    await waitFor("grandchild gone", () => {
      try {
        // Signal 0 delivers nothing and just asks whether the process can be signalled. The
        // command fails once the process is gone, execFileSync throws, and that is the success
        // case here.
        execFileSync("kill", ["-0", String(grandchild.pid)], { stdio: "ignore" });
        return undefined;
      } catch {
        return true;
      }
    }, 5000);
  });
});

describe("a page that replaces built-ins", () => {
  test("learns no bridge address, secret or port ticket from the bridge's traffic", async () => {
    await page.evaluate(() => {
      const w = window as any;
      const seen: string[] = [];
      w.__seen = seen;
      let busy = false;
      // Keeps what a leak would look like: short texts, and whether a record holds a ticket.
      const note = (value: unknown) => {
        // The recorder itself uses functions that get replaced below, so the flag stops it from
        // calling itself without end. The limit of 5000 entries bounds what plain traffic can add.
        if (busy || seen.length > 5000) return;
        busy = true;
        try {
          const items = Array.isArray(value) ? value : [value];
          for (let i = 0; i < items.length && i < 50; i++) {
            const item = items[i];
            // Entries are stored by index because push is one of the functions being replaced.
            // Long strings are skipped, and an object is reduced to the word "ticket" when it
            // holds that name itself.
            if (typeof item === "string" && item.length < 2000) seen[seen.length] = item;
            else if (item && typeof item === "object" && Object.hasOwn(item, "ticket")) seen[seen.length] = "ticket";
          }
        } finally {
          busy = false;
        }
      };
      const dataGetter = Object.getOwnPropertyDescriptor(MessageEvent.prototype, "data")!.get!;
      Object.defineProperty(MessageEvent.prototype, "data", {
        configurable: true,
        get() {
          // While a message is being delivered, currentTarget is the socket or port that received
          // it. For a WebSocket its url would be the bridge's address.
          note((this as any).currentTarget?.url);
          return dataGetter.call(this);
        },
      });
      const parse = JSON.parse;
      JSON.parse = function (text: string, reviver?: any) {
        note(text);
        return parse(text, reviver);
      } as typeof JSON.parse;
      for (const name of ["map", "slice", "push", "indexOf", "splice", "forEach"] as const) {
        const original = (Array.prototype as any)[name];
        (Array.prototype as any)[name] = function (...args: unknown[]) {
          note(this);
          return original.apply(this, args);
        };
      }
      const iterator = Array.prototype[Symbol.iterator];
      // Spreads, destructuring and for-of loops walk arrays through this method, so replacing it
      // reaches code that calls no array function by name.
      Array.prototype[Symbol.iterator] = function (this: unknown[]) {
        note(this);
        return iterator.call(this);
      };
      const mapSet = Map.prototype.set;
      Map.prototype.set = function (key: unknown, value: unknown) {
        note(key);
        return mapSet.call(this, key, value);
      };
      const encode = window.encodeURIComponent;
      window.encodeURIComponent = (value: string | number | boolean) => {
        note(value);
        return encode(value);
      };
      // Bytes the page gets to see are read as text, to find a ticket in a frame.
      const decoder = new TextDecoder();
      const OriginalUint8Array = Uint8Array;
      const noteBytes = (value: unknown) => {
        if (busy) return;
        busy = true;
        try {
          // A view is widened to its whole buffer, since text could sit outside the window the
          // view shows. A bare ArrayBuffer has no buffer property and is used as it is. The saved
          // constructor avoids going through the replacement below.
          const text = decoder.decode(new OriginalUint8Array((value as ArrayBufferView).buffer ?? (value as ArrayBuffer)));
          if (/ticket|__bridge/.test(text)) seen[seen.length] = "ticket";
        } catch {
        } finally {
          busy = false;
        }
      };
      // The real classes are saved before the globals are replaced. The check further down needs
      // them both to build values and to compare prototypes.
      w.__originals = { Uint8Array, Map, Date };
      // The content is noted after construction, because the bytes do not exist before super has
      // run. The DataView version can note its buffer first, as that is passed in.
      w.Uint8Array = class extends OriginalUint8Array {
        constructor(...args: any[]) {
          super(...(args as []));
          noteBytes(this);
        }
      };
      const OriginalDataView = DataView;
      w.DataView = class extends OriginalDataView {
        constructor(buffer: ArrayBuffer, ...rest: any[]) {
          noteBytes(buffer);
          super(buffer, ...(rest as []));
        }
      };
      const isView = ArrayBuffer.isView;
      ArrayBuffer.isView = (value: unknown): value is ArrayBufferView => {
        noteBytes(value);
        return isView(value);
      };
      // All typed array classes inherit from this one prototype, so replacing its getters once
      // covers every kind, including arrays made before the change.
      const typedArrayPrototype = Object.getPrototypeOf(OriginalUint8Array.prototype);
      // Index loops from here on: the array iterator above notes what it walks.
      const getters = ["buffer", "byteLength", "byteOffset", "length", Symbol.toStringTag];
      for (let i = 0; i < getters.length; i++) {
        const name = getters[i]!;
        // The real getter is fetched before it is replaced and called with the same receiver, so
        // that the property still gives the right value.
        const get = Object.getOwnPropertyDescriptor(typedArrayPrototype, name)!.get!;
        Object.defineProperty(typedArrayPrototype, name, {
          configurable: true,
          get() {
            noteBytes(this);
            return get.call(this);
          },
        });
      }
      const mapGet = Map.prototype.get;
      Map.prototype.get = function (key: unknown) {
        note(key);
        return mapGet.call(this, key);
      };
      const stringify = JSON.stringify;
      JSON.stringify = function (value: unknown, ...rest: any[]) {
        note(value);
        return stringify(value, ...(rest as []));
      } as typeof JSON.stringify;
      // Members a frame might lack: reading them off Object.prototype would hand the frame over.
      const members = ["ticket", "url", "ports", "args", "channel", "id", "ok"];
      for (let i = 0; i < members.length; i++) {
        const name = members[i]!;
        // An object with its own property of that name never gets here, so an entry means that a
        // name was read while missing, or assigned without being defined first. Both would hand
        // the object itself to the page's code.
        Object.defineProperty(Object.prototype, name, {
          configurable: true,
          get() {
            note(this);
            seen[seen.length] = `read ${name}`;
            return undefined;
          },
          set(value: unknown) {
            note(value);
            seen[seen.length] = `wrote ${name}`;
          },
        });
      }
    });
    // Ports from earlier tests still count, so the number is taken before the new child starts.
    // Waiting for it to rise shows that a port was delivered while the replacements were in place.
    const ports = await page.evaluate(() => (shellTest as any).portCount());
    const pid = await page.evaluate(() => shellTest.invoke("start-child"));
    await page.waitForFunction((n) => (shellTest as any).portCount() > n, ports);
    expect(await page.evaluate(() => shellTest.portRequest({ probe: 1 }))).toEqual({ echo: { probe: 1 }, pid });
    // Values still arrive as sent, of the real kinds.
    const intact = await page.evaluate(async () => {
      const { Uint8Array: Bytes, Map: RealMap, Date: RealDate } = (window as any).__originals;
      // Holds the cases that a careless copy would lose: a map key whose value is undefined and a
      // property that is present but undefined. The date and bytes test whether the class is kept.
      const sent = { when: new RealDate(5), bytes: new Bytes([1, 2]), map: new RealMap([["k", undefined]]), gone: undefined };
      // The same value is sent along both routes, first over the port and then over the bridge,
      // because each has to bring it back intact.
      const { echo } = await shellTest.portRequest(sent);
      const [back] = await shellTest.invoke("echo", sent);
      return [echo, back].map((value: any) => [
        Object.getPrototypeOf(value.bytes) === Bytes.prototype && value.bytes[1] === 2,
        Object.getPrototypeOf(value.when) === RealDate.prototype && value.when.getTime() === 5,
        Object.getPrototypeOf(value.map) === RealMap.prototype && value.map.has("k"),
        Object.hasOwn(value, "gone"),
      ]);
    });
    expect(intact).toEqual([[true, true, true, true], [true, true, true, true]]);
    // One more round trip through all the replacements, so that ordinary bridge traffic is in the
    // record before it is read.
    await page.evaluate(() => shellTest.invoke("echo", "after hooks"));
    const seen: string[] = await page.evaluate(() => (window as any).__seen);
    // Looks for the bridge's path, the word "ticket", a query parameter named s, and the "read"
    // and "wrote" entries left by the getters and setters. Everything else the page saw is its own
    // data and may stay.
    const leaks = seen.filter((text) => typeof text === "string" && /__bridge|ticket|[?&]s=|^read |^wrote /.test(text));
    expect(leaks).toEqual([]);
  });
});

describe("reload", () => {
  test("a reload runs the bridge script again on a fresh connection; old subscriptions die", async () => {
    await page.evaluate(() => {
      // A mark on the old window object. It reads as null at the end if the reload really made a
      // new one.
      (window as any).beforeReload = true;
      shellTest.on("tick", () => {});
    });
    // An answer still owed to the old page must not land in the new one, whose numbering starts
    // again: reload once so both pages number their first invoke alike.
    await page.reload();
    await page.waitForFunction(() => typeof (window as any).shellTest === "object");
    await page.evaluate(() => {
      // Left unanswered on purpose: its reply is due after 300 ms, by which time the page that
      // asked should be gone.
      void shellTest.invoke("slow-echo", "old", 300);
    });
    await page.reload();
    await page.waitForFunction(() => typeof (window as any).shellTest === "object");
    const fresh = await page.evaluate(async () => {
      // The new page's first invoke takes 500 ms, so it is still open when the old reply falls
      // due. If replies were matched by number alone across pages, this would give "old" and not
      // "new".
      return Promise.all([shellTest.invoke("slow-echo", "new", 500), shellTest.invoke("echo", "x")]);
    });
    expect(fresh).toEqual(["new", ["x"]]);
    const after = await page.evaluate(async () => {
      let calls = 0;
      shellTest.on("tick", () => calls++);
      await shellTest.invoke("push", "tick", 1);
      // The wait lets a second delivery show, so that a count of 1 means that the old page's
      // subscription did not add another call.
      await new Promise((r) => setTimeout(r, 100));
      return { calls, marker: (window as any).beforeReload ?? null, echo: await shellTest.invoke("echo", "again") };
    });
    expect(after).toEqual({ calls: 1, marker: null, echo: ["again"] });
  });
});

describe("dialogs and windows", () => {
  test("closing the last window quits with status 0", async () => {
    // The page is destroyed by its own request, so the call may reject before an answer arrives.
    // That is expected and ignored.
    await page.evaluate(() => shellTest.invoke("close-self")).catch(() => {});
    // This ends the app that the whole group shares, so no test that needs the page can come after
    // it.
    const exit = await running.exited;
    expect(exit).toEqual({ code: 0, signal: null });
  });
});
