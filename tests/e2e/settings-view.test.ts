// The Settings tab of the built app over the real config and data-source status services: Ctrl+,
// opens General while the Slack tool's status command (a stand-in that answers after 2 s) still
// runs, the navigation lists the shared config's connections under Connected Apps, and the search
// field filters pages and connections.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { CRAWLER_BIN_DIR, standinEnv } from "../support/crawlers/test-path.js";
import { writeJson } from "../support/json-file.js";

/** A build of its own may be named (VELMO_E2E_APP_DIR); else the app in out/. */
const APP_DIR = process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out");
const MAIN = join(APP_DIR, "main", "index.js");
const SCREENS = join(PROJECT_ROOT, "docs", "screens");

let running: RunningApp;
let page: Page;
let callsLog: string;
let configPath: string;

interface LoggedCall {
  tool?: string;
  args?: string[];
  pid: number;
  event?: string;
}

/** The stand-in calls that started and have not answered yet. */
function runningCalls(tool: string): LoggedCall[] {
  let text = "";
  try {
    text = readFileSync(callsLog, "utf8");
  } catch {
    return [];
  }
  const lines = text
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as LoggedCall);
  const ended = new Set(lines.filter((line) => line.event === "end").map((line) => line.pid));
  return lines.filter((line) => line.tool === tool && !ended.has(line.pid));
}

beforeAll(async () => {
  const home = makeTestHome();
  callsLog = join(home, "calls.jsonl");
  configPath = join(home, "orvanta", "config.json");
  writeJson(configPath, {
    workspacePath: join(home, "ws"),
    searchPaths: [],
    datasources: { slack: { type: "slack" }, work: { type: "slack" }, mail: { type: "brontel" }, telegram: false },
  });
  writeJson(join(home, "user-data", "settings", "settings-state.json"), { settings: { language: "en" } });
  running = await startApp(MAIN, {
    home,
    env: {
      PATH: [CRAWLER_BIN_DIR, process.env.PATH ?? ""].join(":"),
      ORVANTA_CONFIG: configPath,
      PI_CODING_AGENT_DIR: join(home, "agent"),
      ...standinEnv("pellow", { delayMs: 2000, argsLog: callsLog }),
      ...standinEnv("brontel", { argsLog: callsLog }),
    },
  });
  [page] = (await running.pages(1)) as [Page];
  await page.waitForFunction(() => typeof (window as { orvanta?: unknown }).orvanta === "object");
  await page.setViewportSize({ width: 1100, height: 760 });
  await page.waitForSelector("nav[data-sidebar]");
});

afterAll(async () => {
  await running?.stop();
});

test("Ctrl+, opens General before the slow status tool answers, with the connections in the navigation", async () => {
  await page.locator("[data-path-bar]").first().click();
  await page.keyboard.press("Control+Comma");
  const region = page.getByRole("region", { name: "Settings", exact: true });
  await region.getByRole("region", { name: "general settings" }).getByRole("heading", { level: 1, name: "General" }).waitFor();
  // The view did not wait for the data-source list: the Slack tool's status is still out.
  expect(runningCalls("pellow").length).toBeGreaterThan(0);

  const nav = region.getByRole("navigation", { name: "Settings navigation" });
  expect(await nav.getByRole("button", { name: "General", exact: true }).getAttribute("aria-current")).toBe("page");
  const groups = await nav.locator("[data-nav-group]").evaluateAll((elements) =>
    elements.map((group) => [group.firstElementChild?.textContent, ...[...group.querySelectorAll("button")].map((button) => button.textContent)]),
  );
  expect(groups).toEqual([
    ["Account", "My Account"],
    ["General", "General", "Sidebar"],
    ["AI", "AI Models", "Web Search", "MCP Servers"],
    ["Search", "Indexing", "Search Scope", "Document Reading", "Duplicate Cleanup"],
    ["Connected Apps", "All Connections", "Mail · mail", "Slack", "Telegram", "Slack · work"],
  ]);
  // A stored `false` is listed like the others.
  await waitFor("the slow status answer", () => (runningCalls("pellow").length === 0 ? true : undefined), 10_000);

  const search = nav.getByRole("searchbox", { name: "Search settings" });
  await search.fill("MAIL");
  expect(await nav.getByRole("button").allTextContents()).toEqual(["My Account", "All Connections", "Mail · mail"]);
  await search.fill("zzz");
  await nav.getByText("No matching settings.").waitFor();
  expect(await nav.getByRole("button").count()).toBe(0);
  // The page stays while the filter hides it.
  expect(await region.getByRole("heading", { level: 1 }).innerText()).toBe("General");

  await search.fill("");
  await nav.getByRole("button", { name: "Slack · work" }).click();
  await region.getByRole("region", { name: "work settings" }).getByRole("heading", { level: 1, name: "Slack · work" }).waitFor();
  expect(await nav.getByRole("button", { name: "Slack · work" }).getAttribute("aria-current")).toBe("page");

  // Removing the connection whose page is open falls back to All Connections.
  await region.getByRole("region", { name: "work settings" }).getByRole("button", { name: "Disconnect" }).click();
  await page.getByRole("dialog", { name: "Disconnect this connection?" }).getByRole("button", { name: "Disconnect" }).click();
  await region.getByRole("heading", { level: 1, name: "Connected apps", exact: true }).waitFor();
  expect(await nav.getByRole("button", { name: "All Connections" }).getAttribute("aria-current")).toBe("page");
  expect(await nav.getByRole("button", { name: "Slack · work" }).count()).toBe(0);
  expect(Object.keys((JSON.parse(readFileSync(configPath, "utf8")) as { datasources: object }).datasources)).toEqual(["slack", "mail", "telegram"]);

  if (process.env.VELMO_WRITE_SCREENS === "1") {
    await nav.getByRole("button", { name: "General", exact: true }).click();
    await page.mouse.move(1000, 700);
    await region.screenshot({ path: join(SCREENS, "settings-view-app-light.png"), animations: "disabled" });
  }
});
