/*
 * Checks how the search agent's web search, reasoning levels and query decomposition model are
 * read from config values. The first two are plain functions tested by tables of input and
 * expected result. The third goes through the real engine, with a models.json in a temporary agent
 * folder that its cases share. Its last case also relies on a flag that the tested module keeps
 * for the whole process.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import * as engine from "@orvanta/librarian";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DEFAULT_QUERY_DECOMPOSITION, readThinking, readWebSearch, resolveDecomposition } from "./agent-config-inputs.js";

describe("readWebSearch", () => {
  it.each([
    ["false switches it off", false, { enabled: false }],
    ["absent gives the default order", undefined, { order: ["parallel", "duckduckgo"] }],
    ["a value that is no object gives the default order", "yes", { order: ["parallel", "duckduckgo"] }],
    ["{enabled: true} gets the default order added", { enabled: true }, { enabled: true, order: ["parallel", "duckduckgo"] }],
    ["its own order is kept", { order: ["searxng"], searxngUrl: "http://127.0.0.1:8888" }, { order: ["searxng"], searxngUrl: "http://127.0.0.1:8888" }],
    ["switched off keeps no order", { enabled: false, provider: "duckduckgo" }, { enabled: false, provider: "duckduckgo" }],
  ])("%s", (_case, value, expected) => {
    expect(readWebSearch(value)).toEqual(expected);
  });
});

describe("readThinking", () => {
  // A bad level is dropped on its own without spoiling the other one. The match is exact, so "LOW"
  // fails, and 3 fails because it is no string.
  it.each([
    ["a valid fast level and a final level off the list", { fast: "low", final: "extreme" }, { fast: "low" }],
    ["both valid", { fast: "minimal", final: "max" }, { fast: "minimal", final: "max" }],
    ["neither valid", { fast: "LOW", final: 3 }, undefined],
    ["no object", "high", undefined],
    ["absent", undefined, undefined],
  ])("%s", (_case, value, expected) => {
    expect(readThinking(value)).toEqual(expected);
  });
});

describe("resolveDecomposition", () => {
  let root: string;
  let agentDir: string;
  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), "velmo-decomposition-"));
    agentDir = path.join(root, "agent");
    mkdirSync(agentDir, { recursive: true });
    // The apiKey names an environment variable after the dollar sign. Its value comes from the env
    // that the resolve helper passes, not from the process.
    writeFileSync(
      path.join(agentDir, "models.json"),
      JSON.stringify({
        providers: {
          openrouter: { baseUrl: "http://127.0.0.1:9/v1", api: "openai-completions", apiKey: "$DECOMPOSE_KEY", models: [{ id: DEFAULT_QUERY_DECOMPOSITION.id }] },
          "local-test": { baseUrl: "http://127.0.0.1:9/v1", api: "openai-completions", apiKey: "$DECOMPOSE_KEY", models: [{ id: "small" }] },
        },
      }),
    );
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // A case varies only the config and, for the missing default, the agent folder.
  const resolve = (config: Record<string, unknown>, dir = agentDir) =>
    resolveDecomposition({ engine, config, env: { DECOMPOSE_KEY: "sk-decompose" }, cwd: root, agentDir: dir });

  it("is off only when the config says false", async () => {
    expect(await resolve({ queryDecomposition: false })).toBeUndefined();
  });

  it("uses the engine's default model for an empty section, with its provider's key", async () => {
    const option = await resolve({ queryDecomposition: {} });
    expect(option?.model).toMatchObject({ provider: "openrouter", id: DEFAULT_QUERY_DECOMPOSITION.id });
    expect(option?.apiKey).toBe("sk-decompose");
    // A config without the section takes the same path as an empty one: only an explicit false
    // switches decomposition off.
    expect((await resolve({}))?.model.id).toBe(DEFAULT_QUERY_DECOMPOSITION.id);
  });

  it("resolves a named model, and fails when the named one is unknown", async () => {
    expect((await resolve({ queryDecomposition: { model: { provider: "local-test", id: "small" } } }))?.model).toMatchObject({ provider: "local-test", id: "small" });
    // A model the config names must not fall back silently, so the engine's error is thrown on.
    await expect(resolve({ queryDecomposition: { model: { provider: "local-test", id: "missing" } } })).rejects.toThrow(/Unknown model/);
  });

  it("goes without decomposition when the default model is unknown here, logging once", async () => {
    // This folder has no models.json, so the default model cannot be resolved from it.
    const empty = path.join(root, "empty-agent");
    mkdirSync(empty, { recursive: true });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      expect(await resolve({}, empty)).toBeUndefined();
      expect(await resolve({ queryDecomposition: {} }, empty)).toBeUndefined();
      // Two failed lookups give one warning because the module's flag is set by the first and not
      // reset. An earlier case in this file that missed the default model would use the warning
      // up, and the count here would be 0.
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      // Restored in finally, so a failed expectation does not leave console.warn silenced.
      warn.mockRestore();
    }
  });
});
