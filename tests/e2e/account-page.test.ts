// The account page in the built app against the hosted-service stand-in: the Settings tab shows
// it signed out, "Sign in with Browser" opens the authorize address through the system opener (a
// recording `xdg-open` on the PATH), headless Chromium follows the stand-in's redirect to the app's
// loopback listener, and the page shows the e-mail the service pushes. The managed-model button
// points the shared config at the plan's models, a failed action shows the service's own text, and
// the legal links open through the same opener with the status's base URL. No key reaches the
// app's output, the account cache or the shared config.
import { mkdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { installRecordingOpener } from "../support/recording-opener.js";
import { createHeadlessBrowserOpener, type HeadlessBrowserOpener } from "../support/headless-browser.js";
import { startHostedService, type HostedService } from "../support/hosted-service.js";
import { writeJson } from "../support/json-file.js";

const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
const SCREENS = fileURLToPath(new URL("../../docs/screens/", import.meta.url));

let service: HostedService;
let browser: HeadlessBrowserOpener;
let running: RunningApp | undefined;

beforeAll(async () => {
  service = await startHostedService();
  browser = createHeadlessBrowserOpener();
});
afterAll(async () => {
  await running?.stop();
  await browser.close();
  await service.close();
});


async function screen(page: Page, name: string): Promise<void> {
  if (process.env.VELMO_WRITE_SCREENS !== "1") return;
  mkdirSync(SCREENS, { recursive: true });
  await page.locator("[data-settings-view]").screenshot({ path: join(SCREENS, name), animations: "disabled" });
}

test("signing in through the browser, adopting the plan's models, a failed action and the legal links", async () => {
  service.setAccount({ email: "ada@example.test", credits: { used_cents: 120, limit_cents: 500, period: "week" }, limits: { requests_per_minute: 30 } });
  service.setCatalog([
    { id: "velmo-large", name: "Velmo Large", pricing: { input: 3, output: 9 } },
    { id: "velmo-small", name: "Velmo Small", pricing: { input: 0.1, output: 0.4 } },
  ]);
  service.setCatalog([{ id: "velmo-judge" }], "tavi");
  service.setCatalog([{ id: "velmo-rerank" }], "rerank");

  const home = makeTestHome();
  const opener = installRecordingOpener(home);
  const bin = opener.bin;
  const agentDir = join(home, "agent");
  const configPath = join(home, "orvanta", "config.json");
  writeJson(configPath, { workspacePath: join(home, "ws") });
  writeJson(join(home, "user-data", "settings", "settings-state.json"), { settings: { language: "en" } });

  running = await startApp(MAIN, {
    home,
    env: { ORVANTA_BASE_URL: service.url, ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: agentDir, PATH: `${bin}:${process.env.PATH ?? ""}` },
  });
  const [page] = (await running.pages(1)) as [Page];
  await page.waitForFunction(() => typeof (window as any).orvanta === "object");
  await page.setViewportSize({ width: 1100, height: 760 });
  await page.waitForSelector("nav[data-sidebar]");
  await page.locator("[data-path-bar]").first().click();
  await page.keyboard.press("Control+Comma");
  const view = page.locator("[data-settings-view]");
  // Settings opens on General; the account has a page of its own in the navigation.
  await view.locator("[data-nav-item]", { hasText: "My Account" }).click();
  await view.getByText("Not signed in").waitFor();
  await screen(page, "account-signed-out.png");

  // Sign in: the opener gets the authorize address of the stand-in, with the loopback redirect.
  await view.getByRole("button", { name: "Sign in with Browser" }).click();
  await view.getByText("Signing in in your browser…").waitFor();
  expect(await view.getByRole("button", { name: "Cancel" }).isEnabled()).toBe(true);
  await screen(page, "account-signing-in.png");
  const authorize = await waitFor("the authorize address", () => opener.opened().find((line) => line.startsWith(`${service.url}/desktop/authorize?`)));
  const query = new URL(authorize).searchParams;
  expect(query.get("redirect_uri")).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
  expect(query.get("code_challenge_method")).toBe("S256");
  await browser.open(authorize);
  const [visit] = await browser.settled(1);
  expect(visit!.finalUrl.startsWith(query.get("redirect_uri")!)).toBe(true);
  expect(visit!.text).toContain("Signed in to Velmo");

  await view.getByText("ada@example.test").waitFor();
  expect(await view.getByRole("button", { name: "Sign Out" }).isEnabled()).toBe(true);
  await screen(page, "account-signed-in.png");

  // The key lives only in the agent folder's auth file (mode 0600); the cache holds the account.
  const [key] = service.issuedKeys();
  const auth = JSON.parse(readFileSync(join(agentDir, "auth.json"), "utf8"));
  expect(auth.velmo.access).toBe(key);
  expect(statSync(join(agentDir, "auth.json")).mode & 0o777).toBe(0o600);
  const cache = readFileSync(join(home, "user-data", "account.json"), "utf8");
  expect(cache.trimEnd().split("\n")).toHaveLength(1);
  expect(JSON.parse(cache)).toMatchObject({ version: 1, baseUrl: service.url, account: { email: "ada@example.test" } });

  // Signing in with no model set already pointed the config at the plan's models.
  const adopted = await waitFor("the adopted model", () => {
    const config = JSON.parse(readFileSync(configPath, "utf8"));
    return config.model?.provider === "velmo" ? config : undefined;
  });
  expect(adopted.model).toMatchObject({ id: "velmo-large", baseUrl: `${service.url}/v1` });
  expect(adopted.queryDecomposition).toMatchObject({ model: { provider: "velmo", id: "velmo-small" } });

  // The explicit button adopts again; a failure shows the service's text without the channel prefix.
  writeJson(configPath, { ...adopted, model: { provider: "other", id: "their-model" } });
  await view.getByRole("button", { name: "Use Velmo Models" }).click();
  await waitFor("the re-adopted model", () => (JSON.parse(readFileSync(configPath, "utf8")).model?.provider === "velmo" ? true : undefined));
  service.enqueue("models", { status: 503, body: { error: { message: "The catalogue is resting." } } });
  await view.getByRole("button", { name: "Use Velmo Models" }).click();
  const note = view.getByText("The catalogue is resting.");
  await note.waitFor();
  expect(await note.innerText()).toBe("The catalogue is resting.");
  expect(await view.getByRole("button", { name: "Use Velmo Models" }).isEnabled()).toBe(true);

  // Legal links go through the worker's opener with the status's base URL.
  await view.getByRole("button", { name: /Terms of Service/ }).click();
  await waitFor("the terms page", () => (opener.opened().includes(`${service.url}/terms`) ? true : undefined));

  // No key anywhere the app writes or says.
  for (const issued of service.issuedKeys()) {
    expect(running.output()).not.toContain(issued);
    expect(readFileSync(join(home, "user-data", "account.json"), "utf8")).not.toContain(issued);
    expect(readFileSync(configPath, "utf8")).not.toContain(issued);
  }
}, 120_000);
