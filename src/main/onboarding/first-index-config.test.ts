// Onboarding's answers as shared-config blocks: the data-source entries of each source and the
// rules by which the config is changed.
import { describe, expect, it } from "vitest";
import {
  applyIndexingConfig,
  buildDatasourceEntries,
  EMBEDDER_ID,
  embedderBlockFor,
  entriesFor,
  obsidianAlias,
  VELMO_CLOUD_EMBEDDER_ID,
  type IndexingConfigInput,
} from "./first-index-config.js";

const HOME = "/home/me";
const input = (fields: Partial<IndexingConfigInput>): IndexingConfigInput => ({ raw: {}, folders: ["/home/me/Documents"], datasources: [], home: HOME, semanticSearch: true, ...fields });

describe("data-source entries", () => {
  it.each([
    ["kakao", {}, { kakao: { instanceId: "default", connector: {} } }],
    ["discord", {}, { discord: { instanceId: "default", connector: {} } }],
    ["notion", { anything: 1 }, { notion: { instanceId: "default", connector: {} } }],
    ["slack", {}, { slack: { type: "slack", connector: { syncSource: "wiretap" } } }],
    ["github", {}, { github: { type: "github", connector: { repos: [], tokenEnv: "GITHUB_TOKEN" } } }],
    ["github", { repos: ["me/a", 3, "me/b"] }, { github: { type: "github", connector: { repos: ["me/a", "me/b"], tokenEnv: "GITHUB_TOKEN" } } }],
    [
      "brontel",
      { accounts: ["work", "../escape", "home.box"] },
      {
        "brontel-work": { type: "brontel", instanceId: "work", connector: { account: "work", mailbox: "INBOX", dataDir: "/home/me/.brontel/work" } },
        "brontel-home.box": { type: "brontel", instanceId: "home.box", connector: { account: "home.box", mailbox: "INBOX", dataDir: "/home/me/.brontel/home.box" } },
      },
    ],
    ["brontel", {}, {}],
    ["obsidian", {}, {}],
    [
      "obsidian",
      { vaults: ["/v/one", "/v/two", "/v/three"] },
      {
        obsidian: { type: "obsidian", connector: { vaultPath: "/v/one" } },
        "obsidian-2": { type: "obsidian", connector: { vaultPath: "/v/two" } },
        "obsidian-3": { type: "obsidian", connector: { vaultPath: "/v/three" } },
      },
    ],
  ])("%s with facts %j", (id, facts, expected) => {
    expect(entriesFor({ id, facts }, HOME)).toEqual(expected);
  });

  it("names the Obsidian vaults in order, and a later source wins an alias that keeps its first place", () => {
    expect([0, 1, 2].map(obsidianAlias)).toEqual(["obsidian", "obsidian-2", "obsidian-3"]);
    const merged = buildDatasourceEntries(
      [
        { id: "github", facts: { repos: ["me/a"] } },
        { id: "slack", facts: {} },
        { id: "github", facts: { repos: ["me/b"] } },
      ],
      HOME,
    );
    expect(Object.keys(merged)).toEqual(["github", "slack"]);
    expect(merged.github).toEqual({ type: "github", connector: { repos: ["me/b"], tokenEnv: "GITHUB_TOKEN" } });
  });

  it("gives each Slack entry a connector of its own", () => {
    const one = entriesFor({ id: "slack", facts: {} }, HOME).slack!.connector as Record<string, unknown>;
    one.syncSource = "api";
    expect(entriesFor({ id: "slack", facts: {} }, HOME).slack).toEqual({ type: "slack", connector: { syncSource: "wiretap" } });
  });
});

describe("applyIndexingConfig", () => {
  it("replaces the search folders, keeps the old exclusions' paths first and each once, and does not touch its input", () => {
    const raw = { searchPaths: ["/old"], excludePaths: ["/home/me/Documents/cache", 7], other: { kept: true } };
    const frozen = structuredClone(raw);
    const next = applyIndexingConfig(input({ raw, excludePaths: ["/home/me/Documents/cache", "/home/me/Documents/tmp"] }));
    expect(next).toEqual({ searchPaths: ["/home/me/Documents"], excludePaths: ["/home/me/Documents/cache", "/home/me/Documents/tmp"], other: { kept: true } });
    expect(raw).toEqual(frozen);
    expect(applyIndexingConfig(input({ raw, excludePaths: [] })).excludePaths).toEqual(["/home/me/Documents/cache", 7]);
  });

  it("switches semantic search off and on, dropping an empty block", () => {
    const off = applyIndexingConfig(input({ raw: { appIndexing: { excludeCodeFolders: true } }, semanticSearch: false }));
    expect(off.appIndexing).toEqual({ excludeCodeFolders: true, semanticSearch: false });
    expect(applyIndexingConfig(input({ raw: off })).appIndexing).toEqual({ excludeCodeFolders: true });
    expect(applyIndexingConfig(input({ raw: { appIndexing: { semanticSearch: false } } }))).not.toHaveProperty("appIndexing");
  });

  it("lays new entry fields over old ones, replacing a connector whole, and keeps the other ostrel fields", () => {
    const raw = {
      ostrel: { embedder: { id: "tei:x" }, batchSize: 32 },
      datasources: { slack: { type: "slack", enabled: false, connector: { syncSource: "api", token: "x" } }, mine: { type: "rss" }, github: "broken" },
    };
    const next = applyIndexingConfig(
      input({ raw, embedder: { id: EMBEDDER_ID, dimension: 1024 }, workspacePath: "/ws", datasources: [{ id: "slack", facts: {} }, { id: "github", facts: {} }] }),
    );
    expect(next.ostrel).toEqual({ embedder: { id: EMBEDDER_ID, dimension: 1024 }, batchSize: 32 });
    expect(next.workspacePath).toBe("/ws");
    expect(next.datasources).toEqual({
      slack: { type: "slack", enabled: false, connector: { syncSource: "wiretap" } },
      mine: { type: "rss" },
      github: { type: "github", connector: { repos: [], tokenEnv: "GITHUB_TOKEN" } },
    });
  });
});

describe("the embedder block", () => {
  const cloud = { id: VELMO_CLOUD_EMBEDDER_ID, dimension: 1024, baseUrl: "https://account.example", apiKeyEnv: "OPENAI_API_KEY" };
  it.each([
    ["none leaves any block", "none", { ostrel: { embedder: { id: "tei:x" } } }, null],
    ["local without one writes the on-device embedder", "local", {}, { id: EMBEDDER_ID, dimension: 1024 }],
    ["local over an empty block writes the on-device embedder", "local", { ostrel: { embedder: {} } }, { id: EMBEDDER_ID, dimension: 1024 }],
    ["local keeps the user's own embedder", "local", { ostrel: { embedder: { id: "tei:mine", baseUrl: "http://gpu:8080" } } }, null],
    ["local replaces the cloud embedder", "local", { ostrel: { embedder: cloud } }, { id: EMBEDDER_ID, dimension: 1024 }],
    ["cloud writes the account's embedder", "cloud", { ostrel: { embedder: { id: "tei:mine" } } }, cloud],
  ] as const)("%s", (_case, mode, raw, expected) => {
    const block = embedderBlockFor(mode, structuredClone(raw) as Record<string, unknown>, "https://account.example");
    expect(block).toEqual(expected);
    if (block !== null) expect(Object.keys(block)).toEqual(Object.keys(expected!));
  });
});
