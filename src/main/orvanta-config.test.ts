import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ensureAppIndexingMetadata, ensureOrvantaConfig, migrateEmbeddingConfig, orvantaConfigPath, refreshConfig } from "./orvanta-config.js";

const SEEDED = {
  excludeCodeFolders: true,
  codeFolderNames: [".git", "node_modules", ".venv", "venv", "target", "dist", "build", "coverage", "__pycache__"],
};

let home: string;
let cwd: string;
let env: NodeJS.ProcessEnv;
let configFile: string;

beforeEach(async () => {
  home = await fs.mkdtemp(path.join(os.tmpdir(), "orvanta-home-"));
  cwd = await fs.mkdtemp(path.join(os.tmpdir(), "orvanta-cwd-"));
  env = { HOME: home };
  configFile = path.join(home, ".orvanta", "config.json");
});
afterEach(async () => {
  await fs.rm(home, { recursive: true, force: true });
  await fs.rm(cwd, { recursive: true, force: true });
});

async function writeConfig(value: unknown): Promise<void> {
  await fs.mkdir(path.dirname(configFile), { recursive: true });
  await fs.writeFile(configFile, typeof value === "string" ? value : `${JSON.stringify(value, null, 2)}\n`);
}
const readConfig = async (): Promise<unknown> => JSON.parse(await fs.readFile(configFile, "utf8"));

describe("orvantaConfigPath", () => {
  it.each<[Record<string, string>, () => string]>([
    [{}, () => path.join(home, ".orvanta", "config.json")],
    [{ ORVANTA_HOME: "/srv/o" }, () => "/srv/o/config.json"],
    [{ ORVANTA_CONFIG: "/etc/velmo.json", ORVANTA_HOME: "/srv/o" }, () => "/etc/velmo.json"],
  ])("with %j", (extra, expected) => {
    expect(orvantaConfigPath({ env: { ...env, ...extra }, cwd })).toBe(expected());
  });
});

describe("ensureAppIndexingMetadata", () => {
  it("seeds appIndexing and keeps every other key", async () => {
    await writeConfig({ searchPaths: ["/docs"], model: { provider: "x" } });
    await ensureAppIndexingMetadata(configFile);
    expect(await readConfig()).toEqual({ searchPaths: ["/docs"], model: { provider: "x" }, appIndexing: SEEDED });
  });

  it("leaves a config that has appIndexing untouched, whatever it holds", async () => {
    const text = '{"appIndexing":{"excludeCodeFolders":false,"codeFolderNames":[]},"a":1}';
    await writeConfig(text);
    await ensureAppIndexingMetadata(configFile);
    expect(await fs.readFile(configFile, "utf8")).toBe(text);
  });

  it.each([
    ["appIndexing that is not an object", { appIndexing: true, keep: 1 }, { appIndexing: SEEDED, keep: 1 }],
    ["appIndexing that is a list", { appIndexing: [] }, { appIndexing: SEEDED }],
  ])("replaces %s", async (_name, before, after) => {
    await writeConfig(before);
    await ensureAppIndexingMetadata(configFile);
    expect(await readConfig()).toEqual(after);
  });

  it("logs and leaves a malformed file as it was", async () => {
    await writeConfig("{ broken");
    const log = vi.fn();
    await ensureAppIndexingMetadata(configFile, { log });
    expect(log).toHaveBeenCalledWith("Orvanta appIndexing metadata initialization failed", expect.any(Error));
    expect(await fs.readFile(configFile, "utf8")).toBe("{ broken");
  });
});

describe("migrateEmbeddingConfig", () => {
  it("rewrites retired embedding settings", async () => {
    await writeConfig({ ostrel: { embedder: { profile: "p", id: "m.gguf", dimension: 1024 } }, keep: true });
    await migrateEmbeddingConfig(configFile);
    expect(await readConfig()).toEqual({ ostrel: { embedder: { id: "native:Qwen/Qwen3-Embedding-0.6B", dimension: 1024 } }, keep: true });
  });

  it("does not write a config that needs no change", async () => {
    const text = '{"ostrel":{"embedder":{"id":"native:Qwen/Qwen3-Embedding-0.6B"}}}';
    await writeConfig(text);
    await migrateEmbeddingConfig(configFile);
    expect(await fs.readFile(configFile, "utf8")).toBe(text);
  });

  it("logs a failure and never throws", async () => {
    const log = vi.fn();
    await migrateEmbeddingConfig(path.join(home, "missing.json"), { log });
    expect(log).toHaveBeenCalledWith("Orvanta embedding config migration failed", expect.any(Error));
  });
});

describe("ensureOrvantaConfig", () => {
  it("creates the default config over the working folder and seeds it", async () => {
    await ensureOrvantaConfig({ env, cwd });
    expect(await readConfig()).toEqual({ workspacePath: cwd, searchPaths: [cwd], excludePaths: [], appIndexing: SEEDED });
  });

  it("migrates and seeds an existing config without replacing it", async () => {
    await writeConfig({ searchPaths: ["/mine"], datasources: { mail: { connector: { env: { BRONTEL_EMBED_URL: "x", OTHER: "y" } } } } });
    await ensureOrvantaConfig({ env, cwd });
    expect(await readConfig()).toEqual({
      searchPaths: ["/mine"],
      datasources: { mail: { connector: { env: { OTHER: "y" } } } },
      appIndexing: SEEDED,
    });
  });

  it("logs each failing step and never throws for a malformed config", async () => {
    await writeConfig("[]");
    const log = vi.fn();
    await ensureOrvantaConfig({ env, cwd, log });
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      "Orvanta embedding config migration failed",
      "Orvanta appIndexing metadata initialization failed",
    ]);
    expect(await fs.readFile(configFile, "utf8")).toBe("[]");
  });

  it("logs an initialization failure and skips the seeding when the config cannot be created", async () => {
    const blocker = path.join(home, "blocker");
    await fs.writeFile(blocker, "a file where the engine home should be");
    const log = vi.fn();
    await ensureOrvantaConfig({ env: { ...env, ORVANTA_HOME: blocker }, cwd, log });
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith("Orvanta config initialization failed", expect.any(Error));
  });
});

describe("refreshConfig", () => {
  it.each<[string[], string]>([
    [[], "At least one refresh method is required"],
    [["parsed", "bogus"], "Unknown refresh method(s): bogus"],
    [["PARSED"], "Unknown refresh method(s): PARSED"],
  ])("refuses the methods %j", async (methods, message) => {
    await expect(refreshConfig(methods, { env, cwd })).rejects.toThrow(message);
  });

  it("refreshes the parsed mirror of the folders the config names, and a second run writes nothing", async () => {
    const docs = path.join(home, "docs");
    await fs.mkdir(docs);
    await fs.writeFile(path.join(docs, "a.txt"), "The lighthouse keeper wrote a letter.");
    await fs.writeFile(path.join(docs, "b.md"), "# Tides\n\nHigh tide comes twice a day.");
    await writeConfig({ workspacePath: path.join(home, "ws"), searchPaths: [docs], appIndexing: { semanticSearch: false } });
    const first = await refreshConfig(["parsed"], { env, cwd });
    expect(first).toMatchObject({ ok: true, methods: ["parsed"], scanned: 2, written: 2, deleted: 0, error: null });
    expect(await refreshConfig(["parsed"], { env, cwd })).toMatchObject({ ok: true, scanned: 2, written: 0, deleted: 0 });
  });
});
