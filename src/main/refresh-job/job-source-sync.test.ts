/*
 * Drives the job's data-source sync against a real config file in a temporary folder, with the
 * crawler environment from the test support. The folder, the config and one sync function are made
 * once and shared, so the tests only read the config. The cases run from a successful index
 * through a failing tool to the refusals that answer before any crawl. The last case builds its
 * own sync over a config path that does not exist.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { crawlerEnv } from "../../../tests/support/crawlers/test-path.js";
import { createJobSourceSync } from "./job-source-sync.js";

let dir: string;
let configPath: string;
let sync: (id: string) => ReturnType<ReturnType<typeof createJobSourceSync>>;

beforeAll(async () => {
  dir = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "velmo-job-source-sync-")));
  configPath = path.join(dir, "orvanta", "config.json");
  await fs.mkdir(path.dirname(configPath), { recursive: true });
  // "off" and "gone" are the two ways to turn a source off, and "feed" has a type with no built-in
  // skill. "team" carries its failure in its own connector environment, so "chat" is unaffected.
  await fs.writeFile(
    configPath,
    JSON.stringify({
      workspacePath: path.join(dir, "ws"),
      searchPaths: [dir],
      datasources: {
        chat: { type: "telegram" },
        team: { type: "slack", connector: { env: { CRAWLER_MODE: "fail" } } },
        off: { type: "telegram", enabled: false },
        gone: false,
        feed: { type: "fax-machine" },
      },
    }),
  );
  // The fixed platform makes the sync take its home folder from HOME on whatever system the tests
  // run.
  sync = createJobSourceSync({ env: crawlerEnv({ ORVANTA_CONFIG: configPath }), cwd: dir, platform: "linux" });
});

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe("the job's data-source sync", () => {
  it("indexes a source through its engine skill", async () => {
    const result = await sync("chat");
    expect(result).toMatchObject({ id: "chat", ok: true, state: "indexed", chunkCount: 2, error: null, diagnostics: [] });
    // Parsing and printing the time again must give the same text, which holds only for the full
    // ISO form.
    expect(new Date(result.indexedAt!).toISOString()).toBe(result.indexedAt);
    expect(Object.keys(result)).toEqual(["id", "ok", "state", "chunkCount", "indexedAt", "durationMs", "diagnostics", "error"]);
  });

  it("answers a failing tool as failed with its message and the engine's diagnostics", async () => {
    const result = await sync("team");
    expect(result).toMatchObject({ id: "team", ok: false, state: "failed", chunkCount: null, indexedAt: null });
    expect(result.error).toContain("pellow");
    expect(result.diagnostics).toEqual([{ code: "datasource-index-failed", severity: "error", message: result.error }]);
  });

  it.each([
    ["off", "not-configured", "This datasource is turned off"],
    ["gone", "not-configured", "This datasource is turned off"],
    ["nobody", "not-configured", "Unknown datasource: nobody"],
    ["feed", "unsupported", 'No built-in Velmo datasource named "fax-machine"'],
  ])("refuses %s: %s", async (id, state, error) => {
    // The duration is exactly 0 because a refusal keeps the base result's value instead of
    // measuring.
    expect(await sync(id)).toEqual({ id, ok: false, state, chunkCount: null, indexedAt: null, durationMs: 0, diagnostics: [], error });
  });

  it("answers a missing config without touching anything", async () => {
    const missing = createJobSourceSync({ env: crawlerEnv({ ORVANTA_CONFIG: path.join(dir, "none", "config.json") }), cwd: dir });
    expect(await missing("chat")).toMatchObject({ ok: false, state: "not-configured", error: "Orvanta config not found" });
    // The config check comes before the workspace folder is made, so not even the parent folder
    // may appear.
    await expect(fs.access(path.join(dir, "none"))).rejects.toThrow();
  });
});
