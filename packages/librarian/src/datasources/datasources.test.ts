/*
 * Runs the data-source skills and tool clients against test crawlers on PATH and a local HTTP
 * server, then checks what reaches the disk, the argument log and the answers. Most skill tests
 * take one path: a config entry goes through `indexOne`, the tool logs its call, and the test
 * reads the chunk store back or shows that it was left alone. The store serves as evidence of
 * order, since a step that fails early must leave the last one untouched. Temporary folders are
 * gathered in one list and removed at the end, while servers belong to their describe block.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startModelServer, type ModelServer, type RecordedRequest } from "../../../../tests/support/model-server";
import { crawlerEnv, readCrawlerCalls } from "../../../../tests/support/crawlers/test-path";
import { createManagedEmbedder } from "../retrieval/managed-embedder";
import {
  buildDatasourceSkills,
  BrontelClient,
  CaldrunClient,
  datasourceChunkStorePath,
  readChunkStore,
  sanitizeIdSegment,
  VeskarClient,
  type DatasourceEmbedding,
} from "./index";

/**
 * Filled by `tempFolder` and emptied from disk once, after the last test, so a test can create
 * several folders without cleaning up itself.
 */
const folders: string[] = [];
function tempFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), "velmo-datasources-"));
  folders.push(folder);
  return folder;
}
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** A workspace, an argument log and an environment with the stand-in tools first on PATH. */
function setup(extra: Record<string, string> = {}) {
  const workspace = tempFolder();
  // The log lies in the test's own workspace, so the calls read back are those of this test alone.
  const log = path.join(workspace, "calls.jsonl");
  // `extra` is spread last, so a test can add switches for the tools or replace the log path.
  return { workspace, log, env: crawlerEnv({ CRAWLER_ARGS_LOG: log, ...extra }) };
}

/**
 * Signal 0 delivers nothing; the call only asks whether the process exists and throws when it
 * doesn't. A throw of another kind also counts as gone.
 */
function isGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
}

/**
 * Builds the skills from a config with a single entry and indexes it. The length check makes an
 * entry that was dropped, such as a disabled or unknown one, fail here with a clear count instead
 * of on an undefined skill. An entry without `type` takes its id as the template, which is why
 * many tests pass just `{}`.
 */
async function indexOne(id: string, entry: unknown, options: { workspace: string; env: NodeJS.ProcessEnv; embedding?: DatasourceEmbedding }) {
  const skills = buildDatasourceSkills({ [id]: entry }, { workspacePath: options.workspace, env: options.env, ...(options.embedding ? { embedding: options.embedding } : {}) });
  expect(skills).toHaveLength(1);
  return skills[0]!.index();
}

describe("data-source skills", () => {
  it("describes the configured sources that are switched on and built in, in config order", () => {
    const skills = buildDatasourceSkills(
      {
        discord: true,
        "team chat": { type: "slack", instanceId: "work", description: "ignored by the skill" },
        off: false,
        paused: { type: "notion", enabled: false },
        unknown: { type: "fax" },
        gopher: true,
        weird: 42,
      },
      { workspacePath: tempFolder() },
    );
    // Seven entries go in and two come out: `false`, `enabled: false`, an unknown type, an unknown
    // id and a number are each dropped without an error. The entry's own description doesn't
    // replace the built-in one, and an explicit instance id replaces "default".
    expect(skills.map((skill) => skill.describe())).toEqual([
      { name: "discord", instanceId: "default", description: "Search Discord messages from the veskar archive.", tags: ["messages", "discord"], template: "discord" },
      { name: "team chat", instanceId: "work", description: "Search Slack messages from the pellow archive.", tags: ["messages", "slack"], template: "slack" },
    ]);
    expect(skills[1]!.skillManifest()).toMatchObject({ name: "team chat", datasourceId: "team chat", template: "slack" });
    // The workspace path is checked even when no source is configured.
    expect(() => buildDatasourceSkills({}, { workspacePath: "" })).toThrow(/workspacePath/);
  });

  it("indexes nothing of a live source and names what a fetched source lacks before it fetches", async () => {
    const skills = buildDatasourceSkills({ lark: true, spotlight: true, rss: true, drive: { type: "cloud-drive" }, github: true }, { workspacePath: tempFolder() });
    // The skills run side by side, yet `Promise.all` keeps their order, so the outcomes can be
    // compared with the config order.
    const outcomes = await Promise.all(skills.map(async (skill) => [skill.describe().template, await skill.index()] as const));
    // A live source succeeds with zero chunks, while a fetched source that lacks its main setting
    // fails with a message naming that setting. The cloud-drive message is the one `remoteSpec`
    // throws before a mirror folder is made.
    expect(outcomes.map(([template, outcome]) => [template, outcome.ok, outcome.chunkCount, outcome.error])).toEqual([
      ["lark", true, 0, undefined],
      ["spotlight", true, 0, undefined],
      ["rss", false, 0, "Add at least one feed address (feeds) to this RSS data source"],
      ["cloud-drive", false, 0, "Set the rclone remote (remote) of this cloud-drive data source"],
      ["github", false, 0, "Add at least one repository (repos, as owner/repo) to this GitHub data source"],
    ]);
  });

  it("writes what the tool crawled as chunks of the source's store", async () => {
    const { workspace, env } = setup();
    const fixture = path.join(workspace, "fixture.json");
    // The paragraphs have 1620 and 1740 characters, so the first paragraph break lies beyond the
    // 1500 limit. `chunkRecord` then cuts after the sentence ending at 1485. In the rest, the
    // break at 135 is below half the limit and is passed over for the sentence end at 1500. The
    // remaining 376 characters make a third chunk.
    const long = `${"Budget planning paragraph. ".repeat(60)}\n\n${"Offsite logistics paragraph. ".repeat(60)}`;
    // The note before the JSON tests that leading lines are skipped; it must hold no "{", because
    // parsing starts at the first one. The numeric id has to come back as the text "7", and the
    // blank record has to be skipped with a warning.
    writeFileSync(
      fixture,
      `note: crawled 3 messages\n${JSON.stringify({ records: [{ id: "m1", text: "Lunch on Friday?", title: "#general", at: "2024-05-01" }, { id: 7, text: long }, { id: "m3", text: "   " }] })}`,
    );
    const before = Date.now();
    const result = await indexOne("slack", { connector: { configPath: "/etc/pellow.toml" } }, { workspace, env: { ...env, CRAWLER_FIXTURE: fixture } });
    expect(result).toMatchObject({ ok: true, diagnostics: [{ code: "records-skipped", severity: "warning" }] });
    expect(result.indexedAt).toBeGreaterThanOrEqual(before);

    const file = datasourceChunkStorePath(workspace, "slack", "default");
    expect(file).toBe(path.join(workspace, ".orvanta", "datasources", "slack", "default", "chunks.json"));
    // The raw file is read as well because `readChunkStore` puts 0 in place of an `updatedAt` that
    // isn't a number, which would hide a wrong type.
    const raw = JSON.parse(readFileSync(file, "utf8")) as { chunks: unknown[]; updatedAt: unknown };
    expect(typeof raw.updatedAt).toBe("number");
    const store = await readChunkStore(file);
    // Reading drops malformed chunks, so equal counts also show that each written chunk was well
    // formed.
    expect(store!.chunks).toHaveLength(result.chunkCount);
    expect(store!.chunks[0]).toEqual({ id: "m1#0", recordId: "m1", text: "Lunch on Friday?", title: "#general", at: "2024-05-01" });
    // The long record is cut into pieces of at most 1500 characters, nothing lost but white space.
    const pieces = store!.chunks.filter((chunk) => chunk.recordId === "7");
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.every((chunk) => chunk.text.length <= 1500)).toBe(true);
    // Cuts trim white space at both ends of a piece, so both sides are compared with their white
    // space collapsed.
    expect(pieces.map((chunk) => chunk.text).join(" ").replace(/\s+/g, " ")).toBe(long.replace(/\s+/g, " ").trim());
  });

  // Each row holds a template, its entry and the full argument list of each run in order. Two
  // lists mean a crawl followed by an embedding step. Where the global flags stand differs by
  // tool: some take them before the step, others after it.
  it.each([
    ["discord", { connector: { configPath: "/c/veskar.toml", embedLimit: 50 } }, [["--config", "/c/veskar.toml", "--json", "sync"], ["--config", "/c/veskar.toml", "--json", "embed", "--limit", "50"]]],
    ["brontel", { connector: { account: "gmail", mailbox: "INBOX", paths: ["/m/a.mbox"] } }, [["sync", "--json", "--account", "gmail", "--mailbox", "INBOX", "--path", "/m/a.mbox"], ["index", "--json"]]],
    ["whatsapp", { connector: { databasePath: "/w/db", sourcePath: "/w/src" } }, [["--json", "--db", "/w/db", "--source", "/w/src", "sync"]]],
    ["telegram", {}, [["--json", "sync"]]],
    ["kakao", { connector: { workspacePath: "/k/data", configPath: "/k/c.json" } }, [["--data-dir", "/k/data", "--config", "/k/c.json", "sync", "--json"]]],
    ["notion", { connector: { configPath: "/n/c" } }, [["--config", "/n/c", "--json", "sync"]]],
    ["miravel", { connector: { syncVisual: false, path: "/pics" } }, [["sync", "--json", "--path", "/pics", "--no-visual"]]],
    // Without a token the gists come through gh, which answers with its own login.
    ["github-gist", { connector: { maxGists: 30 } }, [["api", "gists?per_page=30"]]],
  ])("runs the %s tool with its arguments", async (template, entry, expected) => {
    const { workspace, log, env } = setup({ CRAWLER_LOG_ENV: "MIRAVEL_CONFIG_DIR,GH_TOKEN" });
    const result = await indexOne(template, entry, { workspace, env });
    expect(result).toMatchObject({ ok: true });
    expect(result.chunkCount).toBeGreaterThan(0);
    const calls = readCrawlerCalls(log);
    // The whole log is compared, so an additional, missing or reordered run fails the row too.
    expect(calls.map((call) => call.args)).toEqual(expected);
    // This tool gets its config folder through the environment, so the argument lists can't show
    // it.
    if (template === "miravel") expect(calls[0]!.env.MIRAVEL_CONFIG_DIR).toBe(path.join(workspace, ".orvanta", "datasources", "miravel", "miravel"));
  });

  it("passes arguments to the tool without a shell", async () => {
    const { workspace, log, env } = setup();
    // This file would appear only if something interpreted one of the config paths as a command.
    const marker = path.join(workspace, "pwned");
    const hostile = [`cfg; touch ${marker}`, `$(touch ${marker})`, `\`touch ${marker}\` && rm -rf ${workspace}/x | cat`];
    for (const configPath of hostile) {
      expect(await indexOne("slack", { connector: { configPath } }, { workspace, env })).toMatchObject({ ok: true });
    }
    // The value after `--config` must arrive unchanged as one argument. Together with the missing
    // marker this shows that the text was passed on and not run.
    expect(readCrawlerCalls(log).map((call) => call.args[1])).toEqual(hostile);
    expect(existsSync(marker)).toBe(false);
  });

  it.each([
    ["hangs", { CRAWLER_MODE: "sleep" }, { indexTimeoutMs: 300 }, /^pellow sync timed out after 300ms and was stopped$/],
    ["floods its output", { CRAWLER_MODE: "flood" }, { maxBufferBytes: 65_536 }, /^pellow sync printed more than 65536 bytes and was stopped$/],
  ])("stops a tool that %s at its limit and fails the step, keeping the last store", async (_what, mode, limits, message) => {
    // `mode` is left out of this environment so that the first run succeeds and writes the store
    // that the second run must preserve.
    const { workspace, log, env } = setup();
    const first = await indexOne("slack", {}, { workspace, env });
    expect(first.ok).toBe(true);
    const file = datasourceChunkStorePath(workspace, "slack");
    const kept = readFileSync(file, "utf8");

    const started = Date.now();
    const result = await indexOne("slack", { connector: limits }, { workspace, env: { ...env, ...mode } });
    // The bound leaves room for the two-second grace between SIGTERM and SIGKILL, yet is far below
    // the default limit of 30 minutes, so a configured limit that was ignored would show.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(result).toMatchObject({ ok: false, chunkCount: 0, error: expect.stringMatching(message) });
    expect(result.diagnostics).toContainEqual({ code: "datasource-index-failed", severity: "error", message: result.error });
    // Index 1 is the stopped run; index 0 is the good one before it.
    const { pid } = readCrawlerCalls(log)[1]!;
    // Polls for longer than the kill grace, so a tool that ends only at SIGKILL still has time to
    // disappear.
    await expect.poll(() => isGone(pid), { timeout: 3_000 }).toBe(true);
    expect(readFileSync(file, "utf8")).toBe(kept);
  });

  // The rows take four different exits of `runCrawler`: code 0 with unreadable output, a non-zero
  // code with the end of stderr attached, an ENOENT error event, and a `spawn` that throws because
  // of the NUL byte.
  it.each([
    ["prints no JSON", { CRAWLER_MODE: "garbage" }, {}, "pellow sync printed no readable JSON object"],
    ["exits with an error", { CRAWLER_MODE: "fail" }, {}, "pellow sync exited with code 3: pellow: sync failed on purpose"],
    ["is not installed", {}, { binaryPath: "/nowhere/pellow" }, "pellow sync: /nowhere/pellow was not found"],
    ["cannot be named to the OS", {}, { binaryPath: "pel\u0000low" }, expect.stringMatching(/^pellow sync could not be started: /)],
  ])("fails clearly when the tool %s", async (_what, mode, connector, message) => {
    const { workspace, env } = setup(mode);
    const result = await indexOne("slack", { connector }, { workspace, env });
    expect(result).toMatchObject({ ok: false, error: message });
    expect(existsSync(datasourceChunkStorePath(workspace, "slack"))).toBe(false);
  });

  // The failure is limited to the `embed` step, so the crawl succeeds and its two chunks are
  // stored first. The result is therefore not ok and still has a chunk count, unlike a failed
  // crawl, which reports 0.
  it("fails a Discord index whose embedding step fails, keeping the crawled chunks", async () => {
    const { workspace, env } = setup({ CRAWLER_MODE: "fail", CRAWLER_MODE_STEP: "embed" });
    const result = await indexOne("discord", {}, { workspace, env });
    expect(result).toMatchObject({ ok: false, chunkCount: 2, error: "veskar embed exited with code 3: veskar: embed failed on purpose" });
    expect((await readChunkStore(datasourceChunkStorePath(workspace, "discord")))!.chunks).toHaveLength(2);
  });

  describe("with an embedder", () => {
    let server: ModelServer;
    beforeAll(async () => {
      server = await startModelServer({ dimension: 4 });
    });
    afterAll(() => server.close());

    it("stores the sidecar's vectors unless its semantic switch is off, and hands the tools their sections", async () => {
      const { workspace, log, env } = setup({ CRAWLER_LOG_ENV: "VESKAR_EMBEDDINGS,LOCAL_KEY,BRONTEL_EMBEDDER" });
      // Three separate routes to one server: `embedder` makes the vectors kept in the chunk store,
      // `veskar` describes the endpoint for that tool's own embedding, and `cliEndpoint` does so
      // for brontel.
      const embedding: DatasourceEmbedding = {
        embedder: createManagedEmbedder({ endpoint: { protocol: "openai", baseUrl: server.v1, model: "m" } }),
        veskar: async () => ({ provider: "openai_compatible", model: "m", baseUrl: server.v1, apiKeyEnv: "LOCAL_KEY", apiKeyValue: "local" }),
        cliEndpoint: async () => ({ protocol: "openai", baseUrl: server.url, model: "m", dimension: 4 }),
      };
      expect(await indexOne("slack", {}, { workspace, env, embedding })).toMatchObject({ ok: true, chunkCount: 2 });
      const stored = (await readChunkStore(datasourceChunkStorePath(workspace, "slack")))!.chunks;
      // Vectors are compared chunk by chunk in store order, so a vector attached to the wrong text
      // fails.
      expect(stored.map((chunk) => chunk.vector)).toEqual(stored.map((chunk) => server.vectorFor(chunk.text)));

      expect(await indexOne("whatsapp", { connector: { sidecar: { semantic: false } } }, { workspace, env, embedding })).toMatchObject({ ok: true });
      expect((await readChunkStore(datasourceChunkStorePath(workspace, "whatsapp")))!.chunks.some((chunk) => chunk.vector)).toBe(false);

      await indexOne("discord", {}, { workspace, env, embedding });
      await indexOne("brontel", {}, { workspace, env, embedding });
      const calls = readCrawlerCalls(log);
      // The step is searched for anywhere in the arguments because `--json` precedes it here;
      // brontel puts its step first, so `args[0]` is enough below.
      const embed = calls.find((call) => call.tool === "veskar" && call.args.includes("embed"))!;
      // The exact comparison proves that `apiKeyValue` stays out of the JSON section. The key
      // travels in the variable that `apiKeyEnv` names.
      expect(JSON.parse(embed.env.VESKAR_EMBEDDINGS!)).toEqual({ provider: "openai_compatible", model: "m", baseUrl: server.v1, apiKeyEnv: "LOCAL_KEY" });
      expect(embed.env.LOCAL_KEY).toBe("local");
      const index = calls.find((call) => call.tool === "brontel" && call.args[0] === "index")!;
      expect(JSON.parse(index.env.BRONTEL_EMBEDDER!)).toMatchObject({ baseUrl: server.url, dimension: 4 });
    });

    it("fails the index when the embedder fails, writing no store", async () => {
      const { workspace, env } = setup();
      // The tool itself still succeeds, so the error can come only from the embedding request. The
      // handler is reset in `finally` because the server is shared by this block.
      server.onRequest(() => ({ type: "json", status: 503, body: { error: "busy" } }));
      try {
        const embedding = { embedder: createManagedEmbedder({ endpoint: { protocol: "openai", baseUrl: server.url, model: "m" } }) };
        const result = await indexOne("telegram", {}, { workspace, env, embedding });
        expect(result).toMatchObject({ ok: false, error: expect.stringMatching(/^Embedding telegram failed: embedding endpoint .* returned HTTP 503/) });
        // Vectors are made before the store is written: a failing embedder leaves no file, whereas
        // a failing embed step of a tool leaves the crawled chunks.
        expect(existsSync(datasourceChunkStorePath(workspace, "telegram"))).toBe(false);
      } finally {
        server.onRequest(undefined);
      }
    });
  });

  it("stages an Obsidian vault's notes and chunks them", async () => {
    const workspace = tempFolder();
    // The vault has a temporary folder of its own, so nothing written to the workspace can turn up
    // among the notes.
    const vault = path.join(tempFolder(), "Vault");
    mkdirSync(path.join(vault, "Projects"), { recursive: true });
    mkdirSync(path.join(vault, ".obsidian"));
    writeFileSync(path.join(vault, "Projects", "Plan.md"), "# Plan\nShip the keyword search.");
    writeFileSync(path.join(vault, "Inbox.md"), "Buy milk");
    // A Markdown file inside a dot folder: its extension alone would admit it, so its absence
    // below shows that the folder is skipped.
    writeFileSync(path.join(vault, ".obsidian", "workspace.md"), "app state");
    writeFileSync(path.join(vault, "photo.png"), "not a note");
    const result = await indexOne("obsidian", { instanceId: "my vault", connector: { vaultPath: vault } }, { workspace, env: process.env });
    expect(result).toMatchObject({ ok: true, chunkCount: 2 });
    const staging = JSON.parse(readFileSync(path.join(workspace, ".orvanta", "datasources", "obsidian", sanitizeIdSegment("my vault"), "staging.json"), "utf8"));
    expect(Object.keys(staging.entries).sort()).toEqual(["Inbox.md", "Projects/Plan.md"]);
    const chunks = (await readChunkStore(datasourceChunkStorePath(workspace, "obsidian", "my vault")))!.chunks;
    expect(chunks.find((chunk) => chunk.recordId === "Projects/Plan.md")).toMatchObject({ title: "Plan", text: "# Plan\nShip the keyword search." });

    expect(await indexOne("obsidian", {}, { workspace, env: process.env })).toMatchObject({ ok: false, error: "Set the vault path (vaultPath) of this Obsidian data source" });
  });
});

describe("data-source clients", () => {
  it("answers each step's parsed output with its streams and code", async () => {
    const { workspace, log, env } = setup();
    const veskar = new VeskarClient({ env, configPath: path.join(workspace, "v.toml") });
    expect(await veskar.embed()).toEqual({
      ok: true,
      data: { processed: 2, succeeded: 2, failed: 0, remainingBacklog: 0 },
      stdout: '{"processed":2,"succeeded":2,"failed":0,"remainingBacklog":0}\n',
      stderr: "",
      code: 0,
    });
    const brontel = new BrontelClient({ env: { ...env, CRAWLER_MODE: "fail" }, dataDir: workspace });
    // `stderr` keeps the final newline, while the message carries the trimmed text.
    expect(await brontel.index()).toMatchObject({ ok: false, data: null, code: 3, stderr: "brontel: index failed on purpose\n", message: "brontel index exited with code 3: brontel: index failed on purpose" });
    // The data folder isn't among brontel's arguments, since the client passes it as
    // `BRONTEL_DATA_DIR`.
    expect(readCrawlerCalls(log).map((call) => [call.tool, call.args])).toEqual([
      ["veskar", ["--config", path.join(workspace, "v.toml"), "--json", "embed"]],
      ["brontel", ["index", "--json"]],
    ]);
  });
});

describe("Caldrun client", () => {
  let server: ModelServer;
  const seen: RecordedRequest[] = [];
  beforeAll(async () => {
    // The order of the checks matters: the slow path hangs whatever the token, then a wrong token
    // gets 401 on the other paths, and only then are routes answered. A request without a token
    // passes and is told that it isn't authenticated.
    server = await startModelServer({
      onRequest(request) {
        seen.push(request);
        const auth = request.headers.authorization;
        if (request.path === "/slow/api/config") return { type: "hang" };
        if (auth !== undefined && auth !== "Bearer right") return { type: "text", status: 401, body: "bad token ".repeat(100) };
        if (request.path === "/api/config") return { type: "json", body: { authenticated: auth === "Bearer right", version: "1" } };
        if (request.path === "/api/count") return { type: "json", body: { count: request.query.q === "type:web" ? 42 : 0 } };
        if (request.path === "/odd/api/count") return { type: "json", body: { count: "many" } };
        return undefined;
      },
    });
  });
  afterAll(() => server.close());
  // `seen` is shared by the block, so it is emptied to let each test compare its own requests from
  // the start.
  afterEach(() => {
    seen.length = 0;
  });

  it("reads the configuration and counts, sending the token from its variable", async () => {
    // The trailing slash is deliberate: unless `baseUrl` strips it, the server would see
    // "//api/config" and the path check below would fail.
    const client = new CaldrunClient({ baseUrl: `${server.url}/`, tokenEnv: "CALDRUN_TOKEN", env: { CALDRUN_TOKEN: "right" }, timeoutMs: 3000 });
    expect(await client.config()).toEqual({ ok: true, authenticated: true, data: { authenticated: true, version: "1" } });
    expect(await client.count("type:web")).toEqual({ ok: true, count: 42 });
    expect(seen.map((request) => [request.path, request.query, request.headers.authorization])).toEqual([
      ["/api/config", {}, "Bearer right"],
      ["/api/count", { q: "type:web" }, "Bearer right"],
    ]);
    expect(await new CaldrunClient({ baseUrl: server.url }).config()).toMatchObject({ ok: true, authenticated: false });
  });

  // The 401 body has 1000 characters. The client keeps 200, which is twenty times "bad token ",
  // and trims the last space, hence nineteen repeats and a bare one in the pattern. The unset
  // variable and the file address are refused before a request is sent.
  it.each([
    ["a wrong token", { tokenEnv: "T", env: { T: "wrong" } }, "config", /^Caldrun answered HTTP 401: (bad token ){19}bad token$/],
    ["an unset token variable", { tokenEnv: "T", env: {} }, "config", /^Set T to let Velmo reach Caldrun$/],
    ["no answer in time", { path: "/slow", timeoutMs: 200 }, "config", /^Caldrun did not answer within 200ms$/],
    ["no count", { path: "/odd" }, "count", /^Caldrun answered no count$/],
    ["an address that is not http", { baseUrl: "file:///etc/passwd" }, "config", /is not an http or https address$/],
  ])("answers a failure for %s", async (_what, options: { tokenEnv?: string; env?: Record<string, string>; path?: string; timeoutMs?: number; baseUrl?: string }, call, message) => {
    // `env` defaults to an empty object here, so the client doesn't fall back to the variables of
    // the test process.
    const client = new CaldrunClient({
      baseUrl: options.baseUrl ?? `${server.url}${options.path ?? ""}`,
      ...(options.tokenEnv ? { tokenEnv: options.tokenEnv } : {}),
      env: options.env ?? {},
      timeoutMs: options.timeoutMs ?? 3000,
    });
    const answer = call === "config" ? await client.config() : await client.count("type:web");
    expect(answer).toEqual({ ok: false, message: expect.stringMatching(message) });
  });

  it("counts web pages as the chunks of a Caldrun skill, refusing an unauthenticated server", async () => {
    const workspace = tempFolder();
    const env = { CALDRUN_TOKEN: "right" };
    // The chunk count is the server's answer for "type:web"; other queries would get 0 from this
    // handler.
    expect(await indexOne("caldrun", { connector: { baseUrl: server.url, tokenEnv: "CALDRUN_TOKEN" } }, { workspace, env })).toMatchObject({ ok: true, chunkCount: 42 });
    // Without `tokenEnv` the server still answers 200 with `authenticated: false`, so the skill
    // must refuse on that field and not on the HTTP status.
    expect(await indexOne("caldrun", { connector: { baseUrl: server.url } }, { workspace, env })).toMatchObject({ ok: false, error: "Caldrun requires authentication" });
  });
});
