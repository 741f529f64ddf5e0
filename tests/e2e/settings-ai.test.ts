// The AI Models page of the built app over the real provider, credential, config and embedding
// services: a temporary config and agent folder, the OS keyring as Debian's gnome-keyring on a
// D-Bus session of the test's own, and loopback model servers (one answering only Ollama's tag
// list, one serving 1024-number embeddings). Each change is checked on disk. A second run without
// any D-Bus session shows the credential store's refusal and writes nothing.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { makeTestHome, startApp, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { writeJson } from "../support/json-file.js";
import { startModelFilesServer, tinyModel } from "../support/model-files-server.js";
import { startModelServer, type ModelServer } from "../support/model-server.js";
import { startSecretService, type SecretServiceSession } from "../support/secret-service-bus.js";

/** A build of its own may be named (VELMO_SETTINGS_AI_APP_DIR); else the app in out/. */
const APP_DIR = process.env.VELMO_SETTINGS_AI_APP_DIR ?? process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out");
const MAIN = join(APP_DIR, "main", "index.js");
const HAS = (tool: string) => spawnSync("sh", ["-c", `command -v ${tool}`], { stdio: "ignore" }).status === 0;
const HAS_KEYRING = HAS("dbus-daemon") && HAS("gnome-keyring-daemon");


let models: ModelServer;
let modelsClosed = false;
let embedder: ModelServer;
let session: SecretServiceSession | undefined;
let running: RunningApp | undefined;
let page: Page;
let home: string;
let configPath: string;
let agentDir: string;

const readJson = (file: string) => JSON.parse(readFileSync(file, "utf8")) as Record<string, any>;
const config = () => readJson(configPath);
const modelsFile = () => join(agentDir, "models.json");

async function openAiPage(target: Page): Promise<Locator> {
  const region = target.getByRole("region", { name: "Settings", exact: true });
  if ((await region.count()) === 0) {
    await target.locator("[data-path-bar]").first().click();
    await target.keyboard.press("Control+Comma");
  }
  await region.getByRole("navigation", { name: "Settings navigation" }).getByRole("button", { name: "AI Models", exact: true }).click();
  await region.getByRole("heading", { level: 1, name: "AI Models" }).waitFor();
  return region;
}

const notice = (region: Locator) => region.locator("[data-ai-notice]");

async function pick(region: Locator, role: string, item: { provider?: string; name: string | RegExp }): Promise<void> {
  await region.getByRole("button", { name: `Select ${role}` }).click();
  const menu = page.locator("[data-floating-menu]");
  if (item.provider !== undefined) {
    await menu.getByRole("menuitem", { name: item.provider }).hover();
    await page.getByRole("menu", { name: item.provider }).getByRole("menuitemradio", { name: item.name }).click();
  } else await menu.getByRole("menuitemradio", { name: item.name }).click();
}

beforeAll(async () => {
  // The local server answers only Ollama's tag list, as Ollama without its OpenAI layer would.
  models = await startModelServer({ models: [{ id: "llama3.2:1b" }, { id: "qwen2.5:0.5b" }] });
  models.onRequest((request) => (request.route === "models" ? { type: "json", status: 404, body: { error: "not found" } } : undefined));
  embedder = await startModelServer({ dimension: 1024 });
  home = makeTestHome();
  configPath = join(home, "orvanta", "config.json");
  agentDir = join(home, "agent");
  writeJson(configPath, { workspacePath: join(home, "ws"), searchPaths: [], thinking: { fast: "low" }, datasources: { notes: { type: "obsidian", enabled: false } } });
  writeJson(join(home, "user-data", "settings", "settings-state.json"), { settings: { language: "en" } });
  const env: NodeJS.ProcessEnv = { ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: agentDir, PI_OFFLINE: "1" };
  if (HAS_KEYRING) {
    session = await startSecretService(home);
    env.DBUS_SESSION_BUS_ADDRESS = session.address;
  }
  running = await startApp(MAIN, { home, env });
  [page] = (await running.pages(1)) as [Page];
  await page.waitForFunction(() => typeof (window as { orvanta?: unknown }).orvanta === "object");
  await page.setViewportSize({ width: 1100, height: 900 });
  page.setDefaultTimeout(15_000);
  await page.waitForSelector("nav[data-sidebar]");
}, 60_000);

afterAll(async () => {
  await running?.stop();
  session?.bus.kill("SIGTERM");
  if (!modelsClosed) await models?.close();
  await embedder?.close();
});

describe.skipIf(!HAS_KEYRING)("the AI Models page in the app", () => {
  test("adds a local server, refusing one off this device", async () => {
    const region = await openAiPage(page);
    await region.getByRole("button", { name: "Connect Service" }).click();
    await page.getByRole("menuitem", { name: "Add Local Server" }).click();
    const dialog = page.getByRole("dialog", { name: "Connect Local Server" });
    await dialog.getByLabel("Server URL").fill("http://192.168.0.5:11434");
    await dialog.getByRole("button", { name: "Connect" }).click();
    await dialog.getByRole("alert").getByText("Local servers must be on this device (localhost or 127.0.0.1)").waitFor();
    expect(existsSync(modelsFile())).toBe(false);

    await dialog.getByLabel("Server URL").fill(models.url);
    // A keyless server is listed as not connected by the provider service; a key makes it a row.
    await dialog.getByLabel("API Key (optional)").fill(" local-key ");
    await dialog.getByRole("button", { name: "Connect" }).click();
    await notice(region).getByText("Saved Local Server.").waitFor({ timeout: 20_000 }).catch(async (error: unknown) => {
      throw new Error(`${String(error)}\n${await page.locator("body").innerText()}\n${running!.output().slice(-3000)}`);
    });
    const row = region.locator("[data-provider-row]").filter({ hasText: "Local Server" });
    await expect.poll(() => row.locator("[data-provider-meta]").textContent()).toBe(`Local Server · ${models.url}`);
    expect(statSync(modelsFile()).mode & 0o777).toBe(0o600);
    expect(JSON.stringify(readJson(modelsFile()))).toContain(models.url);
    expect(models.requestsTo("tags").at(-1)!.headers.authorization).toBe("Bearer local-key");
    expect(JSON.stringify(readJson(modelsFile()))).not.toContain("local-key");
  }, 60_000);

  test("a key asked for by the sign-in dialog's hidden field is stored trimmed, with no form of it in the credential file", async () => {
    const region = await openAiPage(page);
    await region.getByRole("button", { name: "Connect Service" }).click();
    const first = page.getByRole("group", { name: "API Keys" }).getByRole("menuitem").first();
    const name = (await first.locator("span").last().textContent())!;
    await first.click();
    const dialog = page.getByRole("dialog", { name: `Connect ${name}` });
    const field = dialog.getByLabel(`Enter your ${name} API key`);
    await field.waitFor({ timeout: 20_000 });
    expect(await field.getAttribute("type")).toBe("password");
    await field.fill("   ");
    expect(await dialog.getByRole("button", { name: "Submit" }).isDisabled()).toBe(true);
    await field.fill(" sk-test ");
    await field.press("Enter");
    await notice(region).getByText(`Connected ${name}.`).waitFor({ timeout: 20_000 });
    expect(await dialog.count()).toBe(0);
    await region.locator("[data-provider-row]").filter({ hasText: name }).waitFor();
    const stored = readFileSync(join(home, "user-data", "credentials.enc.json"), "utf8");
    for (const form of ["sk-test", Buffer.from("sk-test").toString("base64"), Buffer.from("sk-test").toString("hex")]) expect(stored).not.toContain(form);
    expect(running!.output()).not.toContain("sk-test");
  }, 60_000);

  test("writes the role choices and the thinking depth, other keys kept", async () => {
    const region = await openAiPage(page);
    await pick(region, "Answer Model", { provider: "Local Server", name: /llama3\.2:1b/ });
    await expect.poll(() => config().model?.id).toBe("llama3.2:1b");
    const written = config();
    expect(written.model).toMatchObject({ provider: expect.any(String), id: "llama3.2:1b", name: expect.any(String), baseUrl: expect.stringContaining(models.url) });
    expect(written.workspacePath).toBe(join(home, "ws"));

    await pick(region, "Query Decomposition", { name: "Same as Answer Model" });
    await expect.poll(() => config().queryDecomposition).toBe(false);
    // No connected service offers the engine's default decomposition model: the menu names none.
    await region.getByRole("button", { name: "Select Query Decomposition" }).click();
    await page.locator("[data-floating-menu]").getByRole("menuitemradio", { name: "Same as Answer Model" }).waitFor();
    expect(await page.locator("[data-floating-menu]").getByRole("menuitemradio", { name: /Qwen3\.7 Flash/ }).count()).toBe(0);
    await page.keyboard.press("Escape");
    await pick(region, "Query Decomposition", { provider: "Local Server", name: /qwen2\.5:0\.5b/ });
    await expect.poll(() => config().queryDecomposition?.model?.id).toBe("qwen2.5:0.5b");
    await pick(region, "Judge Model (Tavi)", { name: "Disabled" });
    await expect.poll(() => config().tavi).toBe(false);

    await region.getByRole("button", { name: "Answer Model thinking depth" }).click();
    await page.getByRole("menuitemradio", { name: /Max/ }).click();
    await expect.poll(() => config().thinking).toEqual({ fast: "low", final: "max" });
    await region.getByRole("button", { name: "Answer Model thinking depth" }).click();
    expect(await page.getByRole("menuitemradio", { name: /Max/ }).getAttribute("aria-checked")).toBe("true");
    await page.keyboard.press("Escape");
  }, 60_000);

  test("the picker by keyboard", async () => {
    const region = await openAiPage(page);
    await region.getByRole("button", { name: "Select Answer Model" }).click();
    const search = page.getByRole("searchbox", { name: "Search models" });
    await expect.poll(() => search.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press("ArrowDown");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("menuitem");
    const row = page.getByRole("menuitem", { name: "Local Server" });
    expect(await row.getAttribute("aria-haspopup")).toBe("menu");
    await row.focus();
    await page.keyboard.press("ArrowRight");
    const submenu = page.getByRole("menu", { name: "Local Server" });
    await submenu.waitFor();
    expect(await row.getAttribute("aria-expanded")).toBe("true");
    expect(await submenu.getByRole("menuitemradio").first().evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await submenu.getByRole("menuitemradio", { name: /llama3\.2:1b/ }).getAttribute("aria-checked")).toBe("true");
    await page.keyboard.press("ArrowLeft");
    expect(await submenu.count()).toBe(0);
    await page.keyboard.press("Escape");
    expect(await page.locator("[data-floating-menu]").count()).toBe(0);
  }, 30_000);

  test("tests and refreshes the local server, then sees it fail once stopped", async () => {
    const region = await openAiPage(page);
    const more = region.getByRole("button", { name: "Local Server menu" });
    await more.click();
    await page.getByRole("menuitem", { name: "Test Connection" }).click();
    await notice(region).getByText("Local Server: connection successful").waitFor({ timeout: 20_000 });
    await more.click();
    await page.getByRole("menuitem", { name: "Refresh Models" }).click();
    await notice(region).getByText("Local Server: found 2 models (ollama)").waitFor({ timeout: 20_000 });
    // The refresh sends no key.
    expect(models.requestsTo("tags").at(-1)!.headers.authorization).toBeUndefined();
    await models.close();
    modelsClosed = true;
    await more.click();
    await page.getByRole("menuitem", { name: "Test Connection" }).click();
    await notice(region).getByText("Local Server: connection failed").waitFor({ timeout: 20_000 });
  }, 60_000);

  test("disconnecting the local server clears its roles in one patch, then its entry", async () => {
    const region = await openAiPage(page);
    const before = config();
    expect(before.model.provider).toBe(before.queryDecomposition.model.provider);
    const id = before.model.provider as string;
    await region.getByRole("button", { name: "Local Server menu" }).click();
    await page.getByRole("menuitem", { name: "Disconnect" }).click();
    await page.getByRole("dialog", { name: "Disconnect Local Server?" }).getByRole("button", { name: "Disconnect" }).click();
    await notice(region).getByText("Disconnected Local Server.").waitFor({ timeout: 20_000 }).catch(async (error: unknown) => {
      throw new Error(`${String(error)}\n${await region.innerText()}\n${running!.output().slice(-2000)}`);
    });
    const after = config();
    expect(after).not.toHaveProperty("model");
    expect(after).not.toHaveProperty("queryDecomposition");
    expect(after.tavi).toBe(false);
    expect(JSON.stringify(readJson(modelsFile()))).not.toContain(id);
    // The list is read again after the notice: the row goes once that read answers.
    await expect.poll(() => region.locator("[data-provider-row]").filter({ hasText: "Local Server" }).count(), { timeout: 10_000 }).toBe(0);
  }, 60_000);

  test("embedding at an own server: no consent on this device, plan, apply; consent for a LAN address", async () => {
    const region = await openAiPage(page);
    await region.locator("[data-embedding-row]").click();
    const dialog = page.getByRole("dialog", { name: "Document Understanding Model" });
    const local = dialog.getByRole("radio", { name: /This computer/ });
    expect(await local.getAttribute("data-unavailable")).toBe("");
    expect(await local.textContent()).toContain("No CUDA-capable NVIDIA GPU");
    await dialog.getByRole("radio", { name: /My own server/ }).click();
    await dialog.getByLabel("Server address").fill("http://192.168.0.5:8080");
    expect(await dialog.getByRole("checkbox").count()).toBe(1);
    expect(await dialog.getByRole("button", { name: "Apply" }).isDisabled()).toBe(true);
    await dialog.getByLabel("Server address").fill(embedder.url);
    expect(await dialog.getByRole("checkbox").count()).toBe(0);
    await dialog.getByRole("button", { name: "Review Plan" }).click();
    await dialog.locator("[data-plan-source]").first().waitFor({ timeout: 20_000 });
    expect(await dialog.locator("[data-plan-source]").first().textContent()).toContain("notes");
    await dialog.getByRole("button", { name: "Apply" }).click();
    await expect.poll(() => dialog.locator("[data-embedding-result]").textContent(), { timeout: 30_000 }).toBe("Applied. config 1 entries recorded");
    expect(config().ostrel.embedder).toMatchObject({ baseUrl: embedder.url, dimension: 1024 });
    expect(await dialog.getByRole("button", { name: "Apply" }).isDisabled()).toBe(true);
    expect(embedder.requestsTo("embeddings").length).toBeGreaterThan(0);
    await dialog.locator("[data-modal-actions]").getByRole("button", { name: "Close" }).click();
  }, 60_000);
});

test.skipIf(!existsSync(MAIN))("without a D-Bus session the key dialog shows the keyring refusal and writes nothing", async () => {
  const bare = makeTestHome();
  const bareConfig = join(bare, "orvanta", "config.json");
  writeJson(bareConfig, { workspacePath: join(bare, "ws"), searchPaths: [] });
  writeJson(join(bare, "user-data", "settings", "settings-state.json"), { settings: { language: "en" } });
  const app = await startApp(MAIN, { home: bare, env: { ORVANTA_CONFIG: bareConfig, PI_CODING_AGENT_DIR: join(bare, "agent"), PI_OFFLINE: "1", DBUS_SESSION_BUS_ADDRESS: "" } });
  try {
    const [barePage] = (await app.pages(1)) as [Page];
    await barePage.waitForFunction(() => typeof (window as { orvanta?: unknown }).orvanta === "object");
    await barePage.waitForSelector("nav[data-sidebar]");
    const region = await openAiPage(barePage);
    await region.getByRole("button", { name: "Connect Service" }).click();
    const first = barePage.getByRole("group", { name: "API Keys" }).getByRole("menuitem").first();
    const name = (await first.locator("span").last().textContent())!;
    await first.click();
    const dialog = barePage.getByRole("dialog", { name: `Connect ${name}` });
    const field = dialog.getByLabel(`Enter your ${name} API key`);
    await field.fill("sk-test");
    await field.press("Enter");
    await dialog.getByRole("alert").getByText("OS encryption is unavailable (no secure keyring), so the API key cannot be stored securely").waitFor({ timeout: 20_000 });
    expect(existsSync(join(bare, "user-data", "credentials.enc.json"))).toBe(false);
  } finally {
    await app.stop();
  }
}, 60_000);

/** A computer that passes the local-embedding check (honoured by builds that are not packaged). */
const ELIGIBLE_HARDWARE = JSON.stringify({ platform: "linux", arch: "x64", cpuModel: "Test CPU", memoryBytes: 32 * 1024 ** 3, gpus: [{ name: "Test GPU", vramMiB: 16_384 }] });

test.skipIf(!existsSync(MAIN))("the on-device model: Download shows bar and percent, Cancel gives Resume, Resume sends a range, ready enables Apply", async () => {
  const tiny = tinyModel({ model: 600_000 });
  const weights = tiny.files[2]!;
  const files = await startModelFilesServer(tiny.contents);
  const local = makeTestHome();
  const localConfig = join(local, "orvanta", "config.json");
  writeJson(localConfig, { workspacePath: join(local, "ws"), searchPaths: [] });
  writeJson(join(local, "user-data", "settings", "settings-state.json"), { settings: { language: "en" } });
  const app = await startApp(MAIN, {
    home: local,
    env: {
      ORVANTA_CONFIG: localConfig,
      PI_CODING_AGENT_DIR: join(local, "agent"),
      PI_OFFLINE: "1",
      VELMO_PACKAGED: "",
      ORVANTA_QA_HARDWARE: ELIGIBLE_HARDWARE,
      ORVANTA_QA_MODEL_SPEC: JSON.stringify(tiny.spec(files.url)),
      FASTEMBED_CACHE_DIR: join(local, "model-cache"),
      PATH: `${join(PROJECT_ROOT, "packages", "ostrel", "bin")}${delimiter}${process.env.PATH ?? ""}`,
    },
  });
  try {
    const [localPage] = (await app.pages(1)) as [Page];
    await localPage.waitForFunction(() => typeof (window as { orvanta?: unknown }).orvanta === "object");
    await localPage.waitForSelector("nav[data-sidebar]");
    localPage.setDefaultTimeout(20_000);
    const region = await openAiPage(localPage);
    await region.locator("[data-embedding-row]").click();
    const dialog = localPage.getByRole("dialog", { name: "Document Understanding Model" });
    await dialog.getByRole("radio", { name: /This computer/ }).click();
    const panel = dialog.locator("[data-model-download]");
    await dialog.getByRole("button", { name: "Download" }).waitFor();
    expect(await dialog.getByRole("button", { name: "Apply" }).isDisabled()).toBe(true);

    files.behave = (name) => (name === weights.name ? { stallAfter: 200_000 } : {});
    await dialog.getByRole("button", { name: "Download" }).click();
    const bar = dialog.getByRole("progressbar", { name: "Model download progress" });
    await bar.waitFor();
    await expect.poll(() => panel.locator("[data-download-amount]").textContent(), { timeout: 20_000 }).toContain(`Downloading ${weights.name}`);
    expect(await panel.locator("[data-download-percent]").textContent()).toMatch(/^\d+%$/);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.getByRole("button", { name: "Resume" }).waitFor();
    files.release();

    files.behave = () => ({});
    files.requests.length = 0;
    await dialog.getByRole("button", { name: "Resume" }).click();
    await panel.getByText("Model ready").waitFor({ timeout: 30_000 });
    expect(files.requests.find((request) => request.name === weights.name)?.range).toMatch(/^bytes=\d+-$/);
    expect(await dialog.getByRole("button", { name: "Apply" }).isEnabled()).toBe(true);
  } finally {
    await app.stop();
    await files.close();
  }
}, 90_000);
