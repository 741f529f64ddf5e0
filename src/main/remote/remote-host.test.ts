// Remote access against a real server on 127.0.0.1, the real worker behind it, and Node's fetch
// for HTTP and the event stream, as a browser or a hostile local process would talk to it.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { connect, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { MessageChannelMain, utilityProcess, type MessagePortMain } from "@velmo/desktop-shell";
import { bundleNode, fixtureDir } from "../../../tests/support/bundle-fixture.js";
import { pathQueryValue } from "../../shared/fs/path-query.js";
import { DEFAULT_SETTINGS } from "../../shared/settings/index.js";
import { createFsWorkerHost, type FsWorkerHost } from "../fs-worker/host.js";
import { REMOTE_PREVIEW_MIMES, remotePreviewMime } from "./remote-contract.js";
import { REMOTE_REFUSED } from "./remote-dispatch.js";
import { createRemoteHost, type RemoteHost, type RemoteHostOptions } from "./remote-host.js";
import { remoteTargets } from "./remote-targets.js";
import { tokenMatches } from "./remote-token.js";

/**
 * The temporary tree, built once in beforeAll and removed in afterAll. root and files both lie
 * inside home, so a file written straight into home is one level above what the server serves.
 * files is shared by the tests, so a test that compares a folder's whole contents makes a folder
 * of its own inside it.
 */
let home: string;
let root: string;
let files: string;
/**
 * One real worker process shared by the hosts makeHost builds. The restart test passes another
 * through its overrides, because it kills the process and would otherwise take this one away from
 * later tests.
 */
let workerHost: FsWorkerHost<MessagePortMain>;
/**
 * Stands in for the main process's invoke registry, keyed by channel such as "settings:get". A
 * channel absent here yields undefined, which invokeIpc turns into "remote channel not available".
 */
const handlers = new Map<string, (event: any, ...args: any[]) => unknown>();
/**
 * Grows over the whole run and is not cleared between tests, so a test that checks its own lines
 * notes the length first and slices from there, or reads the last line.
 */
const logs: string[] = [];
const hosts: RemoteHost[] = [];
/**
 * Hosts get a function that reads this variable, not its value, so a test can close the window
 * after its host has started. afterEach puts the page back for the next test.
 */
let finderWindow: { webContents: unknown } | undefined = { webContents: { id: "finder page" } };
/**
 * Thumbnails the icons reader can find, keyed `path|mtime|size`. Entries outlive the test that set
 * them, so tests must use paths of their own or an expected miss could become a hit.
 */
const drawn = new Map<string, Uint8Array>();

/**
 * Holds what the rewriting of "/" has to act on: a head to insert into, a policy naming the two
 * app schemes, and a module script the bootstrap must precede. "/index.html" is compared with this
 * text whole, so an edit here changes both expectations.
 */
const PAGE = `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <meta http-equiv="Content-Security-Policy"
      content="default-src 'self'; img-src 'self' orvanta-preview: orvanta-thumb:; media-src 'self' orvanta-preview:; connect-src 'self' orvanta-preview: orvanta-thumb:" />
    <script type="module" src="/assets/app.js"></script>
  </head>
  <body></body>
</html>
`;

// Both bundles go into the same folder, but only the first one's path is kept, as the entry that
// is forked. The order matters further down: the folders must exist before files are written into
// them and before the worker is given its data folder under home.
beforeAll(async () => {
  const bundleDir = fixtureDir("remote-worker");
  const entry = await bundleNode(resolve(import.meta.dirname, "../../fs-worker/index.ts"), bundleDir);
  await bundleNode(resolve(import.meta.dirname, "../../fs-worker/librarian-thread.ts"), bundleDir);
  home = mkdtempSync(join(tmpdir(), "velmo-remote-"));
  root = join(home, "renderer");
  mkdirSync(join(root, "assets"), { recursive: true });
  writeFileSync(join(root, "index.html"), PAGE);
  writeFileSync(join(root, "assets", "app.js"), "console.log('app')");
  // Inside the served root and still expected to answer 404, which shows that lying under the root
  // is not enough to be served. outside.js below is the target of the paths that climb out with
  // dot segments.
  writeFileSync(join(root, "secret.txt"), "not a page file");
  writeFileSync(join(home, "outside.js"), "outside the root");
  files = join(home, "files");
  mkdirSync(files);
  // The process and its message channels are real, while the shell and clipboard functions do
  // nothing, so no test can open an application or change the clipboard of the machine it runs on.
  workerHost = createFsWorkerHost<MessagePortMain>({
    entry,
    config: { userDataDir: join(home, "user-data") },
    shell: { trashItem: async () => {}, showItemInFolder: () => {}, openPath: async () => "", openExternal: async () => {} },
    clipboard: { writeText: () => {}, writeFiles: () => {} },
    fork: (modulePath, args, options) => utilityProcess.fork(modulePath, args, options),
    createChannel: () => new MessageChannelMain(),
  });
  handlers.set("settings:get", async () => ({ ...DEFAULT_SETTINGS, appearance: "dark" }));
  // Answers with the event's own keys as well as its sender, so a test can prove that the sender
  // is the event's sole field.
  handlers.set("search:historyList", async (event) => ({ sender: event.sender, keys: Object.keys(event) }));
  handlers.set("indexProblem:retry", async () => {
    throw Object.assign(new Error("retry refused"), { code: "busy" });
  });
  // A thrown string has neither message nor code. The call route is expected to use the string
  // itself as the error and null as the code.
  handlers.set("indexProblem:dismiss", async () => {
    throw "plain text thrown";
  });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its hosts, so the next test starts with none. A
  // host that its test has already stopped is stopped once more here, so stop has to accept a host
  // that is not serving.
  await Promise.all(hosts.splice(0).map((host) => host.stop()));
  finderWindow = { webContents: { id: "finder page" } };
});

afterAll(async () => {
  // The worker goes first, since its data folder lies under home. The optional call and the check
  // on home matter when beforeAll failed early: both variables are then still unset, and a second
  // error here would hide the first.
  await workerHost?.dispose();
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * Builds a host without starting it. Port 0 lets the system pick a free port, the 60 ms heartbeat
 * brings a ping well inside the readers' 3 second wait, and the 4096 byte limit lets a 4097 byte
 * body stand for an oversized one. Overrides are spread last, so they win.
 */
function makeHost(overrides: Partial<RemoteHostOptions> = {}): RemoteHost {
  const host = createRemoteHost({
    rendererRoot: root,
    host: "127.0.0.1",
    port: 0,
    icons: { read: (path, mtimeMs, size) => drawn.get(`${path}|${mtimeMs}|${size}`) ?? null },
    workerHost,
    targets: remoteTargets(),
    window: () => finderWindow,
    settings: async () => ({ ...DEFAULT_SETTINGS, appearance: "dark" }),
    ipc: { invokeHandler: (channel) => handlers.get(channel) },
    log: (line) => logs.push(line),
    version: "0.3.0",
    platform: "linux",
    heartbeatMs: 60,
    maxBodyBytes: 4096,
    ...overrides,
  });
  // Registered before anyone calls start, so a host whose start fails is still stopped by
  // afterEach.
  hosts.push(host);
  return host;
}

/**
 * A started host with the parts of its address kept separate. base carries no token, so a test can
 * choose whether the credential travels in the query, in the header, in a cookie or not at all.
 */
interface Served {
  host: RemoteHost;
  base: string;
  /**
   * Valid for this one start. After a stop and start of the same host, this field and the
   * addresses built by `at` still carry the old token, which the restart test relies on.
   */
  token: string;
  /** An address of the server with the token in the query. */
  at(path: string, query?: Record<string, string | undefined>): string;
  /** The headers of a call: the token in its header, the body JSON. */
  calling: Record<string, string>;
}

async function serve(overrides: Partial<RemoteHostOptions> = {}): Promise<Served> {
  const host = makeHost(overrides);
  const origin = await host.start();
  const url = new URL(origin);
  const token = url.searchParams.get("token")!;
  const base = `${url.protocol}//${url.host}`;
  return {
    host,
    base,
    token,
    calling: { "x-remote-token": token, "content-type": "application/json" },
    // An undefined value leaves its parameter out, while an empty string is sent as an empty
    // parameter; the tests for missing values need that difference. The URL class also resolves
    // dot segments and escapes values itself, so paths that must arrive exactly as written are put
    // together by hand instead.
    at(path, query = {}) {
      const address = new URL(path, base);
      address.searchParams.set("token", token);
      for (const [key, value] of Object.entries(query)) if (value !== undefined) address.searchParams.set(key, value);
      return address.toString();
    },
  };
}

/**
 * A string body goes out untouched, so "not json" really reaches the server's parser; anything
 * else is turned into JSON. The answer is always read as JSON, so a case that expects the plain
 * "remote error" text has to use fetch directly, or the parse would fail first.
 */
async function callRemote(s: Served, body: unknown, session = "s1"): Promise<{ status: number; answer: any }> {
  const response = await fetch(s.at("/remote/call"), {
    method: "POST",
    headers: { ...s.calling, "x-remote-session": session },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: response.status, answer: await response.json() };
}

/** A raw request, for what fetch would not send as written (dots in the path, HEAD bodies). */
function raw(base: string, method: string, path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, any>; body: string }> {
  const url = new URL(base);
  return new Promise((resolvePromise, reject) => {
    // The URL class keeps the brackets of an IPv6 host, while a socket wants the bare address, so
    // "[::1]" becomes "::1" here. An IPv4 host or a name has no brackets and passes unchanged.
    const req = httpRequest({ host: url.hostname.replace(/^\[|\]$/g, ""), port: url.port, method, path, headers }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk) => (body += chunk));
      res.on("end", () => resolvePromise({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

/** Sends `request` as it is, bytes and all, and answers everything the server wrote back. */
function rawBytes(base: string, request: Buffer): Promise<string> {
  const url = new URL(base);
  return new Promise((resolvePromise, reject) => {
    // Ends the sending side as soon as the bytes are written. The socket still reads, so an answer
    // that comes afterwards is collected.
    const socket = connect({ host: url.hostname.replace(/^\[|\]$/g, ""), port: Number(url.port) }, () => socket.end(request));
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    // Resolves on close, not on the end of an answer, so a connection the server cuts without a
    // word gives an empty string. Latin-1 turns each byte into exactly one character, so nothing
    // the server wrote is lost or replaced.
    socket.on("close", () => resolvePromise(Buffer.concat(chunks).toString("latin1")));
    socket.on("error", reject);
  });
}

interface EventReader {
  text(): string;
  /**
   * True once reading has finished for whatever reason: the server ended the stream, the
   * connection failed or the test cancelled it.
   */
  ended(): boolean;
  /** Waits until the text read so far (from the stream's start) satisfies `check`. */
  until(check: (text: string) => boolean, timeoutMs?: number): Promise<string>;
  cancel(): Promise<void>;
}

/** Reads an event stream as it arrives. */
function events(response: Response): EventReader {
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let text = "";
  let done = false;
  // Runs beside the test and is not awaited; the functions returned below look at the same `text`
  // and `done`. A read error is swallowed because a broken connection is just another end of the
  // stream here, and `done` is set either way.
  void (async () => {
    try {
      for (;;) {
        const next = await reader.read();
        if (next.done) break;
        // The stream option keeps the first bytes of a character that is split between two chunks
        // until the rest arrives, where a plain decode would put replacement characters in the
        // text.
        text += decoder.decode(next.value, { stream: true });
      }
    } catch {}
    done = true;
  })();
  return {
    text: () => text,
    ended: () => done,
    // `until` takes undefined to mean "not yet", so a failed check is turned into undefined, not
    // false. The check sees the text since the stream opened, so one that matches an earlier event
    // succeeds at once.
    until: (check, timeoutMs = 3000) => until(`stream text, got ${JSON.stringify(text)}`, () => (check(text) ? text : undefined), timeoutMs),
    cancel: () => reader.cancel().catch(() => {}),
  };
}

async function openEvents(s: Served, session: string): Promise<EventReader> {
  const reader = events(await fetch(s.at("/remote/events", { session })));
  // Waits for the stream's first bytes before returning. A test that pushes right after this knows
  // the server has already answered the stream, so the push cannot come too early for it.
  await reader.until((text) => text.startsWith("retry: 1000\n\n"));
  return reader;
}

/**
 * Polls every 20 ms until the probe gives something other than undefined. False, null and an empty
 * string count as results, which is why callers write `ended() ? true : undefined`. The probe runs
 * before the deadline is looked at, so it gets at least one try even after a long pause.
 */
async function until<T>(what: string, probe: () => T | undefined, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("the token", () => {
  test("is 32 URL-safe characters, new at every start; a wrong one is refused on every path", async () => {
    const s = await serve();
    expect(s.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // Differs from the token in its last character alone and keeps its length. At six bits a
    // character, 32 characters fill 24 bytes exactly, so the last one has no spare bits and the
    // change would count even if the values were decoded before comparing.
    const flipped = s.token.slice(0, -1) + (s.token.endsWith("A") ? "B" : "A");
    const paths = ["/", "/assets/app.js", "/index.html", "/remote/bootstrap.js", "/remote/events", "/remote/thumb", "/remote/preview", "/remote/download"];
    for (const path of paths) {
      // No token, one changed character, one too few, one too many, an empty one, and one of 32
      // characters that is 33 bytes in UTF-8. The last would make a comparison throw if it checked
      // the length in characters and then demanded equal byte lengths.
      for (const token of [null, flipped, s.token.slice(1), s.token + "x", "", `${s.token.slice(0, 31)}é`]) {
        const address = new URL(path, s.base);
        if (token !== null) address.searchParams.set("token", token);
        const response = await fetch(address);
        // The case is repeated on both sides of the comparison so that a failure inside the loop
        // names the path and token it came from. Other loops in these tests do the same.
        expect([path, token, response.status]).toEqual([path, token, 403]);
        expect(await response.text()).toBe("remote access token required");
        expect(response.headers.get("content-type")).toBe("text/plain; charset=utf-8");
        expect(response.headers.get("referrer-policy")).toBe("no-referrer");
      }
    }
    // The two POST routes are asked with their own method, so that the 403 comes from the token
    // check and not from a refusal of GET.
    for (const path of ["/remote/call", "/remote/upload"]) {
      expect((await fetch(new URL(path, s.base), { method: "POST", body: "{}" })).status).toBe(403);
      expect((await fetch(new URL(`${path}?token=${flipped}`, s.base), { method: "POST", body: "{}" })).status).toBe(403);
    }
    expect(tokenMatches(s.token, s.token)).toBe(true);
    expect(tokenMatches(flipped, s.token)).toBe(false);
  });

  test("the header counts before the query, the query before the cookie", async () => {
    const s = await serve();
    const wrong = "A".repeat(32);
    // The query holds the right token and the answer is still 403: the first place that carries a
    // token decides, and a wrong one there is not rescued by a later one.
    expect((await fetch(s.at("/assets/app.js"), { headers: { "x-remote-token": wrong } })).status).toBe(403);
    expect((await fetch(new URL(`/assets/app.js?token=${wrong}`, s.base), { headers: { "x-remote-token": s.token } })).status).toBe(200);
    const session = (await fetch(s.at("/"))).headers.get("set-cookie")!.split(";")[0]!.split("=")[1]!;
    // An empty token in the query still counts as given, so the valid cookie beside it is not
    // consulted. The next request shows the same among cookies: the first velmo_remote is empty
    // and decides, though a good one follows.
    expect((await fetch(new URL(`/assets/app.js?token=`, s.base), { headers: { cookie: `velmo_remote=${session}` } })).status).toBe(403);
    expect((await fetch(new URL(`/assets/app.js`, s.base), { headers: { cookie: `velmo_remote=; velmo_remote=${session}` } })).status).toBe(403);
    // Cookies of other names and extra spaces are skipped. Of two velmo_remote values the first
    // counts, so the wrong "x" after it does no harm.
    expect((await fetch(new URL(`/assets/app.js`, s.base), { headers: { cookie: `other=1;  velmo_remote=${session}; velmo_remote=x` } })).status).toBe(200);
  });

  test("the page sets the cookie its assets pass with; a restart refuses the old cookie and address", async () => {
    const s = await serve();
    const page = await fetch(s.at("/"));
    expect(page.status).toBe(200);
    const cookie = page.headers.get("set-cookie")!;
    // The value has the shape of the token but is a separate secret, as the next check shows.
    // HttpOnly keeps it from page scripts, and SameSite=Strict keeps the browser from sending it
    // with requests that start on another site.
    expect(cookie).toMatch(/^velmo_remote=[A-Za-z0-9_-]{32}; Path=\/; HttpOnly; SameSite=Strict$/);
    expect(cookie).not.toContain(s.token);
    const jar = cookie.split(";")[0]!;
    const asset = await fetch(new URL("/assets/app.js", s.base), { headers: { cookie: jar } });
    expect([asset.status, asset.headers.get("cache-control"), asset.headers.get("content-type")]).toEqual([
      200,
      "public, max-age=31536000, immutable",
      "text/javascript; charset=utf-8",
    ]);
    await s.host.stop();
    // The same host object starts again. Its configured port is 0, so the system may hand out a
    // different one, and the port is read anew; otherwise the two 403 checks could be talking to
    // nobody.
    const again = await s.host.start();
    const port = new URL(again).port;
    expect(new URL(again).searchParams.get("token")).not.toBe(s.token);
    expect((await fetch(new URL("/assets/app.js", `http://127.0.0.1:${port}`), { headers: { cookie: jar } })).status).toBe(403);
    expect((await fetch(new URL(`/?token=${s.token}`, `http://127.0.0.1:${port}`))).status).toBe(403);
  });

  test("no log line holds the token, a request's address, query or headers", async () => {
    const s = await serve();
    const before = logs.length;
    // The token is right, so the request gets past the check and fails later, on decoding the
    // path: `%A` at its end is not a whole escape. The query and header carry marker words that
    // must not turn up in the log.
    await raw(s.base, "GET", `/%E0%A4%A?token=${s.token}&secret=querytext`, { "x-secret-header": "headertext" });
    await fetch(s.at("/remote/call"), { method: "POST", headers: s.calling, body: "x".repeat(5000) });
    const lines = logs.slice(before);
    expect(lines).toEqual(["remote request failed: URI malformed", "remote request failed: remote request body too large"]);
    for (const line of lines) expect(line).not.toMatch(/querytext|headertext|127\.0\.0\.1|%E0/);
    // Looks through every line since the run began, including the one written when this host
    // started. Together with the next check it shows that the start line names the address but
    // leaves the token out.
    for (const line of logs) expect(line).not.toContain(s.token);
    expect(logs.some((line) => line.startsWith("serving at http://127.0.0.1:"))).toBe(true);
  });
});

describe("what a page of another origin, or a process holding the cookie, can reach", () => {
  // Creating a folder leaves a visible trace, so an empty parent proves that the refused requests
  // were not carried out, whatever status they answered with.
  const createCall = (folder: string) => JSON.stringify({ target: "fs", method: "createFolder", args: [folder] });

  test("calls and uploads pass by the token header alone, with JSON calls and no foreign origin; nothing else changes anything", async () => {
    const s = await serve();
    const folder = mkdtempSync(join(files, "guarded-"));
    const cookie = (await fetch(s.at("/"))).headers.get("set-cookie")!.split(";")[0]!;
    const own = `http://${new URL(s.base).host}`;
    // Each row lacks something a call needs, or carries a foreign origin. The third has neither
    // the token header nor a JSON type and is expected to answer 403, not 415, so the token is
    // judged before the content type.
    const attempts: [string, string, RequestInit][] = [
      ["the token in the query", s.at("/remote/call"), { headers: { "content-type": "application/json" } }],
      ["the session cookie", new URL("/remote/call", s.base).href, { headers: { "content-type": "application/json", cookie } }],
      ["the cookie and the query", s.at("/remote/call"), { headers: { "content-type": "text/plain", cookie } }],
      ["a text body", s.at("/remote/call"), { headers: { "x-remote-token": s.token, "content-type": "text/plain;charset=UTF-8" } }],
      ["no content type", s.at("/remote/call"), { headers: { "x-remote-token": s.token } }],
      ["another port's origin", s.at("/remote/call"), { headers: { ...s.calling, origin: "http://127.0.0.1:1" } }],
      ["a null origin", s.at("/remote/call"), { headers: { ...s.calling, origin: "null" } }],
    ];
    for (const [what, address, init] of attempts) {
      const response = await fetch(address, { method: "POST", body: createCall(folder), ...init });
      expect([what, response.status]).toEqual([what, what === "a text body" || what === "no content type" ? 415 : 403]);
    }
    for (const init of [{}, { headers: { cookie } }]) {
      const upload = await fetch(s.at("/remote/upload", { folder, name: "up.txt" }), { method: "POST", body: "x", ...init });
      expect(upload.status).toBe(403);
    }
    // Checked before the allowed call, which creates exactly one folder. Were it checked only
    // afterwards, a folder made by one of the refused requests could be mistaken for the allowed
    // one.
    expect(readdirSync(folder)).toEqual([]);
    const allowed = await fetch(s.at("/remote/call"), { method: "POST", headers: { ...s.calling, origin: own }, body: createCall(folder) });
    expect([allowed.status, (await allowed.json()).ok]).toEqual([200, true]);
    expect(readdirSync(folder)).toHaveLength(1);
  });

  test("the cookie holds a value of its own that serves the page and its files, and no route with the token or file bytes", async () => {
    const s = await serve();
    const cookie = (await fetch(s.at("/"))).headers.get("set-cookie")!.split(";")[0]!;
    expect(cookie).not.toContain(s.token);
    const withCookie = (path: string, headers: Record<string, string> = {}) => raw(s.base, "GET", path, { cookie, ...headers });
    expect((await withCookie("/")).status).toBe(200);
    expect((await withCookie("/assets/app.js")).status).toBe(200);
    const named = join(files, "private.txt");
    writeFileSync(named, "private");
    // Puts a thumbnail in place under 128, the size used when a request names none. The 403 below
    // then comes from the credential, not from a picture that does not exist.
    drawn.set(`${named}|1|128`, Buffer.from("png"));
    for (const path of [`/remote/download?path=${encodeURIComponent(named)}`, `/remote/preview?path=${encodeURIComponent(named)}`, `/remote/thumb?path=${encodeURIComponent(named)}&mtime=1`, "/remote/events"]) {
      const answer = await withCookie(path);
      expect([path, answer.status, answer.body]).toEqual([path, 403, "remote access token required"]);
    }
    // The token as the cookie's value is no cookie of this server.
    expect((await raw(s.base, "GET", "/assets/app.js", { cookie: `velmo_remote=${s.token}` })).status).toBe(403);
  });

  // Browsers set Sec-Fetch-Site themselves and page scripts cannot change it. "none" is what they
  // send when the user opens an address directly. A missing header is refused here even with a
  // valid cookie, since nothing then tells where the request came from.
  test.each([
    ["same-site", 403],
    ["cross-site", 403],
    [undefined, 403],
    ["same-origin", 200],
    ["none", 200],
  ] as const)("the bootstrap asked with Sec-Fetch-Site %s answers %i, and never holds the token", async (site, status) => {
    const s = await serve();
    const cookie = (await fetch(s.at("/"))).headers.get("set-cookie")!.split(";")[0]!;
    const answer = await raw(s.base, "GET", "/remote/bootstrap.js", site === undefined ? { cookie } : { cookie, "sec-fetch-site": site });
    expect(answer.status).toBe(status);
    expect(answer.headers["referrer-policy"]).toBe("no-referrer");
    expect(answer.body).not.toContain(s.token);
    if (status === 200) expect(answer.body).toContain("__orvantaRemote");
  });

  // Browsers send the Sec-Fetch headers only to addresses they consider trustworthy, such as https
  // or localhost, so a page opened over plain http on a LAN address has none to offer. The key
  // written into the page's own script address takes their place.
  test("a browser that sends no Fetch Metadata (a plain LAN address) gets the bootstrap with the page's own key alone", async () => {
    const s = await serve();
    const page = await fetch(s.at("/"));
    const cookie = page.headers.get("set-cookie")!.split(";")[0]!;
    // The pattern finds the bootstrap's tag and not the app's, because the app script has a type
    // attribute before its src.
    const src = /<script src="([^"]+)"><\/script>/.exec(await page.text())![1]!;
    const own = await raw(s.base, "GET", src, { cookie });
    expect([own.status, own.body.includes("__orvantaRemote"), own.body.includes(s.token)]).toEqual([200, true, false]);
    // A second server supplies a key of the right form that belongs to another page. It must be
    // refused like an empty or absent one, so the check has to compare the value and not just its
    // presence.
    const other = await serve();
    const foreignKey = /page=([^"]+)"/.exec(await (await fetch(other.at("/"))).text())![1]!;
    for (const path of [`/remote/bootstrap.js?page=${foreignKey}`, "/remote/bootstrap.js?page=", "/remote/bootstrap.js"]) {
      expect((await raw(s.base, "GET", path, { cookie })).status).toBe(403);
    }
    // Another origin's element sends its site beside the key it cannot read: still refused.
    expect((await raw(s.base, "GET", src, { cookie, "sec-fetch-site": "same-site" })).status).toBe(403);
  });

  test("a download of a relative path or one holding NUL is refused with the worker's own readFile error, nothing read", async () => {
    const s = await serve();
    // A direct client of the same worker. The error it gets for a path is the text the download
    // route is expected to repeat, so the test does not spell out the worker's wording.
    const link = workerHost.remoteClient();
    try {
      // A file of the working folder, which a relative path would name.
      for (const path of ["package.json", `./package.json`, `${files}/a\0b.txt`, "a\0b"]) {
        // A successful read becomes the word "read", which the next check rejects. Without that, a
        // path the worker accepts would go unnoticed as a bad reference.
        const own = await link.client.call("readFile", [path]).then(
          () => "read",
          (error: Error) => error.message,
        );
        expect(own).not.toBe("read");
        const answer = await fetch(s.at("/remote/download", { path }));
        expect([path, answer.status, answer.headers.get("content-type"), answer.headers.get("content-disposition"), await answer.text()]).toEqual([path, 400, "text/plain; charset=utf-8", null, own]);
      }
    } finally {
      link.close();
    }
  });
});

describe("the call route", () => {
  test("bad bodies and failing calls", async () => {
    const s = await serve();
    // Two kinds of failure are kept apart here: a body that is not a call at all answers 400,
    // while a well-formed call whose handler fails answers 200 with ok false and the error's text
    // and code.
    expect(await callRemote(s, {})).toEqual({ status: 400, answer: { ok: false, error: "invalid call" } });
    expect(await callRemote(s, [])).toEqual({ status: 400, answer: { ok: false, error: "invalid call" } });
    expect(await callRemote(s, { target: "fs" })).toEqual({ status: 400, answer: { ok: false, error: "invalid call" } });
    expect(await callRemote(s, "not json")).toEqual({ status: 400, answer: { ok: false, error: "invalid json" } });
    expect(await callRemote(s, { target: "indexProblem", method: "retry", args: [] })).toEqual({ status: 200, answer: { ok: false, error: "retry refused", code: "busy" } });
    expect(await callRemote(s, { target: "indexProblem", method: "dismiss", args: [] })).toEqual({ status: 200, answer: { ok: false, error: "plain text thrown", code: null } });
    // The names toString, __proto__ and constructor exist on ordinary objects by inheritance. The
    // dispatcher looks them up as own properties, so they are refused like any unknown name. `{ 0:
    // files }` can be indexed like a list but fails Array.isArray, so it does not reach the worker
    // either.
    for (const call of [
      { target: "settings", method: "get", args: "not a list" },
      { target: "fs", method: "listDir", args: { 0: files } },
      { target: "nothing", method: "get", args: [] },
      { target: "settings", method: "toString", args: [] },
      { target: "settings", method: "__proto__", args: [] },
      { target: "constructor", method: "name", args: [] },
      { target: "fs", method: "uploadFile", args: [files, "x", []] },
      { target: "fs", method: "readFile", args: ["/etc/passwd"] },
    ]) {
      const { status, answer } = await callRemote(s, call);
      expect([call, status, answer.ok]).toEqual([call, 200, false]);
    }
  });

  test("a body over the limit is a 500 and a log line; a bad escape in the path too", async () => {
    const s = await serve();
    // One byte over the 4096 that makeHost sets. The answer is plain text, so it is read with
    // fetch and not through callRemote.
    const response = await fetch(s.at("/remote/call"), { method: "POST", headers: s.calling, body: "x".repeat(4097) });
    expect([response.status, await response.text()]).toEqual([500, "remote error"]);
    expect(logs.at(-1)).toBe("remote request failed: remote request body too large");
    const escape = await raw(s.base, "GET", `/assets/%ZZ.js?token=${s.token}`);
    expect([escape.status, escape.body]).toEqual([500, "remote error"]);
  });

  test("refused methods name themselves; push keys and one-way sends are no channel", async () => {
    const s = await serve();
    // Some of these have a listed reason and some do not. "fs.reveal" ends with ": it shows the
    // file in a window on the desktop", while "live.reveal" has no suffix: reveal is listed under
    // fs alone, and live refuses it because it is not among its worker methods.
    for (const [target, method] of [
      ["fs", "reveal"],
      ["fs", "openUrl"],
      ["fs", "startDrag"],
      ["preview", "show"],
      ["preview", "hide"],
      ["preview", "prefetch"],
      ["preview", "anything"],
      ["remote", "status"],
      ["remote", "start"],
      ["conversion", "plan"],
      ["actions", "share"],
      ["account", "signIn"],
      ["live", "reveal"],
    ]) {
      const reason = REMOTE_REFUSED[target]?.[method];
      expect(await callRemote(s, { target, method, args: [] })).toEqual({
        status: 200,
        answer: { ok: false, error: `${target}.${method} is not available from a browser${reason === undefined ? "" : `: ${reason}`}`, code: "remote-unsupported" },
      });
    }
    // These two calls get past the dispatcher and fail in invokeIpc, because no handler is
    // registered for their channel. That is why the code is null here and not
    // "remote-unsupported".
    expect((await callRemote(s, { target: "settings", method: "changed", args: [] })).answer).toEqual({ ok: false, error: "remote channel not available: settings:changed", code: null });
    expect((await callRemote(s, { target: "analytics", method: "track", args: ["x"] })).answer).toEqual({ ok: false, error: "remote channel not available: analytics:track", code: null });
    expect((await callRemote(s, { target: "settings", method: "get", args: [] })).answer).toEqual({ ok: true, value: { ...DEFAULT_SETTINGS, appearance: "dark" } });
  });

  test("a call reaches its handler with the Finder page as sender, or none while the window is closed", async () => {
    const s = await serve();
    expect((await callRemote(s, { target: "search", method: "historyList", args: [] })).answer.value).toEqual({ sender: { id: "finder page" }, keys: ["sender"] });
    // Changed while the host is serving, so the window has to be looked up for each call and not
    // once at start. The sender then becomes null, which JSON keeps, where undefined would drop
    // out of the answer.
    finderWindow = undefined;
    expect((await callRemote(s, { target: "search", method: "historyList", args: [] })).answer.value).toEqual({ sender: null, keys: ["sender"] });
  });
});

describe("sessions and the worker", () => {
  test("each session has its own worker client; only those that made an fs call count", async () => {
    const s = await serve();
    writeFileSync(join(files, "listed.txt"), "x");
    // Has an open stream but makes no fs call. The count of 1 after session "a" lists a folder
    // shows that a stream by itself does not count as a session.
    const streamOnly = await openEvents(s, "watcher");
    const a = await callRemote(s, { target: "fs", method: "listDir", args: [files] }, "a");
    expect(a.answer.ok).toBe(true);
    expect(a.answer.value.entries.map((entry: any) => entry.name)).toContain("listed.txt");
    // The Finder page lists through listDirColumns: the same answer.
    expect((await callRemote(s, { target: "fs", method: "listDirColumns", args: [files] }, "a")).answer).toEqual(a.answer);
    expect(s.host.status().sessions).toBe(1);
    await callRemote(s, { target: "fs", method: "exists", args: [files] }, "b");
    expect(s.host.status()).toEqual({ serving: true, origin: `${s.base}/?token=${s.token}`, sessions: 2 });
    await streamOnly.cancel();
  });

  test("a long listing goes out in pieces and reads as the worker's own; a client leaving midway stops it", async () => {
    const s = await serve();
    const many = join(home, "many");
    mkdirSync(many);
    // Each name holds quotes, a backslash and a letter of two UTF-8 bytes, all of which a writer
    // that sends JSON in pieces must escape or encode correctly wherever one piece ends and the
    // next begins.
    for (let index = 0; index < 3000; index += 1) writeFileSync(join(many, `entry ${index} "Ü\\".txt`), "");
    const link = workerHost.remoteClient();
    try {
      // The reference answer, taken from the worker without HTTP in between. The browser's answer
      // must equal it, though the dispatcher asks for the packed column form.
      const own = await link.client.call("listDir", [many]);
      const response = await fetch(s.at("/remote/call"), {
        method: "POST",
        headers: { ...s.calling, "x-remote-session": "long" },
        body: JSON.stringify({ target: "fs", method: "listDir", args: [many] }),
      });
      expect([response.headers.get("transfer-encoding"), response.headers.get("content-type")]).toEqual(["chunked", "application/json"]);
      expect(await response.json()).toEqual({ ok: true, value: own });

      // The same listing again, abandoned after its first chunk. The call that follows uses the
      // same session, so its answer shows that the broken-off transfer did not leave that
      // session's worker client stuck.
      const leaving = await fetch(s.at("/remote/call"), { method: "POST", headers: { ...s.calling, "x-remote-session": "long" }, body: JSON.stringify({ target: "fs", method: "listDir", args: [many] }) });
      const reader = leaving.body!.getReader();
      await reader.read();
      await reader.cancel();
      const after = await callRemote(s, { target: "fs", method: "exists", args: [many] }, "long");
      expect(after).toEqual({ status: 200, answer: { ok: true, value: true } });
    } finally {
      link.close();
    }
  });

  test("live pushes reach a session through its own client, and once more through the shared one after an upload", async () => {
    const s = await serve();
    const watched = mkdtempSync(join(files, "watched-"));
    const stream = await openEvents(s, "w");
    expect((await callRemote(s, { target: "live", method: "setWatchSet", args: [[watched]] }, "w")).answer.ok).toBe(true);
    // Counts whole data lines on the live channel that mention a file, so a push delivered twice
    // is counted twice. That is the difference this test is about.
    const lines = (name: string) => stream.text().split("\n").filter((line) => line.startsWith("data: ") && line.includes('"channel":"live"') && line.includes(name)).length;
    writeFileSync(join(watched, "one.txt"), "1");
    await stream.until(() => lines("one.txt") >= 1);
    // Sent without a session, so it goes through the shared client. From then on that client
    // delivers live pushes too: one.txt, written before, is seen once, and two.txt, written after,
    // twice.
    const upload = await fetch(s.at("/remote/upload", { folder: files, name: "shared.txt" }), { method: "POST", headers: { "x-remote-token": s.token }, body: "x" });
    expect(upload.status).toBe(200);
    writeFileSync(join(watched, "two.txt"), "2");
    await stream.until(() => lines("two.txt") >= 2);
    // The counts are already reached at this point. The pause gives surplus pushes time to arrive,
    // so that the exact numbers below would show them.
    await new Promise((r) => setTimeout(r, 300));
    expect([lines("one.txt"), lines("two.txt")]).toEqual([1, 2]);
    await stream.cancel();
  });

  test("an event stream: retry, pings, one data line per push, and a second stream of the session takes over", async () => {
    const s = await serve();
    const response = await fetch(s.at("/remote/events", { session: "x" }));
    expect([response.status, response.headers.get("content-type"), response.headers.get("cache-control"), response.headers.get("content-length")]).toEqual([200, "text/event-stream", "no-store", null]);
    const one = events(response);
    await one.until((text) => text.includes(": ping\n\n"));
    expect(one.text().startsWith("retry: 1000\n\n")).toBe(true);
    // A line break ends a field in an event stream, so a raw one inside the payload would tear the
    // message apart. JSON writes breaks as escapes, which keeps the push on one data line and
    // brings both kinds back unchanged after parsing.
    s.host.push("settings:changed", { text: "line one\nline two\r\n" });
    await one.until((text) => text.includes("data: "));
    const dataLines = one.text().split("\n").filter((line) => line.startsWith("data: "));
    expect(dataLines).toHaveLength(1);
    expect(JSON.parse(dataLines[0]!.slice(6))).toEqual({ channel: "settings:changed", payload: { text: "line one\nline two\r\n" } });
    // Opens under the same session id and replaces the first stream. The next push must reach this
    // one alone, and the short pause before the negative check gives a stray copy time to show up.
    const two = await openEvents(s, "x");
    s.host.push("search:event", { n: 2 });
    await two.until((text) => text.includes('"n":2'));
    await new Promise((r) => setTimeout(r, 100));
    expect(one.text()).not.toContain('"n":2');
    // The replaced stream's late close leaves the session's new stream in place.
    await one.cancel();
    await new Promise((r) => setTimeout(r, 100));
    s.host.push("search:event", { n: 3 });
    await two.until((text) => text.includes('"n":3'));
    await two.cancel();
  });

  test("stop with two open streams and an idle keep-alive connection resolves within a second; both streams end", async () => {
    const s = await serve();
    const streams = [await openEvents(s, "p"), await openEvents(s, "q")];
    const { Agent } = await import("node:http");
    // Keeps its socket open after the answer. Such an idle connection can hold up a server that
    // waits for its clients to leave, so stop has to deal with it as well as with the two event
    // streams.
    const agent = new Agent({ keepAlive: true });
    // The body has to be read to its end, here by discarding it, before the agent takes the socket
    // back as an idle one.
    await new Promise<void>((done) => httpRequest(`${s.at("/assets/app.js")}`, { agent }, (res) => res.resume().on("end", () => done())).end());
    const started = Date.now();
    await s.host.stop();
    expect(Date.now() - started).toBeLessThan(1000);
    for (const stream of streams) await until("the stream's end", () => (stream.ended() ? true : undefined), 1000);
    expect(s.host.status()).toEqual({ serving: false, origin: null, sessions: 0 });
    agent.destroy();
  });

  test("stop and start give a new token and keep the port read at build time; a taken port leaves the host stopped", async () => {
    // A fixed port, unlike the 0 of the other tests, so that the second start has to bind the very
    // port the first one gave up.
    const port = await freePort();
    const host = makeHost({ port });
    const first = await host.start();
    await host.stop();
    const second = await host.start();
    expect(new URL(second).port).toBe(String(port));
    expect(new URL(second).searchParams.get("token")).not.toBe(new URL(first).searchParams.get("token"));
    // Overlapping calls act in call order.
    const [, , last] = await Promise.all([host.stop(), host.start(), host.stop()]);
    expect(last).toBeUndefined();
    expect(host.status().serving).toBe(false);
    const holder = await hold(port, "127.0.0.1");
    // A start that fails must leave nothing half done: the status afterwards equals that of a
    // stopped host, and the same host can start once the port is free again.
    await expect(host.start()).rejects.toThrow(/EADDRINUSE/);
    expect(host.status()).toEqual({ serving: false, origin: null, sessions: 0 });
    holder.close();
    await expect(host.start()).resolves.toContain(`:${port}/?token=`);
  });

  test("listening on every interface also holds the IPv6 loopback, and refuses to start where another process holds it", async (context) => {
    // A machine without an IPv6 loopback cannot hold this address at all, so the test is skipped
    // there instead of failing.
    const probe = await hold(0, "::1").catch(() => null);
    if (probe === null) return context.skip();
    const taken = (probe.address() as { port: number }).port;
    const host = makeHost({ host: "0.0.0.0", port: taken, lanAddress: () => null });
    await expect(host.start()).rejects.toThrow(/EADDRINUSE/);
    probe.close();
    expect(host.status().serving).toBe(false);
    // Without a LAN address the address shown is localhost.
    const origin = await host.start();
    expect(origin).toMatch(/^http:\/\/localhost:\d+\/\?token=/);
    const port = new URL(origin).port;
    // The 403 with the server's own text proves that this server answers on the IPv6 loopback. The
    // attempt below to listen there must then fail, since the address is already taken.
    const v6 = await raw(`http://[::1]:${port}`, "GET", "/");
    expect([v6.status, v6.body]).toEqual([403, "remote access token required"]);
    await expect(hold(Number(port), "::1")).rejects.toThrow(/EADDRINUSE/);
  });
});

describe("a worker restart under calls in flight", () => {
  test("a read is answered after the re-send; a write is rejected with the restart text", async () => {
    const entry = await bundleNode(resolve(import.meta.dirname, "../../fs-worker/test-support/fixture-worker.ts"), fixtureDir("remote-fixture-worker"));
    // Its path reaches the fixture worker through the environment. The file exists while the calls
    // are sent and is removed just before the kill, so the replacement process no longer finds it
    // when the read is sent again.
    const holdFile = join(home, "hold-listings");
    writeFileSync(holdFile, "");
    const restarting = createFsWorkerHost<MessagePortMain>({
      entry,
      config: { userDataDir: join(home, "user-data-fixture") },
      shell: { trashItem: async () => {}, showItemInFolder: () => {}, openPath: async () => "", openExternal: async () => {} },
      clipboard: { writeText: () => {}, writeFiles: () => {} },
      fork: (modulePath, args, options) => utilityProcess.fork(modulePath, args, { ...options, env: { ...process.env, FIXTURE_HOLD_FILE: holdFile } }),
      createChannel: () => new MessageChannelMain(),
      restartedMessage: () => "restarted mid-call",
      stdout: { write: () => true, on: () => undefined },
    });
    try {
      const s = await serve({ workerHost: restarting });
      // The pid is null until the process runs. The fallback turns null into undefined, because
      // `until` would take null for a result and return it at once.
      const pid = await until("the worker's pid", () => restarting.status().pid ?? undefined);
      const read = callRemote(s, { target: "fs", method: "listDir", args: [files] }, "r");
      const write = callRemote(s, { target: "fs", method: "move", args: [[join(files, "a")], files] }, "r");
      // Gives both calls time to reach the worker, so the kill hits them in flight and not before
      // they were sent.
      await new Promise((r) => setTimeout(r, 300));
      rmSync(holdFile);
      // SIGKILL leaves the process no chance to answer or clean up. A listing can be repeated
      // without changing anything, but a move may already have happened, so it is reported as
      // failed and not sent a second time.
      process.kill(pid, "SIGKILL");
      const [readAnswer, writeAnswer] = await Promise.all([read, write]);
      expect(readAnswer.answer.ok).toBe(true);
      expect(readAnswer.answer.value.path).toBe(files);
      expect(writeAnswer.answer).toMatchObject({ ok: false, error: "restarted mid-call" });
      expect(restarting.status().pid).not.toBe(pid);
    } finally {
      await restarting.dispose();
    }
  });
});

describe("the file routes", () => {
  test("thumbnails: 400 for a missing or bad identity, 404 for one never drawn, the bytes for one drawn", async () => {
    const s = await serve();
    const pic = join(files, "pic.png");
    drawn.set(`${pic}|1700000000000|640`, Buffer.from("png bytes"));
    // A missing time, a missing path, a relative path, a size that is not offered, a time that is
    // no number, and a path holding NUL. The 400 carries neither a body nor a type, unlike the
    // text answers of the other file routes.
    for (const query of [{ path: pic }, { mtime: "1" }, { path: "relative.png", mtime: "1" }, { path: pic, mtime: "1", size: "2000" }, { path: pic, mtime: "abc" }, { path: `${pic}\0`, mtime: "1" }]) {
      const response = await fetch(s.at("/remote/thumb", query));
      expect([query, response.status, response.headers.get("content-type"), (await response.arrayBuffer()).byteLength]).toEqual([query, 400, null, 0]);
    }
    // The picture was drawn for size 640 and this request names no size, so it asks for 128 and
    // misses. The answer is marked no-store so that a picture drawn later is not hidden by a
    // remembered 404.
    const miss = await fetch(s.at("/remote/thumb", { path: pic, mtime: "1700000000000" }));
    expect([miss.status, miss.headers.get("cache-control")]).toEqual([404, "no-store"]);
    const hit = await fetch(s.at("/remote/thumb", { path: pic, mtime: "1700000000000", size: "640" }));
    expect([hit.status, hit.headers.get("content-type"), await hit.text(), hit.headers.get("cache-control")]).toEqual([200, "image/png", "png bytes", "no-store"]);
  });

  test("previews: ranges, an empty file, the sandboxing policies, text types", async () => {
    const s = await serve();
    const thousand = join(files, "thousand.mp4");
    writeFileSync(thousand, Buffer.alloc(1000, 7));
    writeFileSync(join(files, "empty.mp3"), "");
    writeFileSync(join(files, "pic.svg"), "<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script></svg>");
    writeFileSync(join(files, "page.html"), "<script>alert(1)</script>");
    writeFileSync(join(files, "doc.pdf"), "%PDF-1.4");
    const get = (path: string, range?: string) => fetch(s.at("/remote/preview", { path }), { headers: range ? { range } : {} });
    // Both ends of a range are inclusive, so 0-99 is 100 bytes. The last byte of this file is
    // number 999; a range starting at 5000 therefore gets 416, with the real size after the
    // asterisk.
    const partial = await get(thousand, "bytes=0-99");
    expect([partial.status, partial.headers.get("content-range"), partial.headers.get("content-length"), (await partial.arrayBuffer()).byteLength]).toEqual([206, "bytes 0-99/1000", "100", 100]);
    const unsatisfiable = await get(thousand, "bytes=5000-");
    expect([unsatisfiable.status, unsatisfiable.headers.get("content-range")]).toEqual([416, "bytes */1000"]);
    const empty = await get(join(files, "empty.mp3"));
    expect([empty.status, empty.headers.get("content-length"), await empty.text()]).toEqual([200, "0", ""]);
    // An SVG can carry scripts, so it is sent with a sandbox and a policy that allows none. HTML
    // is shown as plain text instead, and nosniff keeps the browser from guessing another type.
    const svg = await get(join(files, "pic.svg"));
    expect(svg.headers.get("content-security-policy")).toBe("default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox");
    expect(svg.headers.get("x-content-type-options")).toBe("nosniff");
    const html = await get(join(files, "page.html"));
    expect([html.headers.get("content-type"), html.headers.get("content-security-policy")]).toEqual(["text/plain; charset=utf-8", "sandbox"]);
    const pdf = await get(join(files, "doc.pdf"));
    expect([pdf.headers.get("content-type"), pdf.headers.get("content-security-policy"), pdf.headers.get("referrer-policy")]).toEqual(["application/pdf", "sandbox", "no-referrer"]);
    const unknown = await get(join(files, "thousand.bin"));
    expect(unknown.status).toBe(404);
    for (const [query, status, body] of [
      [{}, 400, "path required"],
      [{ path: "" }, 400, "path required"],
      [{ path: "relative.txt" }, 400, "bad path"],
      [{ path: files }, 404, "not a file"],
      [{ path: join(files, "none.txt") }, 404, "missing"],
    ] as const) {
      const response = await fetch(s.at("/remote/preview", query));
      expect([query, response.status, await response.text()]).toEqual([query, status, body]);
    }
  });

  test("previews and downloads of twins whose names differ in one byte that is not UTF-8 carry each its own file; a malformed path is refused", async () => {
    const s = await serve();
    const folder = join(files, "twins");
    mkdirSync(folder, { recursive: true });
    // Decoded plainly, both names read "caf\uFFFD.pdf": the third file's name.
    for (const [name, body] of [["caf\xe9.pdf", "e9"], ["caf\xe8.pdf", "e8"]]) writeFileSync(Buffer.concat([Buffer.from(`${folder}/`), Buffer.from(name!, "latin1")]), body!);
    writeFileSync(join(folder, "caf\uFFFD.pdf"), "replaced");
    // Put together by hand because the URL class would replace a lone surrogate such as U+DCE9 and
    // would escape the percent signs of the malformed values below.
    const address = (route: string, value: string) => `${s.base}${route}?path=${value}&token=${s.token}`;
    for (const [text, body] of [[`${folder}/caf\uDCE9.pdf`, "e9"], [`${folder}/caf\uDCE8.pdf`, "e8"], [`${folder}/caf\uFFFD.pdf`, "replaced"]]) {
      for (const route of ["/remote/preview", "/remote/download"]) {
        const response = await fetch(address(route, pathQueryValue(text!)));
        expect([route, text, response.status, await response.text()]).toEqual([route, text, 200, body]);
      }
    }
    const named = await fetch(address("/remote/download", pathQueryValue(`${folder}/caf\uDCE9.pdf`)));
    // A header value in UTF-8 cannot carry the stray byte, so the suggested name uses the
    // replacement character, %EF%BF%BD. The bytes sent are still those of the file that was asked
    // for.
    expect(named.headers.get("content-disposition")).toBe("attachment; filename*=UTF-8''caf%EF%BF%BD.pdf");
    await named.body?.cancel();
    const prefix = encodeURIComponent(`${folder}/`);
    for (const value of [`${prefix}caf%E.pdf`, `${prefix}caf%GG.pdf`, `${prefix}caf%`]) {
      for (const route of ["/remote/preview", "/remote/download"]) {
        const response = await fetch(address(route, value));
        expect([route, value, response.status, await response.text()]).toEqual([route, value, 400, "bad path"]);
      }
    }
    // A raw U+FFFD (its UTF-8 bytes unescaped in the request line) is no value this app writes:
    // refused, by the HTTP parser (which cuts the connection) or by the route's 400.
    const sent = await rawBytes(s.base, Buffer.concat([Buffer.from(`GET /remote/preview?token=${s.token}&path=${prefix}caf`), Buffer.from("\uFFFD"), Buffer.from(".pdf HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n")]));
    expect(sent === "" || /^HTTP\/1\.1 400 /.test(sent)).toBe(true);
    // Whichever way the request is refused, it must not end up at the third file, whose name
    // really contains that character.
    expect(sent).not.toContain("replaced");
  });

  test("thumbnails of twins whose names differ in one byte that is not UTF-8 are each its own; a malformed path is refused", async () => {
    const s = await serve();
    const twins = [`${files}/dot\uDCE9.png`, `${files}/dot\uDCE8.png`, `${files}/dot\uFFFD.png`];
    twins.forEach((path, index) => drawn.set(`${path}|5|128`, Buffer.from(`picture ${index}`)));
    const address = (value: string, rest = "&mtime=5") => `${s.base}/remote/thumb?token=${s.token}&path=${value}${rest}`;
    const served = await Promise.all(twins.map(async (path) => (await fetch(address(pathQueryValue(path)))).text()));
    expect(served).toEqual(["picture 0", "picture 1", "picture 2"]);
    const prefix = pathQueryValue(`${files}/`);
    for (const value of [`${prefix}dot%E.png`, `${prefix}dot%GG.png`, `${prefix}dot%`]) {
      const response = await fetch(address(value));
      expect([value, response.status, (await response.arrayBuffer()).byteLength]).toEqual([value, 400, 0]);
    }
    // The time and tier are read as they are written, and nothing else rides along in them.
    expect((await fetch(address(pathQueryValue(twins[0]!), "&mtime=5#x"))).status).toBe(200);
    expect((await fetch(address(pathQueryValue(twins[0]!), "&mtime=5&size=128"))).status).toBe(200);
    expect((await fetch(address(pathQueryValue(twins[0]!), "&mtime=5%26path%3D%252Fx"))).status).toBe(400);
    const sent = await rawBytes(s.base, Buffer.concat([Buffer.from(`GET /remote/thumb?token=${s.token}&mtime=5&path=${prefix}dot`), Buffer.from("\uFFFD"), Buffer.from(".png HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n")]));
    expect(sent === "" || /^HTTP\/1\.1 400 /.test(sent)).toBe(true);
    expect(sent).not.toContain("picture 2");
  });

  test("an upload into a folder whose name is not UTF-8 lands in that very folder; a malformed folder is refused", async () => {
    const s = await serve();
    const parent = mkdtempSync(join(files, "upload-twins-"));
    // The third name is the three UTF-8 bytes of U+FFFD. An upload whose folder name was decoded
    // with replacement would land there, so that folder must still be empty after both uploads.
    const twins = ["box\xe9", "box\xe8", "box\xef\xbf\xbd"].map((raw) => Buffer.concat([Buffer.from(`${parent}/`), Buffer.from(raw, "latin1")]));
    for (const folder of twins) mkdirSync(folder);
    const up = (value: string, name: string) => fetch(`${s.base}/remote/upload?folder=${value}&name=${encodeURIComponent(name)}`, { method: "POST", headers: { "x-remote-token": s.token }, body: name });
    for (const [folder, name] of [[`${parent}/box\uDCE9`, "e9.txt"], [`${parent}/box\uDCE8`, "e8.txt"]] as const) {
      const response = await up(pathQueryValue(folder), name);
      expect([name, response.status, await response.json()]).toEqual([name, 200, { ok: true }]);
    }
    expect(twins.map((folder) => readdirSync(folder))).toEqual([["e9.txt"], ["e8.txt"], []]);
    const prefix = pathQueryValue(`${parent}/`);
    for (const value of [`${prefix}box%E`, `${prefix}box%GG`, `${prefix}box%`]) {
      const response = await up(value, "bad.txt");
      expect([value, response.status, await response.text()]).toEqual([value, 400, "bad folder"]);
    }
    expect(twins.map((folder) => readdirSync(folder).length)).toEqual([1, 1, 0]);
  });

  test("previews and downloads of a file of several chunks carry its exact bytes", async () => {
    const s = await serve();
    const big = join(files, "several.mp4");
    const bytes = Buffer.alloc(9 * 1024 * 1024 + 7);
    // 251 is a prime, so the pattern does not repeat in step with chunks whose size is a power of
    // two. A chunk that is skipped, repeated or swapped changes the bytes and fails the
    // comparison.
    for (let index = 0; index < bytes.length; index += 1) bytes[index] = index % 251;
    writeFileSync(big, bytes);
    const ranged = async (range: string | null) => {
      const response = await fetch(s.at("/remote/preview", { path: big }), { headers: range ? { range } : {} });
      return { status: response.status, range: response.headers.get("content-range"), body: Buffer.from(await response.arrayBuffer()) };
    };
    // Starts 6 bytes before the 1 MiB mark and ends 8 bytes past the 7 MiB mark, so the range
    // begins and ends away from round chunk borders. Its end is inclusive, hence the 7340041 in
    // subarray, for 6,291,471 bytes in all.
    const across = await ranged("bytes=1048570-7340040");
    expect([across.status, across.range]).toEqual([206, `bytes 1048570-7340040/${bytes.length}`]);
    expect(across.body.equals(bytes.subarray(1048570, 7340041))).toBe(true);
    // A range without a start counts from the end: the file's last 10 bytes, not bytes 0 to 10.
    const tail = await ranged("bytes=-10");
    expect(tail.body.equals(bytes.subarray(bytes.length - 10))).toBe(true);
    const whole = await ranged(null);
    expect([whole.status, whole.body.equals(bytes)]).toEqual([200, true]);
    const download = await fetch(s.at("/remote/download", { path: big }));
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);
  });

  test("downloads: a regular file streamed with its name, a folder, a link or nothing 404", async () => {
    const s = await serve();
    const named = join(files, "Résumé final ü.txt");
    writeFileSync(named, "hello");
    symlinkSync(named, join(files, "link.txt"));
    const fifo = join(files, "pipe");
    const { execFileSync } = await import("node:child_process");
    // Node has no call for making a named pipe, so the system command does it. Opening a pipe for
    // reading normally waits for a writer, so the route has to turn it down without hanging;
    // /dev/zero in the list below would never come to an end.
    execFileSync("mkfifo", [fifo]);
    const ok = await fetch(s.at("/remote/download", { path: named }));
    expect([ok.status, ok.headers.get("content-type"), ok.headers.get("content-length"), await ok.text()]).toEqual([200, "application/octet-stream", "5", "hello"]);
    // The filename* form carries the name as percent-escaped UTF-8, so é becomes %C3%A9 and a
    // space %20, and the header itself stays plain ASCII.
    expect(ok.headers.get("content-disposition")).toBe("attachment; filename*=UTF-8''R%C3%A9sum%C3%A9%20final%20%C3%BC.txt");
    for (const path of [files, join(files, "link.txt"), join(files, "missing.txt"), fifo, "/dev/zero"]) {
      const response = await fetch(s.at("/remote/download", { path }));
      expect([path, response.status, response.headers.get("content-disposition")]).toEqual([path, 404, null]);
    }
    expect((await fetch(s.at("/remote/download"))).status).toBe(400);
  });

  test("uploads: names cleaned, never overwriting, the body limit, missing values", async () => {
    const s = await serve();
    const folder = mkdtempSync(join(files, "uploads-"));
    const up = (query: Record<string, string | undefined>, body: string | Uint8Array<ArrayBuffer> = "data") => fetch(s.at("/remote/upload", query), { method: "POST", headers: { "x-remote-token": s.token }, body });
    // Slashes and colons become dashes, so "a/b:c.txt" is stored as "a-b-c.txt", and the second
    // upload of that name becomes "a-b-c copy.txt". "../../escape.txt" turns into
    // "..-..-escape.txt", a single name that stays inside the folder.
    expect(await (await up({ folder, name: "a/b:c.txt" })).json()).toEqual({ ok: true });
    expect(await (await up({ folder, name: "a/b:c.txt" })).json()).toEqual({ ok: true });
    expect(await (await up({ folder, name: "../../escape.txt" })).json()).toEqual({ ok: true });
    expect(readdirSync(folder).sort()).toEqual(["..-..-escape.txt", "a-b-c copy.txt", "a-b-c.txt"]);
    // One byte over the limit, as in the call route, but this route answers 400 with a JSON error
    // where the call route answers 500 with plain text.
    const big = await up({ folder, name: "big.bin" }, new Uint8Array(4097));
    expect([big.status, await big.json()]).toEqual([400, { ok: false, error: "remote request body too large" }]);
    for (const query of [{ name: "x" }, { folder }, { folder, name: "" }]) {
      const response = await up(query);
      expect([response.status, await response.text()]).toEqual([400, "folder and name required"]);
    }
    // An empty folder counts as given, unlike an empty name, so it gets past the "folder and name
    // required" check and fails later with a JSON error.
    const relative = await up({ folder: "", name: "x.txt" });
    expect([relative.status, (await relative.json()).ok]).toEqual([400, false]);
    expect(readdirSync(folder)).toHaveLength(3);
  });
});

describe("the page and its files", () => {
  test("'/' is rewritten with the bootstrap first; '/index.html' is served as it is", async () => {
    const s = await serve();
    const page = await (await fetch(s.at("/"))).text();
    expect(page).toMatch(/<head>\n\t\t<script src="\/remote\/bootstrap\.js\?page=[A-Za-z0-9_-]{32}"><\/script>\n/);
    // The bootstrap is a classic script without defer, so it runs as soon as the parser meets it.
    // Module scripts wait until the page is parsed, so the app finds the bootstrap's work already
    // done.
    expect(page.indexOf("/remote/bootstrap.js")).toBeLessThan(page.indexOf("/assets/app.js"));
    expect(page).toContain("img-src 'self' http: https: ws: wss:; media-src 'self' http: https:; connect-src 'self' http: https: ws: wss:");
    expect(page).not.toContain("orvanta-");
    const plain = await fetch(s.at("/index.html"));
    expect([await plain.text(), plain.headers.get("set-cookie"), plain.headers.get("cache-control")]).toEqual([PAGE, null, "no-store"]);
    const script = await fetch(s.at("/remote/bootstrap.js"), { headers: { "sec-fetch-site": "same-origin" } });
    expect([script.status, script.headers.get("content-type")]).toEqual([200, "text/javascript; charset=utf-8"]);
    expect(await script.text()).not.toContain(s.token);
  });

  // The token is valid in these requests, so the path alone decides. They cover escaped dots,
  // slashes and backslashes, a NUL, a folder, a file in the root that is not a page file and a
  // plain miss. The answer is the same empty 404 each time, so it does not tell which of them
  // exist.
  test.each([
    "/../outside.js",
    "/%2e%2e/outside.js",
    "/%2e%2e%2foutside.js",
    "/..%2foutside.js",
    "/..%5coutside.js",
    "/assets/..%2f..%2foutside.js",
    "//%2e%2e//outside.js",
    "/secret.txt",
    "/assets",
    "/assets/app.js%00.js",
    "/missing.js",
  ])("%s is not served", async (path) => {
    const s = await serve();
    const answer = await raw(s.base, "GET", `${path}?token=${s.token}`);
    expect([answer.status, answer.body]).toEqual([404, ""]);
  });

  test("a request target without its leading slash stays inside the root", async () => {
    const s = await serve();
    const { connect } = await import("node:net");
    for (const target of [`%2e%2e%2foutside.js`, `..%2foutside.js`, `../outside.js`]) {
      const answer = await new Promise<string>((done, fail) => {
        // Writes the request line straight to a socket, since the target has to go out without a
        // leading slash. "Connection: close" asks the server to end the connection after
        // answering, and that end resolves the promise.
        const socket = connect(Number(new URL(s.base).port), "127.0.0.1", () => {
          socket.write(`GET ${target}?token=${s.token} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
        });
        let text = "";
        socket.on("data", (chunk) => (text += chunk));
        socket.on("end", () => done(text));
        socket.on("error", fail);
      });
      expect(answer).not.toContain("outside the root");
      // Node's parser already refuses such a target; the root check stands behind it.
      expect(answer).toMatch(/^(HTTP\/1\.1 (404|400)|)$/m);
    }
  });

  test("HEAD and OPTIONS, a GET of a POST route", async () => {
    const s = await serve();
    // HEAD is refused like the writing methods and is not treated as a GET without a body. Below,
    // a GET of the call route is 404, as for an unknown file, while a POST to an asset is 405.
    for (const method of ["HEAD", "OPTIONS", "PUT", "DELETE"]) {
      const answer = await raw(s.base, method, `/?token=${s.token}`);
      expect([method, answer.status]).toEqual([method, 405]);
    }
    expect((await raw(s.base, "GET", `/remote/call?token=${s.token}`)).status).toBe(404);
    expect((await raw(s.base, "POST", `/assets/app.js?token=${s.token}`)).status).toBe(405);
  });
});

test("the inline preview table holds 111 rows and reads the last extension", () => {
  // Counts distinct extensions: 29 from the media rows and 82 from the text list. An extension
  // entered twice would collapse into one key, and the later text entry would win, so a surprising
  // count here can point to a clash.
  expect(Object.keys(REMOTE_PREVIEW_MIMES)).toHaveLength(111);
  expect(remotePreviewMime("/a/B.PNG")).toBe("image/png");
  expect(remotePreviewMime("C:\\x\\notes.md")).toBe("text/plain; charset=utf-8");
  // The dot in ".bashrc" is at position 0, the one in "name." is the last character, "noext" has
  // none, and "heic" is not in the table. In "/a.png/noext" the dot belongs to the folder, which
  // is cut off before the search.
  for (const path of ["/a/.bashrc", "/a/name.", "/a/noext", "/a/photo.heic", "/a.png/noext"]) expect(remotePreviewMime(path)).toBeNull();
});

/**
 * Occupies a port the way another process would, and resolves only once it is really listening. A
 * port that is already taken rejects with EADDRINUSE, which the IPv6 test uses to show that the
 * host holds the address. The caller has to close the server.
 */
function hold(port: number, host: string): Promise<Server> {
  return new Promise((resolvePromise, reject) => {
    const server = createServer();
    server.once("error", reject);
    // An address with a colon is IPv6. ipv6Only keeps such a listener from also claiming the IPv4
    // side, so the tests can take one family and leave the other free.
    server.listen({ port, host, ipv6Only: host.includes(":") }, () => resolvePromise(server));
  });
}

/**
 * Lets the system choose a port, then gives it up and returns its number. The close is awaited so
 * that the port is free again on return, but nothing reserves it, so the caller should bind it
 * soon.
 */
async function freePort(): Promise<number> {
  const server = await hold(0, "127.0.0.1");
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  return port;
}
