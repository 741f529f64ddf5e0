/*
 * Checks the rewriting of the shared config into the one the engine runs in keyword-only mode,
 * first for single data-source entries and then for the whole config. Both parts also hold the
 * functions to leaving their input unchanged, since the user's own settings must survive the
 * switch.
 */
import { describe, expect, it } from "vitest";
import { entryWithoutSemantic, withSemanticPolicyApplied } from "./semantic-policy.js";

describe("keyword-only data-source entries", () => {
  // "same" means the very object or value given must come back, not an equal copy. Sidecar
  // templates get `semantic: false` inside `sidecar`, which is created when absent, as for
  // "kakao", while a sidecar set to false stays off. Other settings such as the port 4100 are
  // kept. "notion" has no rule, so even its hybrid mode stands.
  it.each([
    ["slack", { connector: { token: "T" } }, { connector: { token: "T", sidecar: { semantic: false } } }],
    ["kakao", {}, { connector: { sidecar: { semantic: false } } }],
    ["telegram", { connector: { sidecar: { port: 4100, semantic: true } } }, { connector: { sidecar: { port: 4100, semantic: false } } }],
    ["whatsapp", { connector: { sidecar: false, sourcePath: "/w" } }, "same"],
    ["my-chats", { type: "whatsapp", connector: { sidecar: { db: "x" } } }, { type: "whatsapp", connector: { sidecar: { db: "x", semantic: false } } }],
    ["discord", { enabled: true, connector: { defaultMode: "hybrid" } }, { enabled: true, connector: { defaultMode: "fts" } }],
    ["gists", { type: "github-gist" }, { type: "github-gist", connector: { semantic: false } }],
    ["caldrun", { connector: { semantic: true, depth: 2 } }, { connector: { semantic: false, depth: 2 } }],
    ["miravel", { connector: { syncVisual: true } }, { connector: { syncVisual: false, defaultMode: "keyword" } }],
    ["notion", { connector: { defaultMode: "hybrid" } }, "same"],
    ["slack", true, "same"],
    ["discord", false, "same"],
    // The type names the template, whatever the alias says.
    ["discord", { type: "notion", connector: {} }, "same"],
  ])("%s %j", (alias, entry, expected) => {
    // A deep copy, so a change to a nested `connector` or `sidecar` would be noticed as well.
    const before = structuredClone(entry);
    const result = entryWithoutSemantic(alias, entry);
    if (expected === "same") expect(result).toBe(entry);
    else expect(result).toEqual(expected);
    expect(entry).toEqual(before);
  });
});

describe("the keyword-only config", () => {
  // Shared by the tests below without copying, so a function that wrote into it would spoil the
  // later ones.
  const config = {
    searchPaths: ["/home/me/docs"],
    ostrel: { workspacePath: "/ws", embedder: { id: "qwen", baseUrl: "http://127.0.0.1:8000", apiKeyEnv: "KEY", dimension: 1024, batchSize: 32 }, sparse: true },
    datasources: { chats: { type: "slack" }, notes: true },
  };

  it("is the very same object while semantic search is on", () => {
    expect(withSemanticPolicyApplied(config, true)).toBe(config);
  });

  // The embedder is replaced, not merged: `baseUrl`, `apiKeyEnv`, `dimension` and `batchSize`
  // vanish, while its neighbours `workspacePath` and `sparse` stay. A missing block is created,
  // but `false` is kept so that Ostrel is not switched on. `notes: true` is no object and passes
  // through.
  it.each([
    ["an Ostrel block", config, { searchPaths: ["/home/me/docs"], ostrel: { workspacePath: "/ws", embedder: { id: "none" }, sparse: true }, datasources: { chats: { type: "slack", connector: { sidecar: { semantic: false } } }, notes: true } }],
    ["Ostrel switched off", { ostrel: false }, { ostrel: false }],
    ["no Ostrel block", { datasources: {} }, { ostrel: { embedder: { id: "none" } }, datasources: {} }],
  ])("with %s, replaces the embedder whole and changes the entries in a copy", (_name, input, expected) => {
    const before = structuredClone(input);
    const result = withSemanticPolicyApplied(input as Record<string, unknown>, false);
    expect(result).toEqual(expected);
    // Holds for the `ostrel: false` row too: the copy is made even when nothing in it changes.
    expect(result).not.toBe(input);
    expect(input).toEqual(before);
  });
});
