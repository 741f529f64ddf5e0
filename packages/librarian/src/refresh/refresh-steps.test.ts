// The other steps of a refresh: Ostrel's sync as the outcome reports it, the data sources, the
// file-name indexes, and the steps this engine cannot run.
import { execFileSync } from "node:child_process";
import { promises as fs, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { EngineConfig } from "./engine-config.js";
import { OrvantaLite } from "./orvanta-lite.js";
import type { OstrelSyncRunner } from "./ostrel-step.js";
import { outcomeFailures } from "./refresh-outcome.js";
import { refreshProgressPath } from "./refresh-progress.js";

/**
 * Resolved against the current working directory, so the tests must start in the folder whose
 * node_modules holds the tool. The fsearch test puts its folder on PATH and also runs the file
 * directly.
 */
const FSEARCH_CLI = path.resolve("node_modules/.bin/fsearch-cli");
const temps: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the folders over, so a later test does not go
  // through them again.
  for (const folder of temps.splice(0)) await fs.rm(folder, { recursive: true, force: true });
});

/**
 * Builds a fresh base folder with one searchable text file in "docs"; the workspace folder beside
 * it is only named here, not created. `extra` is spread last and shallowly, so an `ostrel` given
 * there replaces the whole default block.
 */
async function workspaceConfig(extra: Partial<EngineConfig> = {}): Promise<EngineConfig> {
  // The temporary folder may itself be reached through a link; resolving it first lets later
  // checks compare paths as plain text.
  const base = await fs.realpath(mkdtempSync(path.join(tmpdir(), "velmo-steps-")));
  temps.push(base);
  const root = path.join(base, "docs");
  await fs.mkdir(root, { recursive: true });
  await fs.writeFile(path.join(root, "lighthouse notes.txt"), "The lighthouse keeper counted gulls.");
  return {
    workspacePath: path.join(base, "workspace"),
    searchPaths: [root],
    excludePaths: [],
    parserOptions: {},
    datasources: {},
    ostrel: { workspacePath: path.join(base, "workspace", ".orvanta", "ostrel") },
    ...extra,
  };
}

describe("methods", () => {
  // Names match by exact case: "PARSED" is refused along with "bogus", and the message lists just
  // the unknown names, in the order given.
  it.each([
    [[], "At least one refresh method is required"],
    [["parsed", "bogus", "PARSED"], "Unknown refresh method(s): bogus, PARSED"],
  ])("refuses %j", async (methods, message) => {
    const config = await workspaceConfig();
    await expect(new OrvantaLite(config).refresh(false, { methods })).rejects.toThrow(message);
  });
});

describe("the steps this engine cannot run", () => {
  it("reports Everything and Loriq as unsupported, never as done", async () => {
    const config = await workspaceConfig();
    const outcome = await new OrvantaLite(config).refresh(false, { methods: ["everything", "loriq"] });
    expect(outcome.everything).toMatchObject({ ok: false, reason: "unsupported", message: expect.stringContaining("Everything") });
    expect(outcome.loriq).toMatchObject({ ok: false, reason: "unsupported" });
    // `outcomeFailures` does not look at the `loriq` step itself. Its failure reaches that list
    // through this error diagnostic, whose message must therefore begin with "loriq: " for the
    // next check to hold.
    expect(outcome.diagnostics).toEqual([expect.objectContaining({ code: "loriq-unsupported", severity: "error", source: "loriq" })]);
    expect(outcomeFailures(outcome)).toEqual(["everything: unsupported", expect.stringMatching(/^loriq: /)]);
    // The refresh resolves even though both steps failed, and the file is read straight
    // afterwards, so the final record must be on disk before `refresh` settles.
    const progress = JSON.parse(await fs.readFile(refreshProgressPath(config.workspacePath), "utf8"));
    expect(progress).toMatchObject({ state: "failed", methods: ["everything", "loriq"], error: expect.stringContaining("everything: unsupported") });
  });
});

describe("fsearch", () => {
  it("answers binary-missing without the tool, which is no failure of the refresh", async () => {
    const config = await workspaceConfig();
    // Two ways to lack the tool: no configured path with a PATH that leads nowhere, and a
    // configured path that does not exist. The replaced environment keeps a copy installed on the
    // machine from being found.
    for (const fsearch of [undefined, { binaryPath: "/no/such/fsearch-cli" }]) {
      const outcome = await new OrvantaLite({ ...config, fsearch }, { env: { PATH: "/nonexistent" } }).refresh(false, { methods: ["fsearch"] });
      expect(outcome.fsearch).toMatchObject({ ok: false, reason: "binary-missing" });
      expect(outcomeFailures(outcome)).toEqual([]);
    }
  });

  it("rebuilds the tool's database over the search folders", async () => {
    const config = await workspaceConfig();
    // The cache lies in the test's own base folder, so the database is built apart from the user's
    // and goes away with the cleanup.
    const cache = path.join(path.dirname(config.workspacePath), "cache");
    const env = { ...process.env, XDG_CACHE_HOME: cache, FSEARCH_CLI_DB: "", PATH: `${path.dirname(FSEARCH_CLI)}${path.delimiter}${process.env.PATH}` };
    const outcome = await new OrvantaLite(config, { env }).refresh(false, { methods: ["fsearch"] });
    expect(outcome.fsearch).toEqual({ ok: true });
    const db = path.join(cache, "fsearch-cli", "names.db");
    const found = execFileSync(FSEARCH_CLI, ["search", "--db", db, "--", "lighthouse"], { env, encoding: "utf8" });
    // The exact comparison allows one hit and nothing else: the file's full path, ended by a NUL.
    expect(found).toBe(`${path.join(config.searchPaths[0]!, "lighthouse notes.txt")}\0`);
    // The tool is still reachable through the same `env`, so "disabled" comes from the setting;
    // unlike a missing tool, it counts as ok.
    const off = await new OrvantaLite({ ...config, fsearch: false }, { env }).refresh(false, { methods: ["fsearch"] });
    expect(off.fsearch).toMatchObject({ ok: true, reason: "disabled" });
  });
});

describe("ostrel", () => {
  it("passes the sync its block, reports its diagnostics as Ostrel's and each skipped file as a warning", async () => {
    const config = await workspaceConfig({
      ostrel: { workspacePath: "/somewhere/ostrel", binaryPath: "/opt/ostrel/bin/ostrel", embedder: { id: "openai:text-embedding-3-small", baseUrl: "http://127.0.0.1:9/v1", apiKeyEnv: "KEY", batchSize: 32, dimension: "x" } },
    });
    const calls: unknown[] = [];
    // `env` is set aside before recording, so the comparison below covers the other options alone.
    const runOstrelSync: OstrelSyncRunner = async ({ env: _env, ...options }) => {
      calls.push(options);
      return {
        ok: false,
        reason: "embedder timeout: native embedding batch exceeded 120s",
        diagnostic: { code: "ostrel-embed-failed", message: "Embedding failed" },
        filesFailed: [{ stage: "embed", error: "API error 504" }],
        synced: 3,
        removed: 0,
        skipped: 1,
      };
    };
    const outcome = await new OrvantaLite(config, { runOstrelSync }).refresh(false, { methods: ["ostrel"] });
    // One call is expected. The block's `workspacePath` arrives as `ostrelRoot` and `binaryPath`
    // as `command`, while `apiKeyEnv` and the non-numeric `dimension` are absent from the
    // embedder.
    expect(calls).toEqual([
      {
        workspacePath: config.workspacePath,
        ostrelRoot: "/somewhere/ostrel",
        command: "/opt/ostrel/bin/ostrel",
        embedder: { id: "openai:text-embedding-3-small", baseUrl: "http://127.0.0.1:9/v1", batchSize: 32 },
        onProgress: expect.any(Function),
      },
    ]);
    // The runner's diagnostic carried neither severity nor source; the engine adds "error" and
    // "ostrel". The skipped file shows up in the outcome's overall list, not in the step's own.
    const group = [{ code: "ostrel-embed-failed", severity: "error", message: "Embedding failed", source: "ostrel" }];
    expect(outcome.ostrel).toEqual({ ok: false, reason: "embedder timeout: native embedding batch exceeded 120s", diagnostics: group, synced: 3, removed: 0, skipped: 1 });
    expect(outcome.diagnostics).toEqual([
      ...group,
      {
        code: "ostrel-file-skipped",
        severity: "warning",
        message: "Ostrel skipped this file at the embed stage and will retry it on the next sync: API error 504",
        source: "ostrel",
      },
    ]);
    // Step failures come before diagnostics, so the reason is first and "Embedding failed"
    // follows; the skipped file's warning is not a failure.
    expect(outcomeFailures(outcome)[0]).toBe("ostrel: embedder timeout: native embedding batch exceeded 120s");

    const failedBare = await new OrvantaLite(config, { runOstrelSync: async () => ({ ok: false, reason: "locked" }) }).syncOstrel();
    expect(failedBare).toEqual({ ok: false, reason: "locked" });
  });

  it("rewrites the progress file while the sync runs, as a heartbeat with its counts", async () => {
    const config = await workspaceConfig();
    const seen: Array<Record<string, unknown>> = [];
    const runOstrelSync: OstrelSyncRunner = async ({ onProgress }) => {
      onProgress?.({ total: 10, done: 2, synced: 2, removed: 0, skipped: 0, failed: 0, chunks: 4, embedded: 4 });
      // Progress is reported once, then four reads follow 60 ms apart. With a beat every 25 ms,
      // about two rewrites fall between reads, and a half-written file would make `JSON.parse`
      // throw.
      for (let beat = 0; beat < 4; beat += 1) {
        await new Promise((resolve) => setTimeout(resolve, 60));
        seen.push(JSON.parse(await fs.readFile(refreshProgressPath(config.workspacePath), "utf8")));
      }
      return { ok: true, synced: 10, removed: 0, skipped: 0 };
    };
    const outcome = await new OrvantaLite(config, { runOstrelSync, heartbeatMs: 25 }).refresh(false, { methods: ["parsed", "ostrel"] });
    expect(outcome).toMatchObject({ written: 1, ostrel: { ok: true, diagnostics: [] } });
    // `parsed` ran first, and its counts stay in the record because each update merges into the
    // previous one.
    expect(seen.at(-1)).toMatchObject({ state: "running", phase: "ostrel", ostrel: { synced: 2, total: 10, filesSkipped: 0 }, parsedCounts: { written: 1 } });
    // A heartbeat rewrites the file even when nothing changed: the job's watchdog follows its time.
    const beats = new Set(seen.map((record) => JSON.stringify(record)));
    expect(beats.size).toBe(1);
    const done = JSON.parse(await fs.readFile(refreshProgressPath(config.workspacePath), "utf8"));
    // The runner never reported 10 synced through `onProgress`; the count moves from 2 to 10 with
    // its final result.
    expect(done).toMatchObject({ state: "success", ostrel: { synced: 10, total: 10, filesSkipped: 0 } });
  });

  it("skips with ok true when Ostrel is switched off", async () => {
    const config = await workspaceConfig({ ostrel: false });
    // This runner would answer with a failure, so `ok: true` below shows that neither `refresh`
    // nor a direct `syncOstrel` took its answer.
    const lite = new OrvantaLite(config, { runOstrelSync: async () => ({ ok: false, reason: "must not run" }) });
    expect((await lite.refresh(false, { methods: ["ostrel"] })).ostrel).toMatchObject({ ok: true, reason: "disabled" });
    expect(await lite.syncOstrel()).toMatchObject({ ok: true, reason: "disabled" });
  });
});

describe("datasources", () => {
  it("indexes every switched-on source through its skill, and reports each", async () => {
    const config = await workspaceConfig();
    const vault = path.join(path.dirname(config.workspacePath), "vault");
    await fs.mkdir(vault, { recursive: true });
    await fs.writeFile(path.join(vault, "idea.md"), "# Idea\n\nA note about tide pools.");
    // Three cases: a complete source, one without its vault path, and one switched off. The last
    // gets no entry at all in the outcome, rather than a "disabled" one.
    const datasources = { notes: { type: "obsidian", connector: { vaultPath: vault } }, other: { type: "obsidian" }, off: false };
    const outcome = await new OrvantaLite({ ...config, datasources }).refresh(false, { methods: ["datasources"] });
    expect(outcome.datasources).toEqual([
      { skill: "notes", ok: true, message: "1 chunks" },
      { skill: "other", ok: false, error: "Set the vault path (vaultPath) of this Obsidian data source" },
    ]);
    // The failed source has an `error` but no `message`, so the text falls back to `error`.
    expect(outcomeFailures(outcome)).toEqual(["datasources other: Set the vault path (vaultPath) of this Obsidian data source"]);
  });
});
