// The road the README gives a new user: the built app started as scripts/start.sh starts it (the
// same entry, from the home folder, a fresh home, the minimal search path /usr/bin:/bin, nothing of
// npm's), onboarding walked with a model server on this computer that needs no key and a folder of
// real documents, the first index to its end, a question with a cited answer; then the MCP server
// started from the MCP page's connect lines, under the same minimal search path, refreshes the
// index and searches it. Every tool the app starts is found in the tools folder the build laid out.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { afterAll, describe, expect, test } from "vitest";
import en from "../../src/shared/i18n/locales/en.json" with { type: "json" };
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { composerOf, openAiTab, panelOf } from "../support/ai-panel.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { TREE_SENTENCES } from "../support/document-tree.js";
import { writeFirstRoadDocuments } from "../support/first-road-documents.js";
import { answerChooser } from "../support/folder-chooser.js";
import { hasToolResult, isTavi, messageTexts } from "../support/model-requests.js";
import { startModelServer, type ModelServer, type RecordedRequest } from "../support/model-server.js";
import { onboardingSteps, onboardingWindows, openModelConnectAsGuest } from "../support/onboarding-windows.js";

const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
const TOOLS = join(PROJECT_ROOT, "out", "resources", "tools");
const MINIMAL_PATH = "/usr/bin:/bin";
const canRun = existsSync(MAIN);

let running: RunningApp | undefined;
let chat: ModelServer | undefined;
const clients: Client[] = [];
afterAll(async () => {
  for (const client of clients) await client.close().catch(() => {});
  await running?.stop();
  await chat?.close();
});

/** The evidence ids the request's passages were printed under, by their source path. */
function evidenceIds(request: RecordedRequest): Map<string, string> {
  const ids = new Map<string, string>();
  for (const text of messageTexts(request)) {
    for (const match of text.matchAll(/\[(e\d+)\] [^\n]*?\(([^\n]+)\)\n/g)) if (!ids.has(match[2]!)) ids.set(match[2]!, match[1]!);
  }
  return ids;
}

const hasTools = (request: RecordedRequest): boolean => ((request.body as { tools?: unknown[] } | undefined)?.tools ?? []).length > 0;


type ToolAnswer = { content: { text: string }[]; isError?: boolean };

async function answerOf(client: Client, name: string, args: Record<string, unknown> = {}): Promise<any> {
  const answer = (await client.callTool({ name, arguments: args })) as ToolAnswer;
  expect(answer.isError ?? false, answer.content[0]?.text).toBe(false);
  return JSON.parse(answer.content[0]!.text);
}

describe.skipIf(!canRun)("the README's road", () => {
  test("start.sh's start with a keyless local model: onboarding, the first index, a cited answer, and the MCP server of the connect lines", async () => {
    const home = makeTestHome();
    const docs = join(home, "Papers");
    const paths = await writeFirstRoadDocuments(docs);
    const lighthouse = paths["lighthouse.txt"]!;
    // A model server on this computer that answers its model list without a key, as Ollama does.
    chat = await startModelServer({ models: [{ id: "lab-small" }] });
    chat.onRequest((request) => {
      if (request.route !== "chat") return undefined;
      if (isTavi(request)) return { type: "chat", text: "FINAL" };
      // The model step's check, and any call that offers no tools.
      if (!hasTools(request)) return { type: "chat", text: "OK" };
      if (!hasToolResult(request)) return { type: "chat", toolCalls: [{ name: "search_index", arguments: { query: "lighthouse keeper gulls" } }] };
      const id = evidenceIds(request).get(lighthouse);
      return { type: "chat", text: `The keeper counted forty seven gulls at dawn ${id ? `[${id}]` : "[missing]"}.` };
    });

    // As scripts/start.sh starts it: plain Node on the built entry, the home as working folder.
    running = await startApp(MAIN, {
      home,
      cwd: home,
      defaultUserData: true,
      env: { PATH: MINIMAL_PATH, LANG: "en_US.UTF-8", LANGUAGE: "en", ORVANTA_SKIP_ONBOARDING: "0", PI_OFFLINE: "1" },
    });
    const app = running;
    const { finder, onboarding } = await onboardingWindows(app);
    const steps = onboardingSteps(onboarding);
    const { step, next } = steps;

    // The local server, connected without a key, is a connected service whose model answers.
    await openModelConnectAsGuest(onboarding, steps);
    await onboarding.getByRole("menuitem", { name: "Add Local Server" }).click();
    const dialog = onboarding.getByRole("dialog", { name: en.settingsCore.ai.server.titleLocal });
    await dialog.getByLabel(en.settingsCore.ai.server.baseUrl).fill(chat.url);
    await dialog.getByRole("button", { name: en.settingsCore.ai.connect.action }).click();
    await expect.poll(() => onboarding.locator("[data-model-status]").innerText(), { timeout: 60_000, interval: 250 }).toMatch(/^✓ Ready · lab-small answered/);
    await next("model");

    await expect.poll(step, { timeout: 30_000 }).toBe("folders");
    await onboarding.getByRole("button", { name: en.onboarding.folders.add }).click();
    await answerChooser(onboarding, docs);
    const card = onboarding.locator(`[data-folder="${docs}"]`);
    await card.waitFor({ timeout: 15_000 });
    expect(await card.getAttribute("aria-checked")).toBe("true");
    await next("folders");
    await next("smartScan");
    await next("smartScope");
    await next("embedding");
    await next("sources");
    await next("roles");
    await expect.poll(step, { timeout: 30_000 }).toBe("indexing");

    // The first index runs to its end with the build's tools, and the last screen names the cadence.
    const scene = () => onboarding.locator(".ix-scene").getAttribute("data-ix-state", { timeout: 30_000 }).catch(() => null);
    await expect.poll(scene, { timeout: 180_000, interval: 250 }).toBe("success");
    await expect.poll(() => onboarding.locator("[data-ix-cadence]").innerText({ timeout: 1_000 }).catch(() => ""), { timeout: 15_000 }).toBe(
      en.onboarding.indexing.cadenceEvery.replace("{{minutes}}", "15"),
    );
    const configPath = join(home, ".orvanta", "config.json");
    const config = JSON.parse(readFileSync(configPath, "utf8"));
    expect(config.searchPaths).toEqual([docs]);
    expect(config.appIndexing.refreshIntervalMs).toBe(900_000);
    // Nothing of the keyless server went into the credential store or the models file as a key.
    expect(readFileSync(join(home, ".pi", "agent", "models.json"), "utf8")).not.toMatch(/apiKey|keyless/);
    expect(existsSync(join(home, ".config", "Velmo", "credentials.enc.json"))).toBe(false);

    // The Finder: no banner asks for a missing tool; a question gets a cited answer.
    await expect.poll(() => finder.locator("body").innerText(), { timeout: 15_000 }).not.toMatch(/is required|ENOENT/);
    await openAiTab(finder);
    await composerOf(finder).fill("How many gulls did the lighthouse keeper count?");
    await composerOf(finder).press("Enter");
    const quick = panelOf(finder).locator("[data-live-turn] [data-answer='quick']");
    await expect.poll(() => quick.locator("[data-citation]").count(), { timeout: 90_000 }).toBe(1);
    expect(await quick.textContent()).toContain("forty seven gulls");
    const asked = chat.requestsTo("chat").filter((request) => !isTavi(request) && hasToolResult(request));
    expect(evidenceIds(asked.at(-1)!).get(lighthouse)).toMatch(/^e\d+$/);
    expect(messageTexts(asked.at(-1)!).join("\n")).toContain(TREE_SENTENCES.text);

    // The MCP page's connect lines, run under the same minimal search path.
    await finder.keyboard.press("Control+Comma");
    const region = finder.getByRole("region", { name: "Settings", exact: true });
    await region.getByRole("navigation", { name: "Settings navigation" }).getByRole("button", { name: "MCP Servers", exact: true }).click();
    const section = region.locator("section", { has: finder.getByRole("heading", { name: "Connect other agents" }) }).first();
    await section.getByRole("tab", { name: "JSON" }).click();
    const text = await section.locator('[data-snippet-panel="json"] [data-snippet]').innerText();
    const launch = (JSON.parse(text) as { mcpServers: { velmo: { command: string; args: string[]; env?: Record<string, string> } } }).mcpServers.velmo;
    expect(launch).toMatchObject({ command: join(TOOLS, "node", "bin", "node"), args: [join(PROJECT_ROOT, "out", "main", "mcp-server.js")], env: { ORVANTA_TOOLS_DIR: TOOLS } });
    const client = new Client({ name: "outside-agent", version: "1.0.0" });
    clients.push(client);
    await client.connect(new StdioClientTransport({ command: launch.command, args: launch.args, env: { HOME: home, PATH: MINIMAL_PATH, ...launch.env }, cwd: home, stderr: "pipe" }));
    const refreshed = await answerOf(client, "refresh_index");
    expect(JSON.stringify(refreshed)).not.toMatch(/ENOENT/);
    expect(refreshed).toMatchObject({ ok: true });
    const { hits } = await answerOf(client, "search", { query: "lighthouse keeper gulls", method: "sparse", limit: 3 });
    expect(hits[0]).toMatchObject({ path: lighthouse, text: expect.stringContaining(TREE_SENTENCES.text) });
  }, 420_000);

  test("a first start with ORVANTA_SKIP_ONBOARDING=1, as start.sh starts it, searches the home folder", async () => {
    const home = makeTestHome();
    const app = await startApp(MAIN, { home, cwd: home, defaultUserData: true, env: { PATH: MINIMAL_PATH, LANG: "en_US.UTF-8", ORVANTA_SKIP_ONBOARDING: "1" } });
    try {
      await app.pages(1);
      const configPath = join(home, ".orvanta", "config.json");
      await waitFor("the default config", async () => (existsSync(configPath) ? true : undefined), 30_000);
      expect(JSON.parse(readFileSync(configPath, "utf8"))).toMatchObject({ workspacePath: home, searchPaths: [home] });
    } finally {
      await app.stop();
    }
  }, 120_000);
});
