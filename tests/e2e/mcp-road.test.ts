// An outside agent on the app's index: the built app indexes a small folder of real documents
// (text, PDF, DOCX, a Korean note) through its own refresh, the MCP page's connect section shows
// the launch record, and the MCP SDK's stdio client started exactly as that record says lists
// the server's tools and finds the same files by their phrases, without refreshing anything.
import { existsSync, mkdirSync, readFileSync, symlinkSync } from "node:fs";
import { join, resolve } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { makeTestHome, startApp, type RunningApp } from "../support/app-harness.js";
import { callBridge } from "../support/bridge-call.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { TREE_SENTENCES, writeDocumentTree } from "../support/document-tree.js";
import { writeJson } from "../support/json-file.js";

/** A build of its own may be named (VELMO_E2E_APP_DIR); else the app in out/. */
const APP_DIR = resolve(PROJECT_ROOT, process.env.VELMO_E2E_APP_DIR ?? "out");
const MAIN = join(APP_DIR, "main", "index.js");

let running: RunningApp | undefined;
const clients: Client[] = [];
afterAll(async () => {
  for (const client of clients) await client.close().catch(() => {});
  await running?.stop();
});

interface Launch {
  command: string;
  args: string[];
  env?: Record<string, string>;
}

type ToolAnswer = { content: { text: string }[]; isError?: boolean };

/** The "mcpServers" entry the JSON tab shows, read off the screen. */
async function shownLaunch(section: Locator): Promise<Launch> {
  await section.getByRole("tab", { name: "JSON" }).click();
  const text = await section.locator('[data-snippet-panel="json"] [data-snippet]').innerText();
  return (JSON.parse(text) as { mcpServers: { velmo: Launch } }).mcpServers.velmo;
}

/** An agent started from the record; it runs under the user's own home, as an agent on this computer would. */
async function agentFrom(launch: Launch, home: string): Promise<Client> {
  const client = new Client({ name: "outside-agent", version: "1.0.0" });
  clients.push(client);
  await client.connect(new StdioClientTransport({ command: launch.command, args: launch.args, env: { HOME: home, ...launch.env }, cwd: home, stderr: "pipe" }));
  return client;
}

async function answerOf(client: Client, name: string, args: Record<string, unknown> = {}): Promise<any> {
  const answer = (await client.callTool({ name, arguments: args })) as ToolAnswer;
  expect(answer.isError ?? false).toBe(false);
  return JSON.parse(answer.content[0]!.text);
}

test("an agent started as the MCP page says lists the tools and finds the files the app indexed", async () => {
  const home = makeTestHome();
  const tree = await writeDocumentTree(join(home, "docs"));
  const configPath = join(home, "orvanta", "config.json");
  writeJson(configPath, { workspacePath: join(home, "ws"), searchPaths: [tree.root], appIndexing: { semanticSearch: false } });
  writeJson(join(home, "user-data", "settings", "settings-state.json"), { settings: { language: "en" } });
  // The app's tools folder holds the Ostrel stand-in.
  const tools = join(home, "tools");
  mkdirSync(join(tools, "bin"), { recursive: true });
  symlinkSync(join(PROJECT_ROOT, "packages", "ostrel", "bin", "ostrel.mjs"), join(tools, "bin", "ostrel"));

  running = await startApp(MAIN, { home, env: { ORVANTA_CONFIG: configPath, ORVANTA_TOOLS_DIR: tools, PI_CODING_AGENT_DIR: join(home, "agent") } });
  const [page] = (await running.pages(1)) as [Page];
  await page.waitForFunction(() => typeof (window as any).orvanta === "object");
  await page.setViewportSize({ width: 1100, height: 760 });
  await page.waitForSelector("nav[data-sidebar]");

  // The app indexes the folder with its own refresh: the real worker, parsers and Ostrel stand-in.
  const refreshed = await callBridge(page, "settings.configRefresh");
  expect(refreshed.error).toBeUndefined();
  expect(refreshed.answer).toMatchObject({ ok: true, error: null, methods: ["parsed", "ostrel"], scanned: 4, written: 4, deleted: 0 });
  const activity = join(home, "orvanta", "app-refresh", "activity.json");
  expect(JSON.parse(readFileSync(activity, "utf8"))).toMatchObject({ owner: "manual-refresh", items: [{ key: "local", state: "done", error: null }] });

  // The MCP page's connect section, as the user opens it.
  await page.locator("[data-path-bar]").first().click();
  await page.keyboard.press("Control+Comma");
  const region = page.getByRole("region", { name: "Settings", exact: true });
  await region.getByRole("navigation", { name: "Settings navigation" }).getByRole("button", { name: "MCP Servers", exact: true }).click();
  const section = region.locator("section", { has: page.getByRole("heading", { name: "Connect other agents" }) }).first();
  await section.getByRole("tab", { name: "Claude Code" }).waitFor({ timeout: 30_000 });
  const launch = await shownLaunch(section);
  // The screen shows the record the main process resolved: the entry of this build, the app's config and tools.
  expect((await callBridge(page, "settings.mcpConnectInfo")).answer).toEqual({ available: true, platform: "linux", ...launch });
  expect(launch.args).toEqual([join(APP_DIR, "main", "mcp-server.js")]);
  expect(launch.env).toEqual({ ORVANTA_TOOLS_DIR: tools, ORVANTA_CONFIG: configPath });
  expect(existsSync(launch.command)).toBe(true);

  const agent = await agentFrom(launch, home);
  expect((await agent.listTools()).tools.map((tool) => tool.name).sort()).toEqual(["index_status", "refresh_index", "search"]);
  // The agent reads the index the app built, and has refreshed nothing itself.
  expect(await answerOf(agent, "index_status")).toMatchObject({
    configPath,
    configExists: true,
    mirror: { documents: 4, skipped: 0 },
    ostrel: { built: true, documents: 4, embedder: "none" },
    lastRefresh: { state: "success", parsedCounts: { scanned: 4, written: 4 } },
  });
  const cases: [string, string, string][] = [
    ["lighthouse keeper gulls", tree.files.text, TREE_SENTENCES.text],
    ["copper mining northern valleys", tree.files.pdf, "copper mining"],
    ["orchard irrigation", tree.files.docx, TREE_SENTENCES.docx],
    ["항구 도시", tree.files.korean, TREE_SENTENCES.korean],
  ];
  for (const [query, file, passage] of cases) {
    const { hits } = await answerOf(agent, "search", { query, method: "sparse", limit: 3 });
    expect(hits[0], query).toMatchObject({ path: file, text: expect.stringContaining(passage) });
  }
  expect(JSON.parse(readFileSync(activity, "utf8")).owner).toBe("manual-refresh");

  // The read-only switch changes the record on screen; an agent started from it cannot refresh.
  await section.getByRole("switch", { name: "Read-only" }).click();
  const readOnlyLaunch = await shownLaunch(section);
  expect(readOnlyLaunch.env).toEqual({ ...launch.env, ORVANTA_MCP_READ_ONLY: "1" });
  const readOnly = await agentFrom(readOnlyLaunch, home);
  expect((await readOnly.listTools()).tools.map((tool) => tool.name).sort()).toEqual(["index_status", "search"]);
  expect((await answerOf(readOnly, "search", { query: "lighthouse keeper gulls", method: "sparse" })).hits[0].path).toBe(tree.files.text);
});
