// The shared config from the built app's pages: the desktop page sees it redacted, and the desktop
// page and a remote browser page changing it at the same time both land, one after the other.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium } from "@velmo/desktop-shell";
import { makeTestHome, startApp, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";

const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
const SENTINEL = "__ORVANTA_SECRET_REDACTED__";
let browser: Browser;
let running: RunningApp;
let root: string;
let configPath: string;
let desktop: Page;
let remote: Page;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "velmo-e2e-config-service-"));
  configPath = join(root, "config.json");
  writeFileSync(
    configPath,
    `${JSON.stringify(
      {
        workspacePath: join(root, "ws"),
        searchPaths: [],
        excludePaths: [],
        providers: [{ id: "mine", apiKey: "sk-e2e-stored" }, "plain-in-list"],
      },
      null,
      2,
    )}\n`,
  );
  const home = makeTestHome();
  mkdirSync(join(home, "user-data", "settings"), { recursive: true });
  writeFileSync(join(home, "user-data", "settings", "settings-state.json"), `${JSON.stringify({ settings: { language: "en", remotePort: 0 } })}\n`);
  running = await startApp(MAIN, { home, env: { ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: join(root, "agent") } });
  [desktop] = (await running.pages(1)) as [Page];
  await desktop.waitForFunction(() => typeof (window as any).orvanta === "object");

  // The second page: a browser on the app's remote access, with the same settings bridge.
  const status = await desktop.evaluate(() => (window as any).orvanta.remote.start());
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-gpu"],
  });
  remote = await (await browser.newContext()).newPage();
  await remote.goto(status.origin.replace("//localhost:", "//127.0.0.1:"));
  await remote.waitForFunction(() => (window as any).orvantaIsRemote === true && typeof (window as any).orvanta === "object");
});

afterAll(async () => {
  await browser?.close();
  await running?.stop();
  rmSync(root, { recursive: true, force: true });
});

test("configGet shows the config with the stored secret replaced by the sentinel", async () => {
  const snapshot = await desktop.evaluate(() => (window as any).orvanta.settings.configGet());
  expect(snapshot).toMatchObject({ configPath, configExists: true, error: null });
  expect(snapshot.config.providers).toEqual([{ id: "mine", apiKey: SENTINEL }, "plain-in-list"]);
  expect(JSON.stringify(snapshot)).not.toContain("sk-e2e-stored");
});

test("patches sent at once from two pages all land, each page's in its call order", async () => {
  // Each page sends two patches without waiting; the four reach the service at once.
  const send = (page: Page, name: string) =>
    page.evaluate(
      (prefix) => {
        const settings = (window as any).orvanta.settings;
        return Promise.all([1, 2].map((n) => settings.configPatch([{ path: ["marks", `${prefix}${n}`], value: n }])));
      },
      name,
    ) as Promise<Array<{ config: { marks: Record<string, number> } }>>;
  const [fromDesktop, fromRemote] = await Promise.all([send(desktop, "desktop"), send(remote, "remote")]);

  const stored = JSON.parse(readFileSync(configPath, "utf8"));
  expect(stored.marks).toEqual({ desktop1: 1, desktop2: 2, remote1: 1, remote2: 2 });
  // The secret stayed as stored.
  expect(stored.providers[0].apiKey).toBe("sk-e2e-stored");

  const snapshots = [...fromDesktop, ...fromRemote].map((snapshot) => Object.keys(snapshot.config.marks));
  // Commits ran one after another: every snapshot holds all those of the commits before it.
  const chain = [...snapshots].sort((a, b) => a.length - b.length);
  expect(chain.map((keys) => keys.length)).toEqual([1, 2, 3, 4]);
  chain.forEach((keys, index) => {
    if (index > 0) expect(keys).toEqual(expect.arrayContaining(chain[index - 1]!));
  });
  // A page's second patch was written after its first.
  expect(Object.keys(fromDesktop[1]!.config.marks)).toEqual(expect.arrayContaining(["desktop1", "desktop2"]));
  expect(Object.keys(fromRemote[1]!.config.marks)).toEqual(expect.arrayContaining(["remote1", "remote2"]));
});
