import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  readRawConfigObject,
  resolveConfigPath,
  resolveConfigReadOnly,
  resolveOrvantaHome,
  writeConfigObject,
  writeDefaultConfig,
} from "./index.js";

let home: string;
let cwd: string;

beforeEach(async () => {
  home = await fs.mkdtemp(path.join(os.tmpdir(), "librarian-home-"));
  cwd = await fs.mkdtemp(path.join(os.tmpdir(), "librarian-cwd-"));
});
afterEach(async () => {
  await fs.rm(home, { recursive: true, force: true });
  await fs.rm(cwd, { recursive: true, force: true });
});

describe("resolveConfigPath", () => {
  const cases: [string, Record<string, string>, string | undefined, () => string][] = [
    ["no overrides", {}, undefined, () => path.join(home, ".orvanta", "config.json")],
    ["ORVANTA_HOME", { ORVANTA_HOME: "/srv/engine" }, undefined, () => "/srv/engine/config.json"],
    ["relative ORVANTA_HOME", { ORVANTA_HOME: "eng" }, undefined, () => path.join(cwd, "eng", "config.json")],
    ["blank ORVANTA_HOME", { ORVANTA_HOME: "  " }, undefined, () => path.join(home, ".orvanta", "config.json")],
    ["ORVANTA_CONFIG wins over ORVANTA_HOME", { ORVANTA_HOME: "/srv/engine", ORVANTA_CONFIG: "/etc/o.json" }, undefined, () => "/etc/o.json"],
    ["ORVANTA_CONFIG with ~", { ORVANTA_CONFIG: "~/o.json" }, undefined, () => path.join(home, "o.json")],
    ["config flag wins", { ORVANTA_CONFIG: "/etc/o.json" }, "cand.json", () => path.join(cwd, "cand.json")],
  ];
  it.each(cases)("%s", (_name, extra, flag, expected) => {
    const env = { HOME: home, ...extra };
    const flags = flag === undefined ? {} : { config: flag };
    expect(resolveConfigPath({ flags, env, cwd }).configPath).toBe(expected());
  });

  it("names the engine home", () => {
    expect(resolveOrvantaHome({ env: { HOME: home }, cwd })).toBe(path.join(home, ".orvanta"));
  });
});

describe("config file reading and writing", () => {
  it("round-trips an object as two-space JSON with a trailing newline and leaves no temp file", async () => {
    const file = path.join(home, ".orvanta", "config.json");
    await writeConfigObject(file, { b: 1, a: { nested: [1, "x"] } });
    expect(await fs.readFile(file, "utf8")).toBe('{\n  "b": 1,\n  "a": {\n    "nested": [\n      1,\n      "x"\n    ]\n  }\n}\n');
    expect(await readRawConfigObject(file)).toEqual({ b: 1, a: { nested: [1, "x"] } });
    expect(await fs.readdir(path.dirname(file))).toEqual(["config.json"]);
  });

  it("replaces an existing file whole", async () => {
    const file = path.join(home, "config.json");
    await writeConfigObject(file, { old: true, keep: 1 });
    await writeConfigObject(file, { fresh: true });
    expect(await readRawConfigObject(file)).toEqual({ fresh: true });
  });

  it.each([
    ["a list", [1, 2]],
    ["null", null],
    ["a string", "x"],
  ])("refuses to write %s and keeps the old file", async (_name, value) => {
    const file = path.join(home, "config.json");
    await writeConfigObject(file, { old: true });
    await expect(writeConfigObject(file, value as never)).rejects.toThrow(/must be a JSON object/);
    expect(await readRawConfigObject(file)).toEqual({ old: true });
    expect(await fs.readdir(home)).toEqual(["config.json"]);
  });

  it.each([
    ["broken JSON", "{ not json", /Invalid Orvanta config .*config\.json/],
    ["a list", "[1]", /expected a JSON object/],
    ["null", "null", /expected a JSON object/],
  ])("reading %s throws a readable message", async (_name, text, message) => {
    const file = path.join(home, "config.json");
    await fs.writeFile(file, text);
    await expect(readRawConfigObject(file)).rejects.toThrow(message);
  });

  it("reading a missing file throws", async () => {
    await expect(readRawConfigObject(path.join(home, "none.json"))).rejects.toThrow(/Cannot read Orvanta config/);
  });
});

describe("writeDefaultConfig", () => {
  it("creates the default config with absolute paths", async () => {
    const file = path.join(home, ".orvanta", "config.json");
    const result = await writeDefaultConfig({ configPath: file, searchPaths: [cwd], workspacePath: cwd, env: { HOME: home }, cwd });
    expect(result).toEqual({ configPath: file, created: true });
    expect(await readRawConfigObject(file)).toEqual({ workspacePath: cwd, searchPaths: [cwd], excludePaths: [] });
    expect(await fs.readdir(path.dirname(file))).toEqual(["config.json"]);
  });

  it("never replaces a config that exists, even when many writers race", async () => {
    const file = path.join(home, "config.json");
    const writers = Array.from({ length: 8 }, (_, i) =>
      writeDefaultConfig({ configPath: file, searchPaths: [`/w${i}`], workspacePath: `/w${i}`, env: { HOME: home }, cwd }),
    );
    const results = await Promise.all(writers);
    expect(results.filter((r) => r.created)).toHaveLength(1);
    const winner = results.findIndex((r) => r.created);
    expect(await readRawConfigObject(file)).toEqual({ workspacePath: `/w${winner}`, searchPaths: [`/w${winner}`], excludePaths: [] });

    await writeConfigObject(file, { mine: true });
    expect((await writeDefaultConfig({ configPath: file, searchPaths: [], workspacePath: cwd, cwd })).created).toBe(false);
    expect(await readRawConfigObject(file)).toEqual({ mine: true });
    expect(await fs.readdir(home)).toEqual(["config.json"]);
  });
});

describe("resolveConfigReadOnly", () => {
  const envFor = () => ({ HOME: home });

  it("resolves a missing config to the defaults and writes nothing", async () => {
    const resolved = await resolveConfigReadOnly({ env: envFor(), cwd });
    expect(resolved).toMatchObject({
      configPath: path.join(home, ".orvanta", "config.json"),
      configExists: false,
      workspacePath: cwd,
      searchPaths: [cwd],
      excludePaths: [],
      datasources: {},
      parserOptions: {},
      ostrel: { workspacePath: path.join(cwd, ".orvanta", "ostrel") },
    });
    await expect(fs.access(path.join(home, ".orvanta"))).rejects.toThrow();
  });

  it("makes paths absolute against the config's folder and keeps other keys", async () => {
    const file = path.join(home, "cfg", "config.json");
    await writeConfigObject(file, {
      workspacePath: "ws",
      searchPaths: ["docs", "/abs", "~/notes"],
      ostrel: { embedder: { id: "x" }, workspacePath: "o" },
      datasources: { mail: { type: "mail" } },
      appIndexing: { excludeCodeFolders: true },
    });
    const resolved = await resolveConfigReadOnly({ flags: { config: file }, env: envFor(), cwd });
    expect(resolved).toMatchObject({
      configExists: true,
      workspacePath: path.join(home, "cfg", "ws"),
      searchPaths: [path.join(home, "cfg", "docs"), "/abs", path.join(home, "notes")],
      ostrel: { embedder: { id: "x" }, workspacePath: path.join(home, "cfg", "o") },
      datasources: { mail: { type: "mail" } },
      appIndexing: { excludeCodeFolders: true },
    });
  });

  it("keeps a switched-off Ostrel block switched off", async () => {
    const file = path.join(home, "config.json");
    await writeConfigObject(file, { ostrel: false });
    expect((await resolveConfigReadOnly({ flags: { config: file }, env: envFor(), cwd })).ostrel).toBe(false);
  });

  it.each([
    [{ workspacePath: 3 }, /workspacePath must be a non-empty path string/],
    [{ searchPaths: "docs" }, /searchPaths must be an array/],
    [{ searchPaths: ["ok", 5] }, /searchPaths\[1\] must be a non-empty path string/],
    [{ datasources: [] }, /datasources must be an object/],
    [{ ostrel: "on" }, /ostrel must be an object/],
  ])("refuses %j with a message naming the field", async (raw, message) => {
    const file = path.join(home, "config.json");
    await writeConfigObject(file, raw);
    await expect(resolveConfigReadOnly({ flags: { config: file }, env: envFor(), cwd })).rejects.toThrow(message);
  });

  it("passes the reader's message on for a malformed file", async () => {
    const file = path.join(home, "config.json");
    await fs.writeFile(file, "{");
    await expect(resolveConfigReadOnly({ flags: { config: file }, env: envFor(), cwd })).rejects.toThrow(/Invalid Orvanta config/);
  });
});
