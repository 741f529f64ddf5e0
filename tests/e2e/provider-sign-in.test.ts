// A provider's browser sign-in from the AI Models page of the built app: a test main adds a test
// provider whose login is a real PKCE authorization-code flow against the hosted stand-in
// (fixtures/pkce-provider-main.ts). Clicked from "Connect Service", the app opens the authorize
// address in the system browser (a recording opener here, whose address a headless browser then
// follows back to the login's loopback listener); the code is exchanged with its verifier, the
// credential lands in the agent folder's auth.json and the page lists the provider as connected.
import { existsSync, readFileSync, rmSync, mkdtempSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import en from "../../src/shared/i18n/locales/en.json" with { type: "json" };
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { bundleNode, PROJECT_ROOT } from "../support/bundle-fixture.js";
import { createHeadlessBrowserOpener, type HeadlessBrowserOpener } from "../support/headless-browser.js";
import { startHostedService, type HostedService } from "../support/hosted-service.js";
import { writeJson } from "../support/json-file.js";
import { startModelServer, type ModelServer } from "../support/model-server.js";
import { installRecordingOpener } from "../support/recording-opener.js";

let hosted: HostedService;
let models: ModelServer;
let browser: HeadlessBrowserOpener;
let bundleDir: string;
let main: string;
let running: RunningApp | undefined;

beforeAll(async () => {
  [hosted, models] = await Promise.all([startHostedService(), startModelServer()]);
  browser = createHeadlessBrowserOpener();
  bundleDir = mkdtempSync(join(PROJECT_ROOT, "out", "pkce-provider-main-"));
  main = await bundleNode(join(PROJECT_ROOT, "tests", "e2e", "fixtures", "pkce-provider-main.ts"), bundleDir);
}, 120_000);

afterAll(async () => {
  await running?.stop();
  await browser?.close();
  await Promise.all([hosted?.close(), models?.close()]);
  if (bundleDir !== undefined) rmSync(bundleDir, { recursive: true, force: true });
});

describe("a provider's browser sign-in", () => {
  test("completes from the AI Models page: the authorize address in the browser, the code exchanged with its verifier, the provider connected", async () => {
    const home = makeTestHome();
    const opener = installRecordingOpener(home);
    const configPath = join(home, "orvanta", "config.json");
    const agentDir = join(home, "agent");
    writeJson(configPath, { workspacePath: join(home, "ws"), searchPaths: [] });
    writeJson(join(home, "user-data", "settings", "settings-state.json"), { settings: { language: "en" } });
    running = await startApp(main, {
      home,
      env: {
        PATH: `${opener.bin}:${process.env.PATH ?? ""}`,
        ORVANTA_CONFIG: configPath,
        PI_CODING_AGENT_DIR: agentDir,
        PI_OFFLINE: "1",
        VELMO_TEST_PKCE_HOSTED: hosted.url,
        VELMO_TEST_PKCE_MODELS: models.v1,
      },
    });
    const [page] = (await running.pages(1)) as [Page];
    await page.waitForFunction(() => typeof (window as { orvanta?: unknown }).orvanta === "object");
    await page.setViewportSize({ width: 1100, height: 900 });
    await page.waitForSelector("nav[data-sidebar]");

    await page.locator("[data-path-bar]").first().click();
    await page.keyboard.press("Control+Comma");
    const region = page.getByRole("region", { name: "Settings", exact: true });
    await region.getByRole("navigation", { name: "Settings navigation" }).getByRole("button", { name: "AI Models", exact: true }).click();
    await region.getByRole("heading", { level: 1, name: "AI Models" }).waitFor({ timeout: 15_000 });
    await region.getByRole("button", { name: "Connect Service" }).click();
    await page.getByRole("group", { name: en.settingsCore.ai.subscriptionAccount }).getByRole("menuitem", { name: "Test PKCE" }).click();

    const dialog = page.getByRole("dialog", { name: "Connect Test PKCE" });
    await dialog.waitFor({ timeout: 15_000 });
    const authorize = await waitFor("the authorize address in the browser", () => opener.opened().find((url) => url.startsWith(`${hosted.url}/desktop/authorize?`)), 20_000);
    const query = new URL(authorize).searchParams;
    expect(query.get("code_challenge_method")).toBe("S256");
    expect(query.get("redirect_uri")).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
    expect(await dialog.locator("[data-login-address] code").textContent()).toBe(authorize);

    await browser.open(authorize);
    const [visit] = await browser.settled(1);
    expect(visit!.text).toContain("You are signed in");
    await dialog.waitFor({ state: "detached", timeout: 20_000 });
    await region.locator("[data-ai-notice]").getByText("Connected Test PKCE.").waitFor({ timeout: 20_000 });
    await region.locator("[data-provider-row]").filter({ hasText: "Test PKCE" }).waitFor({ timeout: 15_000 });

    // One exchange, with the verifier the challenge was made from; the token is kept in auth.json.
    expect(hosted.requestsTo("/api/desktop/token")).toHaveLength(1);
    const authFile = join(agentDir, "auth.json");
    expect(existsSync(authFile)).toBe(true);
    const stored = JSON.parse(readFileSync(authFile, "utf8")) as Record<string, { type?: string; access?: string }>;
    expect(stored["test-pkce"]).toMatchObject({ type: "oauth" });
    expect(hosted.issuedKeys()).toContain(stored["test-pkce"]!.access);
    expect(running.output()).not.toContain(stored["test-pkce"]!.access!);
  }, 120_000);
});
