// The data-source status in the built app: the Finder page lists the shared config's data sources
// through `orvanta.settings`, with the Slack tool's status command (a stand-in on a temporary
// PATH) counting its archive, switches one on and gets a fresh listing, and has a wrong switch
// value refused before anything is written.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { makeTestHome, startApp, type RunningApp } from "../support/app-harness.js";
import { callBridge } from "../support/bridge-call.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";

/**
 * One running app and one config file are shared by the three tests, so their order matters. The
 * setup writes the tool script, the config and the settings before the app starts; the tests then
 * call the bridge through the page. The first test expects slack still off, the second switches it
 * on and gives it a description, and the third takes whatever the file holds by then as its
 * baseline.
 */
const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");

let running: RunningApp;
let page: Page;
let configPath: string;
let pellow: string;

beforeAll(async () => {
  const home = makeTestHome();
  const bin = join(home, "tools");
  mkdirSync(bin, { recursive: true });
  pellow = join(bin, "pellow");
  // The inner stringify builds the status JSON, the outer one turns it and its newline into a
  // string literal for the script. The shebang names the running Node by full path, and the script
  // ignores its arguments, so every call gets the same status.
  writeFileSync(pellow, `#!${process.execPath}\nprocess.stdout.write(${JSON.stringify(`${JSON.stringify({ messages: 5, last_sync_at: 1_700_000_000 })}\n`)});\n`);
  chmodSync(pellow, 0o755);
  configPath = join(home, "orvanta", "config.json");
  mkdirSync(join(home, "orvanta"), { recursive: true });
  writeFileSync(
    configPath,
    `${JSON.stringify({ workspacePath: join(home, "ws"), searchPaths: [], datasources: { slack: false, mystery: { type: "x", description: "Someone's tool" } } }, null, 2)}\n`,
  );
  mkdirSync(join(home, "user-data", "settings"), { recursive: true });
  writeFileSync(join(home, "user-data", "settings", "settings-state.json"), `${JSON.stringify({ settings: { language: "en" } })}\n`);
  // The tools folder comes first in PATH, so this pellow wins over one installed on the machine.
  running = await startApp(MAIN, {
    home,
    env: { PATH: [bin, process.env.PATH ?? ""].join(":"), ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: join(home, "agent") },
  });
  [page] = (await running.pages(1)) as [Page];
  await page.waitForFunction(() => typeof (window as any).orvanta === "object");
});

afterAll(async () => {
  // If the setup fails before the app has started, there is nothing to stop.
  await running?.stop();
});

/**
 * Reads the file anew on each call, so it sees what the app has just written.
 */
const stored = () => JSON.parse(readFileSync(configPath, "utf8"));

test("sourcesList answers the snapshot of the shared config's data sources", async () => {
  const { answer, error } = await callBridge(page, "settings.sourcesList");
  expect(error).toBeUndefined();
  expect(answer).toMatchObject({ configPath, configExists: true, error: null, refresh: { state: expect.any(String) } });
  // Array length and order must match, while fields not named here are ignored. The tool's
  // last_sync_at counts seconds: 1,700,000,000 becomes 2023-11-14T22:13:20.000Z.
  expect(answer.sources).toMatchObject([
    {
      id: "slack",
      type: "slack",
      enabled: false,
      status: "paused",
      install: { state: "installed", binary: "pellow", path: pellow, app: { required: true, installed: null, name: "Slack" } },
      agent: { state: "disabled", skillName: "slack" },
      index: { state: "indexed", chunkCount: 5, unit: "message", indexedAt: "2023-11-14T22:13:20.000Z", detail: "5 items in pellow" },
    },
    {
      id: "mystery",
      type: "x",
      description: "Someone's tool",
      status: "attention",
      install: { state: "unsupported", detail: 'No built-in Velmo datasource named "x"' },
    },
  ]);
});

test("sourcesSetEnabled answers a fresh listing and the file holds the change", async () => {
  const { answer, error } = await callBridge(page, "settings.sourcesSetEnabled", "slack", true);
  expect(error).toBeUndefined();
  expect(answer.sources[0]).toMatchObject({ id: "slack", enabled: true, status: "ready", agent: { state: "connected", detail: "Agents load slack" } });
  expect(stored().datasources.slack).toBe(true);

  const described = await callBridge(page, "settings.sourcesSetDescription", "slack", "  Work chat  ");
  expect(described.answer.sources[0]).toMatchObject({ id: "slack", description: "Work chat", enabled: true });
  // The spaces around the text are trimmed, and the bare true gives way to an object without an
  // enabled key, which the listing above still reports as enabled.
  expect(stored().datasources.slack).toEqual({ description: "Work chat" });
});

test("a switch value that is no boolean, or an id that is not configured, is refused and nothing is written", async () => {
  // Comparing raw text rather than parsed JSON also catches a rewrite that changes only the
  // formatting.
  const before = readFileSync(configPath, "utf8");
  const wrongValue = await callBridge(page, "settings.sourcesSetEnabled", "slack", "yes");
  expect(wrongValue.error).toContain("sources:setEnabled expects a datasource id and a boolean");
  const wrongText = await callBridge(page, "settings.sourcesSetDescription", "slack", 5);
  expect(wrongText.error).toContain("sources:setDescription expects a datasource id and a description string");
  // The value is a proper boolean here, so the refusal comes from the id alone.
  const unknown = await callBridge(page, "settings.sourcesSetEnabled", "nowhere", true);
  expect(unknown.error).toContain("Unknown datasource: nowhere");
  expect(readFileSync(configPath, "utf8")).toBe(before);
});
