/*
 * Runs data-source syncs against config files in temporary folders and crawler tools that log
 * their calls, then checks the answer, the tool calls, the stored chunks and the error reports.
 * Most tests go through the status service; those that replace the skill builder or use another
 * config call the sync function underneath directly. A block's shared world is built while its
 * describe body runs, so its workspace and call logs carry over from test to test. The list of
 * reports, by contrast, starts empty for each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { datasourceChunkStorePath, readChunkStore, type DatasourceSkill } from "@orvanta/librarian/core";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { crawlerEnv, readCrawlerCalls } from "../../../tests/support/crawlers/test-path.js";
import { startModelServer, type ModelServer } from "../../../tests/support/model-server.js";
import type { DataSourceSyncResult } from "../../shared/channels/settings-records.js";
import { sharedParsePool } from "../../indexing/parse-pool.js";
import { installErrorReporter, type ErrorReport } from "../../shared/error-report/index.js";
import { createDataSourceStatusService, type DataSourceStatusServiceApi } from "./data-source-status-service.js";
import { createDataSourceSync, reportedFailureText, SYNC_FAILURE_TEXT } from "./data-source-sync.js";

/**
 * Filled by setup, which also runs in describe bodies before any test starts. Worlds are shared
 * between tests, so the folders can go only after the last one, not after each.
 */
const roots: string[] = [];
let reports: ErrorReport[] = [];

beforeEach(() => {
  reports = [];
  // The callback reads the variable when a report arrives, so it pushes into the array assigned
  // just above and not into one from an earlier test.
  installErrorReporter((report) => reports.push(report));
});

afterEach(() => {
  installErrorReporter(() => undefined);
});

afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

interface Setup {
  root: string;
  configPath: string;
  workspace: string;
  agentDir: string;
  env: NodeJS.ProcessEnv;
  /** The ARGS_LOG file of one source's tool calls. */
  log(id: string): string;
  service(platform?: string): DataSourceStatusServiceApi;
}

/** A config of its own in a fresh folder; `datasources` may name `log(id)` through the "<log>" marker. */
function setup(config: Record<string, unknown>): Setup {
  // The system's temp folder can be a symlink, as on macOS. Resolving it first gives the config,
  // workspace and logs one real path, whichever way they are reached.
  const root = realpathSync(mkdtempSync(path.join(tmpdir(), "velmo-source-sync-")));
  roots.push(root);
  const configPath = path.join(root, "orvanta", "config.json");
  const workspace = path.join(root, "ws");
  const agentDir = path.join(root, "agent");
  const log = (id: string) => path.join(root, `${id}.calls.jsonl`);
  // Each entry goes through JSON text so the marker is found at any depth. The quotes are part of
  // the match, so a string is replaced only when it is exactly the marker, and stringifying the
  // path keeps backslashes valid. For "chat" the value becomes the path ending in
  // chat.calls.jsonl. A plain false has no marker and passes through as it is.
  const sources = Object.fromEntries(
    Object.entries((config.datasources ?? {}) as Record<string, unknown>).map(([id, entry]) => [
      id,
      typeof entry === "object" && entry !== null
        ? JSON.parse(JSON.stringify(entry).replaceAll('"<log>"', JSON.stringify(log(id))))
        : entry,
    ]),
  );
  // Only the config's folder is made here. The workspace is left out on purpose of the tests that
  // check whether a sync gets as far as creating it.
  mkdirSync(path.dirname(configPath), { recursive: true });
  // Spread order matters: a config may override the workspace and search paths, but the sources
  // with their markers filled in come last and win over the raw ones.
  writeFileSync(configPath, JSON.stringify({ workspacePath: workspace, searchPaths: [root], ...config, datasources: sources }));
  const env = crawlerEnv({ ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: agentDir });
  return {
    root,
    configPath,
    workspace,
    agentDir,
    env,
    log,
    // The platform is fixed to linux unless a test names another, so results don't depend on the
    // machine. Each call builds a new service with its own map of running syncs, so a test about
    // sharing a run must keep one service.
    service: (platform = "linux") => createDataSourceStatusService({ env, cwd: root, platform }),
  };
}

const KEYWORD_ONLY = { appIndexing: { semanticSearch: false } };
const logged = (extra: Record<string, string> = {}) => ({ env: { CRAWLER_ARGS_LOG: "<log>", ...extra } });

/**
 * A duration of 0 is compared exactly, for refusals that answer without timing anything. "any"
 * accepts whatever number was measured; the matcher it puts there is not a number, hence the cast.
 */
function refused(id: string, state: string, error: string, durationMs: number | "any" = 0): DataSourceSyncResult {
  return { id, ok: false, state, chunkCount: null, indexedAt: null, durationMs: durationMs === "any" ? expect.any(Number) : durationMs, diagnostics: [], error } as DataSourceSyncResult;
}

describe("refusals", () => {
  const world = setup({
    ...KEYWORD_ONLY,
    datasources: {
      off: { type: "telegram", enabled: false, connector: logged() },
      gone: false,
      fax: { type: "fax-machine" },
      toolless: { type: "telegram", connector: { binaryPath: "/nowhere/fendrix", ...logged() } },
      mac: { type: "kakao", connector: logged() },
      vault: { type: "obsidian", connector: { vaultPath: "/srv/vault" } },
      diary: { type: "calendar" },
    },
  });

  // The ids __proto__ and constructor exist on ordinary objects by inheritance, so these rows hold
  // only if the lookup accepts the config's own keys alone. The mac and diary rows rely on the
  // service's default linux platform.
  it.each([
    ["off", refused("off", "not-configured", "This datasource is turned off")],
    ["gone", refused("gone", "not-configured", "This datasource is turned off")],
    ["nobody", refused("nobody", "not-configured", "Unknown datasource: nobody")],
    ["__proto__", refused("__proto__", "not-configured", "Unknown datasource: __proto__")],
    ["constructor", refused("constructor", "not-configured", "Unknown datasource: constructor")],
    ["fax", refused("fax", "unsupported", 'No built-in Velmo datasource named "fax-machine"')],
    ["toolless", refused("toolless", "unavailable", "/nowhere/fendrix was not found on PATH", "any")],
    ["mac", refused("mac", "unsupported", "KakaoTalk needs macOS: quorrin reads the Mac app", "any")],
    ["vault", refused("vault", "unavailable", "Obsidian is indexed by Ostrel, which needs an embedding model; choose one to index this vault.")],
    ["diary", refused("diary", "unsupported", "Apple Calendar & Reminders need macOS (EventKit)", "any")],
  ])("%s: refused, nothing runs and nothing is reported", async (id, expected) => {
    const result = await world.service().sync(id);
    expect(result).toEqual(expected);
    // toEqual ignores key order and keys set to undefined, so the exact set of fields and their
    // order are checked separately.
    expect(Object.keys(result)).toEqual(["id", "ok", "state", "chunkCount", "indexedAt", "durationMs", "diagnostics", "error"]);
    expect(readCrawlerCalls(world.log(id))).toEqual([]);
    expect(reports).toEqual([]);
  });

  it("an Obsidian vault in keyword-only mode is refused before the workspace is made", async () => {
    await world.service().sync("vault");
    // Reading a missing path gives ENOENT, while an existing folder would give EISDIR, so the
    // pattern tells the two apart. The world is shared, so no other refusal run before this may
    // create the workspace either.
    expect(() => readFileSync(world.workspace)).toThrow(/ENOENT/);
  });

  it("answers a missing or broken config without throwing", async () => {
    const missing = createDataSourceSync({ env: crawlerEnv({ ORVANTA_CONFIG: path.join(world.root, "none", "config.json") }), cwd: world.root });
    expect(await missing("off")).toEqual(refused("off", "not-configured", "Orvanta config not found"));

    const broken = path.join(world.root, "broken.json");
    writeFileSync(broken, "{ not json");
    const result = await createDataSourceSync({ env: crawlerEnv({ ORVANTA_CONFIG: broken }), cwd: world.root })("off");
    expect(result).toMatchObject({ ok: false, state: "not-configured", durationMs: 0 });
    expect(result.error).toMatch(/^Invalid Orvanta config /);
  });
});

describe("keyword-only syncs", () => {
  // The 400 ms delay on "slow" keeps its first run going while the test makes a second call.
  const world = setup({
    ...KEYWORD_ONLY,
    datasources: {
      chat: { type: "telegram", connector: logged() },
      guild: { type: "discord", connector: logged() },
      slow: { type: "telegram", connector: logged({ CRAWLER_DELAY_MS: "400" }) },
    },
  });

  it("indexes through the source's tool without vectors", async () => {
    const result = await world.service().sync("chat");
    expect(result).toEqual({
      id: "chat",
      ok: true,
      state: "indexed",
      chunkCount: 2,
      indexedAt: expect.any(String),
      durationMs: expect.any(Number),
      diagnostics: [],
      error: null,
    });
    // Only a full UTC timestamp with milliseconds survives this round trip unchanged; a date
    // without a time would come back longer and fail.
    expect(new Date(result.indexedAt!).toISOString()).toBe(result.indexedAt);
    expect(readCrawlerCalls(world.log("chat")).map((call) => [call.tool, call.args.includes("sync")])).toEqual([["fendrix", true]]);
    const store = await readChunkStore(datasourceChunkStorePath(world.workspace, "chat", "default"));
    expect(store?.chunks).toHaveLength(2);
    // every() is true for an empty list, so the length check before it is what gives this line its
    // meaning.
    expect(store?.chunks.every((chunk) => chunk.vector === undefined)).toBe(true);
  });

  it("skips the Discord crawler's own embedding step", async () => {
    expect(await world.service().sync("guild")).toMatchObject({ ok: true, state: "indexed", chunkCount: 2 });
    // Each call is reduced to the first of the two step names among its arguments. A separate
    // embed call would add a second item, and a call with neither would add undefined, so both
    // would fail the comparison.
    const steps = readCrawlerCalls(world.log("guild")).map((call) => call.args.find((arg) => arg === "sync" || arg === "embed"));
    expect(steps).toEqual(["sync"]);
  });

  it("hands the source's documents to the parse pool of the configured per-file budget", async () => {
    const budgeted = setup({ appIndexing: { semanticSearch: false, fileTimeoutMs: 4321 }, datasources: { chat: { type: "telegram", connector: logged() } } });
    const seen: unknown[] = [];
    const sync = createDataSourceSync({
      env: budgeted.env,
      cwd: budgeted.root,
      platform: "linux",
      // Records the parser options and returns no skills, so there is nothing to index. The sync's
      // answer is left unchecked, since what it handed over is the point.
      buildSkills: (_sources, options) => {
        seen.push(options?.parserOptions);
        return [];
      },
    });
    await sync("chat");
    // Asking again with 4321 has to return the pool already made for that budget, leaving the
    // parser given here unused. Functions are compared by identity, so a separate pool with its
    // own parse would not match.
    const pool = sharedParsePool(4321, async () => ({ success: false, fileType: "text", error: "not this one" }));
    // That pool's own parse: the one the app's refreshes hand the engine for the same budget.
    expect(seen).toEqual([{ semlar: { parse: pool.parse } }]);
  });

  it("shares one run between calls for the same id, and starts a new one after it settled", async () => {
    const service = world.service();
    const first = service.sync("slow");
    const second = service.sync("slow");
    // Identity, not equality: the service's sync is a plain function that returns the stored
    // promise itself. Making it async would wrap that promise anew on each call and break this.
    expect(second).toBe(first);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toMatchObject({ id: "slow", ok: true, state: "indexed" });
    expect(b).toBe(a);
    expect(readCrawlerCalls(world.log("slow"))).toHaveLength(1);

    // The service removes a settled run from its map before this line is reached, so the call
    // starts afresh. The log keeps earlier calls, which is why the count goes from 1 to 2.
    await service.sync("slow");
    expect(readCrawlerCalls(world.log("slow"))).toHaveLength(2);
  });

  it("rejects when the workspace folder cannot be made, and leaves the map", async () => {
    const blocked = setup({ ...KEYWORD_ONLY, datasources: { chat: { type: "telegram", connector: logged() } } });
    writeFileSync(path.join(blocked.root, "file"), "");
    const raw = JSON.parse(readFileSync(blocked.configPath, "utf8"));
    // The workspace is placed beneath a regular file, so creating the folder fails with ENOTDIR.
    // The config is rewritten after setup because the root folder isn't known before.
    writeFileSync(blocked.configPath, JSON.stringify({ ...raw, workspacePath: path.join(blocked.root, "file", "ws") }));
    const service = blocked.service();
    await expect(service.sync("chat")).rejects.toThrow(/ENOTDIR/);
    await expect(service.sync("chat")).rejects.toThrow(/ENOTDIR/);
    expect(readCrawlerCalls(blocked.log("chat"))).toEqual([]);
    expect(reports).toEqual([]);
  });
});

describe("failures", () => {
  const world = setup({
    ...KEYWORD_ONLY,
    datasources: {
      "acme-team": { type: "slack", connector: logged({ CRAWLER_MODE: "fail" }) },
      "acme-other": { type: "slack", connector: logged({ CRAWLER_MODE: "fail" }) },
    },
  });

  it("answers a failing tool as failed with its message, reported once under the template only", async () => {
    const result = await world.service().sync("acme-team");
    expect(result).toMatchObject({ id: "acme-team", ok: false, state: "failed", chunkCount: null, indexedAt: null });
    expect(result.error).toMatch(/^pellow sync exited with code 3: pellow: sync failed on purpose/);
    expect(result.durationMs).toBeGreaterThan(0);
    expect(result.diagnostics).toEqual([{ code: "datasource-index-failed", severity: "error", message: result.error }]);

    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ title: "Datasource sync failed: slack", tags: { "datasource.type": "slack" }, extra: { error: result.error } });
    // Both ids of this world start with "acme", so one search covers the title, tags and text for
    // either.
    expect(JSON.stringify(reports[0])).not.toContain("acme");

    // The same failure of another source of the template is the same report: dropped as a repeat.
    expect(await world.service().sync("acme-other")).toMatchObject({ state: "failed", error: result.error });
    expect(reports).toHaveLength(1);
  });

  it("gives an answer without ok and without text the fixed failure text, with its diagnostics", async () => {
    // Has just the methods this sync needs, with values that must be converted: the numeric code
    // 42 becomes the string "42", the empty error becomes the fixed text, and the count of 0 and
    // the timestamp both become null because the run failed.
    const skill = {
      describe: () => ({ name: "acme-team", instanceId: "default", description: "", tags: [], template: "slack" }),
      skillManifest: () => ({ name: "acme-team", description: "", tags: [], template: "slack", datasourceId: "acme-team" }),
      index: async () => ({ ok: false, chunkCount: 0, indexedAt: Date.now(), diagnostics: [{ code: 42, severity: "warning", message: "half done" }], error: "" }),
    } as unknown as DatasourceSkill;
    const sync = createDataSourceSync({ env: world.env, cwd: world.root, platform: "linux", buildSkills: () => [skill] });
    const result = await sync("acme-team");
    expect(result).toEqual({
      id: "acme-team",
      ok: false,
      state: "failed",
      chunkCount: null,
      indexedAt: null,
      durationMs: expect.any(Number),
      diagnostics: [{ code: "42", severity: "warning", message: "half done" }],
      error: SYNC_FAILURE_TEXT,
    });
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ title: "Datasource sync failed: slack", extra: { error: SYNC_FAILURE_TEXT } });
    expect(JSON.stringify(reports[0])).not.toContain("acme");
  });

  // The id counts as a word only when no letter or hyphen continues it, so "acme-teams" and
  // "acme-team-2" stay. An id equal to its type is kept, as it reveals nothing more than the type.
  // The dot in "a.b" is matched literally; as a pattern it would also hit "axb".
  it.each([
    ["Embedding acme-team failed: no server", "acme-team", "slack", "Embedding <datasource> failed: no server"],
    ["acme-teams and acme-team-2 stay", "acme-team", "slack", "acme-teams and acme-team-2 stay"],
    ["slack failed", "slack", "slack", "slack failed"],
    ["a.b failed, axb not", "a.b", "slack", "<datasource> failed, axb not"],
  ])("the report's text of %j drops the id as a word", (error, id, type, reported) => {
    expect(reportedFailureText(error, id, type)).toBe(reported);
  });
});

describe("semantic syncs", () => {
  let server: ModelServer;

  beforeEach(async () => {
    server = await startModelServer({ dimension: 8 });
  });

  afterEach(async () => {
    await server.close();
  });

  it("embeds the chunks at the config's endpoint", async () => {
    const world = setup({
      ostrel: { embedder: { id: "openai:test-embed", baseUrl: server.v1, dimension: 8 } },
      datasources: { chat: { type: "telegram", connector: logged() } },
    });
    expect(await world.service().sync("chat")).toMatchObject({ ok: true, state: "indexed", chunkCount: 2 });
    expect(server.requestsTo("embeddings").length).toBeGreaterThan(0);
    const store = await readChunkStore(datasourceChunkStorePath(world.workspace, "chat", "default"));
    // Two chunks with 8 numbers each, matching the dimension set for both the server and the
    // config. A chunk without a vector would show up as undefined.
    expect(store?.chunks.map((chunk) => chunk.vector?.length)).toEqual([8, 8]);
  });

  it("fails without a reachable endpoint, and the report never names the id", async () => {
    const port = new URL(server.v1).port;
    await server.close();
    const world = setup({
      ostrel: { embedder: { id: "openai:test-embed", baseUrl: `http://127.0.0.1:${port}/v1`, dimension: 8 } },
      datasources: { "family-chat": { type: "telegram", connector: logged() } },
    });
    // The afterEach hook closes whatever server the variable holds, so a running one is put back
    // after the early close.
    server = await startModelServer();
    const result = await world.service().sync("family-chat");
    expect(result).toMatchObject({ ok: false, state: "failed" });
    // The answer names the source, while the report has the id replaced, so the same failure reads
    // differently in the two places.
    expect(result.error).toMatch(/^Embedding family-chat failed: /);
    expect(reports).toHaveLength(1);
    expect(reports[0]!.title).toBe("Datasource sync failed: telegram");
    expect(JSON.stringify(reports[0])).not.toContain("family-chat");
  });
});

describe("calendar sources", () => {
  it("bring the agent's MCP file in line on macOS and index nothing", async () => {
    const world = setup({ datasources: { diary: { type: "calendar" } } });
    const result = await world.service("darwin").sync("diary");
    // A successful calendar sync has a chunk count of 0, unlike refusals and failures, which have
    // null.
    expect(result).toEqual({ id: "diary", ok: true, state: "indexed", chunkCount: 0, indexedAt: expect.any(String), durationMs: expect.any(Number), diagnostics: [], error: null });
    const mcp = JSON.parse(readFileSync(path.join(world.agentDir, "mcp.json"), "utf8"));
    expect(Object.keys(mcp.mcpServers)).toEqual(["diary"]);
    expect(reports).toEqual([]);
  });
});
