// The embedding and MCP settings channels in the built app, called from the Finder page as the
// settings pages call them: the profiles with the local one unavailable on this computer, a plan
// and an apply against a loopback OpenAI-compatible embedding server, and an MCP server entry whose
// token comes back masked, kept on a rename, with the app's own MCP connect info beside it.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { makeTestHome, startApp, type RunningApp } from "../support/app-harness.js";
import { callBridge } from "../support/bridge-call.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { startModelServer, type ModelServer } from "../support/model-server.js";
import { writeJson } from "../support/json-file.js";

const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
const SENTINEL = "__ORVANTA_SECRET_REDACTED__";

let server: ModelServer;
let running: RunningApp | undefined;

beforeAll(async () => {
  server = await startModelServer({ dimension: 1024 });
});
afterAll(async () => {
  await running?.stop();
  await server.close();
});


test("embedding choices and MCP servers through the settings bridge", async () => {
  const home = makeTestHome();
  const agentDir = join(home, "agent");
  const configPath = join(home, "orvanta", "config.json");
  writeJson(configPath, { workspacePath: join(home, "ws"), appIndexing: { semanticSearch: true } });
  writeJson(join(home, "user-data", "settings", "settings-state.json"), { settings: { language: "en" } });
  running = await startApp(MAIN, { home, env: { ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: agentDir } });
  const [page] = (await running.pages(1)) as [Page];
  await page.waitForFunction(() => typeof (window as any).orvanta === "object");

  // No GPU here: the local profile is offered but marked unavailable, in the page's language.
  const snapshot = (await callBridge(page, "settings.embeddingGet")).answer;
  expect(snapshot.configPath).toBe(configPath);
  const local = snapshot.profiles.find((profile: any) => profile.kind === "local");
  expect(local.unavailable).toEqual(expect.any(String));
  expect(snapshot.profiles.map((profile: any) => profile.id)).toContain("byok");

  // An own OpenAI-compatible server: the plan probes it once, the apply writes the block.
  const request = { profileId: "byok", byok: { baseUrl: `${server.url}/v1/`, protocol: "openai" } };
  const planned = await callBridge(page, "settings.embeddingPlan", request);
  expect(planned.error).toBeUndefined();
  expect(server.requestsTo("embeddings")).toHaveLength(1);
  const applied = (await callBridge(page, "settings.embeddingApply", request)).answer;
  expect(applied).toMatchObject({ ok: true, applied: true, profileId: "byok", error: null });
  const config = JSON.parse(readFileSync(configPath, "utf8"));
  expect(config.ostrel.embedder).toEqual({ id: "openai:Qwen/Qwen3-Embedding-0.6B", baseUrl: server.url, dimension: 1024 });
  expect(config).not.toHaveProperty("appIndexing");
  expect((await callBridge(page, "settings.embeddingApply", { profileId: "nope" })).answer?.error ?? "").not.toBe("");
  expect((await callBridge(page, "settings.embeddingApply", "byok")).error).toEqual(expect.any(String));

  // An MCP server with a token: stored as given (0600), shown masked, kept when renamed.
  const token = "Bearer mcp-secret-123";
  const upserted = await callBridge(page, "settings.mcpUpsert", { name: "notes", config: { url: "https://mcp.example.test/mcp", headers: { Authorization: token } } });
  expect(upserted.error).toBeUndefined();
  const file = join(agentDir, "mcp.json");
  expect(JSON.parse(readFileSync(file, "utf8")).mcpServers.notes.headers.Authorization).toBe(token);
  expect(statSync(file).mode & 0o777).toBe(0o600);
  const listed = (await callBridge(page, "settings.mcpGet")).answer;
  expect(JSON.stringify(listed)).not.toContain("mcp-secret-123");
  const row = listed.servers.find((server: any) => server.name === "notes");
  expect(row.config.headers.Authorization).toBe(SENTINEL);
  await callBridge(page, "settings.mcpUpsert", { name: "notes-2", replaces: "notes", config: row.config });
  expect(JSON.parse(readFileSync(file, "utf8")).mcpServers).toEqual({ "notes-2": { url: "https://mcp.example.test/mcp", headers: { Authorization: token } } });
  // A new entry cannot borrow a stored token through the sentinel.
  const borrowed = await callBridge(page, "settings.mcpUpsert", { name: "thief", config: { url: "https://evil.example.test/mcp", headers: { Authorization: SENTINEL } } });
  expect(borrowed.error).toEqual(expect.any(String));
  expect(Object.keys(JSON.parse(readFileSync(file, "utf8")).mcpServers)).toEqual(["notes-2"]);

  // How other agents start the app's MCP server.
  const connect = (await callBridge(page, "settings.mcpConnectInfo")).answer;
  expect(connect.args.some((arg: string) => arg.endsWith(join("main", "mcp-server.js")))).toBe(true);
  expect(running.output()).not.toContain("mcp-secret-123");
}, 90_000);
