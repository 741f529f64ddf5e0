// The data sources the engine fetches itself, each against a loopback server of its protocol's
// shape: feeds from a feed host, GitHub's REST API (issues, pull requests, gists) from a stand-in,
// a cloud drive through rclone from a WebDAV remote that rclone itself serves. Each indexes a known
// document that a search then finds; each kind of bad answer fails the run with a clear message
// and leaves the chunk store as the last good run wrote it.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { sendJson, startHttpStandIn, type HttpStandIn, type StandInRequest } from "../../../../tests/support/http-stand-in";
import { createDatasourceKeywordMethod } from "../retrieval/datasource-methods";
import { buildDatasourceSkills, datasourceChunkStorePath } from "./index";
import { obsidianInstanceFolder } from "./obsidian-vault";

/**
 * Folders stay on this list until the whole file has run, unlike servers, which are closed after
 * each test.
 */
const folders: string[] = [];
/**
 * Each call makes a new empty folder with a random suffix, so tests can reuse a source id such as
 * "rss" without meeting the chunk store another test wrote.
 */
function tempFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), "velmo-fetched-"));
  folders.push(folder);
  return folder;
}
const servers: HttpStandIn[] = [];
/**
 * Starting a server through here is what gets it closed; one started directly would outlive its
 * test.
 */
async function standIn(handler: (request: StandInRequest, response: ServerResponse) => void | Promise<void>): Promise<HttpStandIn> {
  const server = await startHttpStandIn(handler);
  servers.push(server);
  return server;
}
afterEach(async () => {
  // `splice(0)` empties the list while handing its servers over, so the hook after the next test
  // does not close the same ones again.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * The environment defaults to an empty object rather than `process.env`, so variables set on the
 * machine running the tests are not handed to the source; a test passes the ones it needs.
 */
async function indexOne(id: string, entry: unknown, workspace: string, env: NodeJS.ProcessEnv = {}) {
  const [skill] = buildDatasourceSkills({ [id]: entry }, { workspacePath: workspace, env });
  return skill!.index();
}

/**
 * It shares only the workspace and id with `indexOne` and derives the store path from them, so a
 * hit comes from what a run wrote to that path.
 */
async function search(workspace: string, id: string, query: string) {
  return createDatasourceKeywordMethod({ datasourceId: id, storePath: datasourceChunkStorePath(workspace, id) }).retrieve(query);
}

/** The chunk store's bytes and the names beside it: what a failed run must leave as it was. */
function storeState(workspace: string, id: string): { bytes: string; names: string[] } {
  // Reading throws when there is no store yet, so call this only after a run that succeeded.
  const file = datasourceChunkStorePath(workspace, id);
  // An entry named `mirror` is left out, so a failed run may change it without counting as a
  // changed store. Sorting makes two listings comparable whatever order the file system gives.
  return { bytes: readFileSync(file, "utf8"), names: readdirSync(path.dirname(file)).filter((name) => name !== "mirror").sort() };
}

/**
 * Items are joined as raw XML with no escaping, so the caller must pass well-formed `<item>`
 * elements.
 */
function rssDocument(items: string[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/"><channel><title>Field notes</title>${items.join("")}</channel></rss>`;
}
/**
 * `n` sets both link and guid: 1 gives a link ending in /1 and the guid note-1. The title goes in
 * unescaped, while CDATA carries the HTML as written, so `html` may hold tags and entities but not
 * the sequence that closes a CDATA section.
 */
function rssItem(n: number, title: string, html: string): string {
  return `<item><title>${title}</title><link>https://notes.example/${n}</link><guid>note-${n}</guid><pubDate>Tue, 02 Jan 2024 10:00:00 GMT</pubDate><description><![CDATA[${html}]]></description></item>`;
}
/**
 * The content is escaped once, so parsing the XML turns `&lt;p&gt;` back into a real tag, and
 * `type="html"` marks the result as HTML to be reduced to text. The link is an element with
 * `href`, not text as in RSS.
 */
const ATOM = `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom"><title>Harbour log</title>
<entry><id>urn:uuid:1</id><title>Tides</title><link rel="alternate" href="https://harbour.example/tides"/><updated>2024-02-01T00:00:00Z</updated>
<content type="html">&lt;p&gt;The &lt;b&gt;spring tide&lt;/b&gt; floods the quay.&lt;/p&gt;</content></entry></feed>`;

describe("RSS and Atom feeds", () => {
  it("indexes the items of every feed as text, each with its link, and a search finds them", async () => {
    const server = await standIn((request, response) => {
      response.setHeader("content-type", "application/xml");
      // `return void` ends the handler and drops the response object that `end()` returns, which
      // the handler's declared return type does not admit.
      if (request.path === "/notes.xml") return void response.end(rssDocument([rssItem(1, "Aurora", "<p>The <em>aurora borealis</em> forecast for Tromsø.</p>"), rssItem(2, "Bread", "Sourdough starter &amp; flour.")]));
      // The location is only a path, so the client has to resolve it against the address it asked.
      if (request.path === "/moved") return void response.writeHead(301, { location: "/harbour.atom" }).end();
      if (request.path === "/harbour.atom") return void response.end(ATOM);
      response.writeHead(404).end();
    });
    const workspace = tempFolder();
    // The second feed has no category and is reached through the redirect; its one entry and the
    // two RSS items make the three chunks expected below.
    const feeds = [{ url: `${server.url}/notes.xml`, category: "news" }, { url: `${server.url}/moved` }];
    const result = await indexOne("rss", { connector: { feeds } }, workspace);
    expect(result).toMatchObject({ ok: true, chunkCount: 3 });

    const [aurora] = await search(workspace, "rss", "borealis");
    expect(aurora).toMatchObject({ title: "Aurora", url: "https://notes.example/1", at: "Tue, 02 Jan 2024 10:00:00 GMT" });
    expect(aurora!.text).toContain("The aurora borealis forecast for Tromsø.");
    expect(aurora!.text).not.toContain("<");
    const [tide] = await search(workspace, "rss", "spring tide quay");
    expect(tide).toMatchObject({ title: "Tides", url: "https://harbour.example/tides" });
    expect(tide!.text).toContain("The spring tide floods the quay.");
    // The exact list shows that the feeds were asked in configured order, once each, with the
    // redirect followed before anything else.
    expect(server.requests.map((request) => request.path)).toEqual(["/notes.xml", "/moved", "/harbour.atom"]);
  });

  it("keeps the first items of a feed of 100,000 and says how many were left out", async () => {
    // These items carry no link, so their id comes from the guid. Numbering starts at 0, so a
    // limit of 50 keeps items 0 to 49 and "Item 49" is the last one a search can find.
    const items = Array.from({ length: 100_000 }, (_, n) => `<item><guid>${n}</guid><title>Item ${n}</title><description>entry number ${n}</description></item>`);
    const body = rssDocument(items);
    const server = await standIn((_request, response) => void response.writeHead(200, { "content-type": "application/rss+xml" }).end(body));
    const workspace = tempFolder();
    const result = await indexOne("rss", { connector: { feeds: [`${server.url}/big.xml`], maxItemsPerFeed: 50 } }, workspace);
    expect(result).toMatchObject({ ok: true, chunkCount: 50 });
    // 100,000 items less the 50 kept leaves the 99,950 reported.
    expect(result.diagnostics).toContainEqual(expect.objectContaining({ code: "items-left-out", message: expect.stringContaining("99950 feed items") }));
    expect((await search(workspace, "rss", "Item 49")).map((hit) => hit.title)).toContain("Item 49");
  });

  const endless = (response: ServerResponse) => {
    response.writeHead(200, { "content-type": "application/xml" });
    response.write("<rss><channel>");
    // One line is 64 items of 1,028 characters, 65,792 bytes in all, so the limit of 16,777,216
    // bytes is passed during the 256th line.
    const line = `<item><title>${"x".repeat(1000)}</title></item>`.repeat(64);
    const pump = () => {
      // `write` answers false once the buffer is full. Looping on regardless would pile up memory
      // and never yield to the event loop, which the client in this same process needs in order to
      // read. `destroyed` ends the loop when the client hangs up.
      while (!response.destroyed && response.write(line)) {
        // until the socket's buffer is full
      }
      // `once` leaves a single listener per pause; with `on`, each drain would start one more pump
      // than the last.
      if (!response.destroyed) response.once("drain", pump);
    };
    pump();
  };
  // A space every 100 ms keeps the connection from ever falling idle, so a timeout that restarted
  // with each byte would never fire. Only a limit on the whole answer ends this one.
  const slow = (response: ServerResponse) => {
    response.writeHead(200, { "content-type": "application/xml" });
    response.write("<rss><channel><item>");
    // The timer clears itself on the first tick after the client has gone; otherwise it would keep
    // running after the test.
    const timer = setInterval(() => (response.destroyed ? clearInterval(timer) : response.write(" ")), 100);
  };
  // Each row is a name, a bad answer and the message expected. The HTML page fails validation
  // because its `<br>` is never closed. The `<note>` document is well formed, so it passes
  // validation and is refused only because its root is none of the feed kinds.
  it.each([
    ["an answer that is not XML", (response: ServerResponse) => void response.writeHead(200, { "content-type": "text/html" }).end("<html><body><p>Service unavailable<br></body></html>"), /is not XML/],
    ["XML that is no feed", (response: ServerResponse) => void response.end("<?xml version='1.0'?><note>hello</note>"), /neither an RSS nor an Atom feed/],
    ["an HTTP error", (response: ServerResponse) => void response.writeHead(503).end("busy"), /answered HTTP 503/],
    ["an endless answer", endless, /answered more than 16777216 bytes/],
    ["an answer that trickles", slow, /did not answer within 1500 ms/],
  ])("fails on %s and keeps what the last good run stored", async (_name, bad, message) => {
    // The handler reads this flag on every request, so flipping it turns the same address from a
    // good feed into a bad one without touching the configuration.
    let good = true;
    const server = await standIn((_request, response) => (good ? void response.end(rssDocument([rssItem(1, "Aurora", "aurora borealis")])) : bad(response)));
    const workspace = tempFolder();
    const entry = { connector: { feeds: [`${server.url}/feed.xml`], timeoutMs: 1500 } };
    expect(await indexOne("rss", entry, workspace)).toMatchObject({ ok: true, chunkCount: 1 });
    const before = storeState(workspace, "rss");

    good = false;
    const started = Date.now();
    const result = await indexOne("rss", entry, workspace);
    // `chunkCount` is 0 because it describes the failed run; the store itself still holds its one
    // chunk, as the search at the end shows.
    expect(result).toMatchObject({ ok: false, chunkCount: 0, error: expect.stringMatching(message) });
    expect(result.error).toContain(`The feed ${server.url}/feed.xml`);
    // The bound is far above the 1,500 ms timeout, so a slow machine passes and only a run that
    // hangs fails.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(storeState(workspace, "rss")).toEqual(before);
    expect((await search(workspace, "rss", "borealis")).length).toBe(1);
  });

  it("refuses an address that is not http or https, and a source with no feed", async () => {
    const workspace = tempFolder();
    expect(await indexOne("rss", { connector: { feeds: ["file:///etc/passwd"] } }, workspace)).toMatchObject({ ok: false, error: expect.stringMatching(/not an http or https address/) });
    expect(await indexOne("rss", {}, workspace)).toMatchObject({ ok: false, error: expect.stringMatching(/at least one feed/) });
  });
});

interface GithubScript {
  rateLimited?: boolean;
  redirectTo?: string;
}

/** GitHub's REST API below "/api/v3", as a GitHub Enterprise server serves it, for the token "ghp-right". */
async function githubStandIn(script: GithubScript = {}): Promise<HttpStandIn> {
  return standIn((request, response) => {
    // The token is checked before anything else, so the rate limit and the redirect are met only
    // by requests that carry the right one.
    if (request.headers.authorization !== "Bearer ghp-right") return sendJson(response, { message: "Bad credentials" }, 401);
    if (script.rateLimited) return sendJson(response, { message: "API rate limit exceeded for user ID 1." }, 403, { "x-ratelimit-remaining": "0", "x-ratelimit-reset": "1767225600" });
    // The redirect covers every path and keeps the path but not the query.
    if (script.redirectTo !== undefined) return void response.writeHead(302, { location: `${script.redirectTo}${request.path}` }).end();
    const page = Number(request.query.get("page") ?? "1");
    if (request.path === "/api/v3/repos/acme/rockets/issues") {
      // Any later page is empty, which ends the listing for a client that keeps asking until
      // nothing comes.
      if (page > 1) return sendJson(response, []);
      // GitHub lists pull requests among the issues and marks them with a `pull_request` field;
      // number 8 has it and number 7 does not.
      return sendJson(response, [
        { number: 7, title: "Flux capacitor overheats", state: "open", body: "The **flux capacitor** runs hot above 88 mph.", html_url: "https://github.example/acme/rockets/issues/7", updated_at: "2024-03-01T00:00:00Z", labels: [{ name: "bug" }] },
        { number: 8, title: "Cool the capacitor", state: "closed", body: "Adds a heat sink.", pull_request: { url: "x" }, html_url: "https://github.example/acme/rockets/pull/8", updated_at: "2024-03-02T00:00:00Z", labels: [] },
      ]);
    }
    // The list names each gist's files without their content, so indexing the text takes a second
    // request to the gist itself.
    if (request.path === "/api/v3/gists") return sendJson(response, page > 1 ? [] : [{ id: "abc123", description: "Shell helpers", html_url: "https://gist.example/abc123", updated_at: "2024-01-01T00:00:00Z", files: { "helpers.sh": { filename: "helpers.sh" } } }]);
    if (request.path === "/api/v3/gists/abc123") return sendJson(response, { id: "abc123", files: { "helpers.sh": { filename: "helpers.sh", content: "rsync_backup() { rsync -a --delete ~/photos /mnt/usb; }" } } });
    sendJson(response, { message: "Not Found" }, 404);
  });
}

describe("GitHub over its REST API", () => {
  it("indexes a repository's issues and pull requests and the account's gists from an Enterprise base address", async () => {
    const server = await githubStandIn();
    const workspace = tempFolder();
    const env = { VELMO_GH: "ghp-right" };
    const connector = { baseUrl: `${server.url}/api/v3/`, tokenEnv: "VELMO_GH" };
    expect(await indexOne("github", { connector: { ...connector, repos: ["acme/rockets"] } }, workspace, env)).toMatchObject({ ok: true, chunkCount: 2 });
    const [issue] = await search(workspace, "github", "flux capacitor");
    expect(issue).toMatchObject({ title: "acme/rockets#7 Flux capacitor overheats", url: "https://github.example/acme/rockets/issues/7" });
    expect(issue!.text).toContain("Issue acme/rockets#7 (open)");
    expect((await search(workspace, "github", "heat sink"))[0]!.text).toContain("Pull request acme/rockets#8");
    const issueCall = server.requests.find((request) => request.path.endsWith("/issues"))!;
    // GitHub lists only open issues unless told otherwise, so `state: "all"` is what brings in the
    // closed pull request.
    expect(Object.fromEntries(issueCall.query)).toMatchObject({ state: "all", per_page: "100", page: "1" });
    expect(issueCall.headers.accept).toBe("application/vnd.github+json");

    expect(await indexOne("github-gist", { connector }, workspace, env)).toMatchObject({ ok: true, chunkCount: 1 });
    const [gist] = await search(workspace, "github-gist", "rsync photos");
    expect(gist).toMatchObject({ title: "Shell helpers", url: "https://gist.example/abc123" });
    expect(gist!.text).toContain("helpers.sh\nrsync_backup()");
  });

  it("stops at GitHub's rate limit with a clear message and keeps the last good index", async () => {
    const script: GithubScript = {};
    const server = await githubStandIn(script);
    const workspace = tempFolder();
    const entry = { connector: { baseUrl: `${server.url}/api/v3`, repos: ["acme/rockets"] } };
    // With no `tokenEnv` in the connector, the token is taken from `GITHUB_TOKEN`.
    const env = { GITHUB_TOKEN: "ghp-right" };
    expect(await indexOne("github", entry, workspace, env)).toMatchObject({ ok: true, chunkCount: 2 });
    const before = storeState(workspace, "github");
    script.rateLimited = true;
    const result = await indexOne("github", entry, workspace, env);
    // The time comes from the reset header: 1767225600 seconds since 1970 is the start of 2026 in
    // UTC.
    expect(result).toMatchObject({ ok: false, error: "GitHub's rate limit was reached; it refuses requests until 2026-01-01T00:00:00.000Z. Nothing was changed; sync again later" });
    expect(storeState(workspace, "github")).toEqual(before);
  });

  it("never sends the token along a redirect to another host, over plain http elsewhere, or into a path", async () => {
    const elsewhere = await standIn((_request, response) => sendJson(response, []));
    const server = await githubStandIn({ redirectTo: elsewhere.url.replace("127.0.0.1", "localhost") });
    const workspace = tempFolder();
    const env = { GITHUB_TOKEN: "ghp-right" };
    const redirected = await indexOne("github", { connector: { baseUrl: `${server.url}/api/v3`, repos: ["acme/rockets"] } }, workspace, env);
    expect(redirected).toMatchObject({ ok: false, error: expect.stringMatching(/redirected to another host \(localhost:\d+\); the request was not sent there/) });
    expect(elsewhere.requests).toEqual([]);

    const plain = await indexOne("github-gist", { connector: { baseUrl: "http://github.internal.example/api/v3" } }, workspace, env);
    expect(plain).toMatchObject({ ok: false, error: expect.stringMatching(/not https; the token is not sent over plain http/) });

    // The server has already been asked by the redirected run, so the count is compared with this
    // value rather than zero. No increase means the whole list is checked before the first
    // request, valid `acme/rockets` included.
    const before = server.requests.length;
    const hostile = await indexOne("github", { connector: { baseUrl: `${server.url}/api/v3`, repos: ["acme/rockets", "../../users/x", "a/b?per_page=1"] } }, workspace, env);
    expect(hostile).toMatchObject({ ok: false, error: "Not a repository name of the form owner/repo: ../../users/x, a/b?per_page=1" });
    expect(server.requests.length).toBe(before);
  });
});

/** `rclone serve webdav` of a folder on a loopback port; answers its address once it listens. */
async function serveWebdav(folder: string, home: string): Promise<{ url: string; child: ChildProcess }> {
  // No directory cache: a folder removed on the server is gone for the next listing, as on a cloud drive.
  const child = spawn("rclone", ["serve", "webdav", folder, "--addr", "127.0.0.1:0", "--config", "/dev/null", "--dir-cache-time", "0s"], { env: { PATH: process.env.PATH, HOME: home }, stdio: ["ignore", "ignore", "pipe"] });
  // Registered before the wait, so the process is ended even when no address ever appears.
  children.push(child);
  const url = await new Promise<string>((resolve, reject) => {
    let log = "";
    // Port 0 lets the system choose, so the address is known only from the log. Output is gathered
    // because a chunk may end inside the address, and the closing slash in the pattern keeps a
    // port cut short, such as 80 of 8080, from matching.
    child.stderr!.on("data", (chunk: Buffer) => {
      log += chunk.toString();
      const found = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(log);
      if (found) resolve(found[1]!);
    });
    // Once the address has resolved the promise, this rejection has no effect, so ending the
    // server after a test raises nothing.
    child.once("exit", (code) => reject(new Error(`rclone serve webdav ended (${code}): ${log}`)));
  });
  return { url, child };
}
const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGTERM");
});

describe("a cloud drive through rclone", () => {
  it("mirrors a WebDAV remote, indexes its documents, and keeps the last index when the folder vanishes mid-sync", async () => {
    const root = tempFolder();
    const served = path.join(root, "served");
    // The remote points at a subfolder of what is served, so that folder can vanish while the
    // server keeps answering.
    const drive = path.join(served, "team");
    mkdirSync(path.join(drive, "plans"), { recursive: true });
    writeFileSync(path.join(drive, "plans", "zeppelin.md"), "# Hangar\n\nThe zeppelin maintenance window is in March.\n");
    writeFileSync(path.join(drive, "notes.txt"), "Bring the ladder.\n");
    writeFileSync(path.join(drive, "skip.log"), "zeppelin noise that the extension filter leaves out\n");
    const home = path.join(root, "home");
    mkdirSync(home);
    const { url } = await serveWebdav(served, home);
    const config = path.join(root, "rclone.conf");
    const configText = `[loopdav]\ntype = webdav\nurl = ${url}\nvendor = other\n`;
    writeFileSync(config, configText);

    const workspace = tempFolder();
    // The id is "drive", so `type` has to name the kind of source; elsewhere the id does so
    // itself. Extensions are given with and without the dot, and both must match for the count of
    // 2.
    const entry = { type: "cloud-drive", connector: { remote: "loopdav:team", configPath: config, extensions: [".md", "txt"] } };
    const env = { PATH: process.env.PATH, HOME: home };
    const result = await indexOne("drive", entry, workspace, env);
    expect(result).toMatchObject({ ok: true, chunkCount: 2 });
    const [hit] = await search(workspace, "drive", "zeppelin maintenance");
    expect(hit).toMatchObject({ title: "zeppelin.md" });
    expect(hit!.text).toContain("The zeppelin maintenance window is in March.");
    expect((await search(workspace, "drive", "noise")).length).toBe(0);
    // The user's rclone config is read, never written.
    expect(readFileSync(config, "utf8")).toBe(configText);

    // New files come slowly (a bandwidth limit), and the folder vanishes while they do.
    const before = storeState(workspace, "drive");
    // Each file is 240,001 bytes, so twenty come to about 4.8 MB. At 1M per second the sync needs
    // over four seconds, and the rename after one second falls in the middle of it.
    for (let n = 0; n < 20; n += 1) writeFileSync(path.join(drive, `log-${n}.txt`), `${"entry ".repeat(40_000)}\n`);
    const slowly = { ...entry, connector: { ...entry.connector, bandwidthLimit: "1M", concurrency: 1 } };
    // Not awaited here, so the folder can be renamed while the sync runs.
    const midway = indexOne("drive", slowly, workspace, env);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    renameSync(drive, path.join(served, "gone"));
    const vanished = await midway;
    // The `s` flag lets the pattern reach across line breaks in rclone's output.
    expect(vanished).toMatchObject({ ok: false, error: expect.stringMatching(/^rclone sync exited with code \d+: .*not found/s) });
    expect(storeState(workspace, "drive")).toEqual(before);
    // Gone before the next sync starts: the same, and the search still finds what was indexed.
    expect(await indexOne("drive", entry, workspace, env)).toMatchObject({ ok: false, error: expect.stringMatching(/directory not found/) });
    expect(storeState(workspace, "drive")).toEqual(before);
    expect((await search(workspace, "drive", "zeppelin")).length).toBe(1);
  }, 60_000);

  it("says what is missing: the remote, or rclone itself", async () => {
    const workspace = tempFolder();
    expect(await indexOne("cloud-drive", {}, workspace)).toMatchObject({ ok: false, error: expect.stringMatching(/Set the rclone remote/) });
    // A remote starting with a dash would be read by rclone as an option, so it is refused by
    // name.
    expect(await indexOne("cloud-drive", { connector: { remote: "--config=/etc/x" } }, workspace)).toMatchObject({ ok: false, error: "Not an rclone remote: --config=/etc/x" });
    // The binary path names no file and `PATH` leads nowhere, so an rclone installed on the
    // machine cannot stand in for it.
    const missing = await indexOne("cloud-drive", { connector: { remote: "gdrive", binaryPath: path.join(workspace, "no-rclone") } }, workspace, { PATH: "/nonexistent" });
    expect(missing).toMatchObject({ ok: false, error: expect.stringMatching(/rclone sync: .*no-rclone was not found/) });
  });
});

describe("an Obsidian vault", () => {
  it("writes the staging file and then Ostrel's cursor once the notes are stored", async () => {
    const vault = tempFolder();
    writeFileSync(path.join(vault, "a.md"), "# A\nalpha");
    mkdirSync(path.join(vault, "sub"));
    writeFileSync(path.join(vault, "sub", "b.md"), "beta");
    const workspace = tempFolder();
    expect(await indexOne("obsidian", { instanceId: "my vault", connector: { vaultPath: vault } }, workspace)).toMatchObject({ ok: true, chunkCount: 2 });
    // The folder follows from `instanceId`, not from the source id "obsidian".
    const folder = obsidianInstanceFolder(workspace, "my vault");
    // Entries are keyed by path relative to the vault, so the note in the subfolder is "sub/b.md".
    expect(Object.keys(JSON.parse(readFileSync(path.join(folder, "staging.json"), "utf8")).entries).sort()).toEqual(["a.md", "sub/b.md"]);
    const cursor = path.join(folder, "ostrel", ".ostrel", "cursor.json");
    expect(JSON.parse(readFileSync(cursor, "utf8"))).toMatchObject({ notes: 2, chunks: 2 });
    const stamped = statSync(cursor).mtimeMs;

    rmSync(vault, { recursive: true });
    expect(await indexOne("obsidian", { instanceId: "my vault", connector: { vaultPath: vault } }, workspace)).toMatchObject({ ok: false });
    // An unchanged modification time shows that the failed run did not write the cursor at all,
    // which comparing content would miss if the same values were written again.
    expect(statSync(cursor).mtimeMs).toBe(stamped);
  });
});
