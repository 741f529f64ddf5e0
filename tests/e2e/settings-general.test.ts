// The General, Sidebar and MCP pages of the built app over its real services: every change is
// checked in the settings file or the agent folder's "mcp.json"; remote access is opened by a
// second browser, the customizer talks to a scripted streaming model server.
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type Locator, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { findChromium } from "@velmo/desktop-shell";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { callBridge } from "../support/bridge-call.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { writeJson } from "../support/json-file.js";
import { startModelServer, type ModelServer, type RecordedRequest } from "../support/model-server.js";
import { TEST_MODEL_BLOCK, writeModelServerAgent } from "../support/model-server-agent.js";

/** A build of its own may be named (VELMO_SETTINGS_GENERAL_APP_DIR); else the app in out/. */
const APP_DIR = process.env.VELMO_SETTINGS_GENERAL_APP_DIR ?? process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out");
/**
 * The built entry script that openApp hands to startApp. The first of the two variables that is
 * set wins over the out folder, so a build must exist before these tests run.
 */
const MAIN = join(APP_DIR, "main", "index.js");
/**
 * The same variable name goes to writeModelServerAgent and into the app's environment; the two
 * must agree, or the agent would look for its key under a name nobody set.
 */
const KEY_ENV = "ORVANTA_PROVIDER_LOCAL_TEST_API_KEY";
/**
 * One limit of 20 seconds for locator waits and expect.poll alike, since both take an object with
 * a timeout.
 */
const WAIT = { timeout: 20_000 };

/**
 * What each suite holds about its own app. The settings file and the agent folder both lie under
 * home, so one suite's changes on disk don't reach another's.
 */
interface App {
  running: RunningApp;
  page: Page;
  home: string;
  settingsFile: string;
  agentDir: string;
}

/**
 * Starts an app on a fresh home. Everything on disk is written before startApp, so the app finds
 * it at its first read. In the environment later entries win: the agent folder, then options.env,
 * then whatever prepare returns.
 */
async function openApp(options: { settings?: Record<string, unknown>; env?: NodeJS.ProcessEnv; prepare?(home: string): NodeJS.ProcessEnv | void } = {}): Promise<App> {
  const home = makeTestHome();
  // The sidebar test looks for the row of the home's Music folder, so these folders have to exist
  // before the app starts.
  for (const folder of ["Desktop", "Documents", "Downloads", "Music", "Pictures", "Videos"]) mkdirSync(join(home, folder), { recursive: true });
  const agentDir = join(home, "agent");
  mkdirSync(agentDir, { recursive: true });
  const settingsFile = join(home, "user-data", "settings", "settings-state.json");
  // English comes first because the tests find controls by their English names; a language in
  // options.settings would override it.
  writeJson(settingsFile, { settings: { language: "en", ...options.settings } });
  // Runs once the agent folder and the settings file exist but before the start, so it can add
  // files and name them through variables. Returning nothing adds no variables.
  const extra = options.prepare?.(home) ?? {};
  const running = await startApp(MAIN, { home, env: { PI_CODING_AGENT_DIR: agentDir, ...options.env, ...extra } });
  const [page] = (await running.pages(1)) as [Page];
  // The page's bridge object must be there before a test calls through it, as the remote access
  // test does with copyAddress.
  await page.waitForFunction(() => typeof (window as { orvanta?: unknown }).orvanta === "object");
  await page.setViewportSize({ width: 1200, height: 860 });
  await page.waitForSelector("nav[data-sidebar]");
  return { running, page, home, settingsFile, agentDir };
}

/**
 * Reads the file anew on every call, so a poll sees each write as it lands. It throws while the
 * file is missing or isn't whole JSON.
 */
const stored = (app: App) => (JSON.parse(readFileSync(app.settingsFile, "utf8")) as { settings: Record<string, any> }).settings;

/** Opens Settings on one page and answers its region. */
async function openSettings(page: Page, label: string): Promise<Locator> {
  const view = page.locator("[data-settings-view]");
  // count() doesn't wait, so this asks only whether Settings is showing right now; a second call
  // in the same app skips the shortcut and just changes page.
  if ((await view.count()) === 0) {
    await page.locator("[data-path-bar]").first().click();
    await page.keyboard.press("Control+Comma");
    await view.waitFor(WAIT);
  }
  const nav = view.getByRole("navigation");
  // Another page first, so the page opens anew.
  await nav.getByRole("button", { name: label === "General" ? "Sidebar" : "General", exact: true }).click();
  // The MCP tests depend on this fresh opening: they rewrite mcp.json by hand and then expect the
  // page to show the new content.
  await nav.getByRole("button", { name: label, exact: true }).click();
  // A locator is looked up again at each use, so a suite can keep this one while the page inside
  // it is drawn anew.
  return view.locator("[data-settings-content]");
}

/** Clipboard access for the window's page, keeping the grant the shell gives its origin. */
const grantClipboard = (page: Page) => page.context().grantPermissions(["local-network-access", "clipboard-read", "clipboard-write"], { origin: new URL(page.url()).origin });

/**
 * Sends the event without the window really gaining focus. The remote access test does this
 * between its readings of the address field.
 */
const focusWindow = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event("focus")));

// The tests share one app and run in order, each starting from what the last one left: port 0
// stays stored, remote access stays on, and the last test starts with no settings file on disk.
describe("General page", () => {
  let app: App;
  let browser: Browser;
  let content: Locator;

  beforeAll(async () => {
    app = await openApp();
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ["--disable-background-networking", "--disable-component-update", "--no-first-run", "--disable-gpu"] });
    content = await openSettings(app.page, "General");
    await content.getByRole("heading", { level: 1, name: "General" }).waitFor(WAIT);
  });
  // The optional calls matter when beforeAll fails half way: whatever was started is still closed,
  // and what was never assigned is skipped.
  afterAll(async () => {
    await browser?.close();
    await app?.running.stop();
  });

  test("appearance and language apply at once and are stored", async () => {
    await content.getByRole("combobox", { name: "Appearance" }).selectOption("dark");
    await expect.poll(() => stored(app).appearance, WAIT).toBe("dark");
    await expect.poll(() => app.page.evaluate(() => document.documentElement.getAttribute("data-appearance")), WAIT).toBe("dark");
    await content.getByRole("combobox", { name: "App Language" }).selectOption("ja");
    await content.getByRole("heading", { level: 1, name: "一般" }).waitFor(WAIT);
    // Read once without polling, so this also requires the file to be written by the time the
    // Japanese heading shows.
    expect(stored(app).language).toBe("ja");
    // The control's own label is now Japanese, so it has to be found by that name. Going back to
    // English is needed by every later test here, as they use English names.
    await content.getByRole("combobox", { name: "アプリの言語" }).selectOption("en");
    await content.getByRole("heading", { level: 1, name: "General" }).waitFor(WAIT);
  });

  test("the port field: the engine's validity, nothing written; Escape restores; Enter on the stored port writes nothing; 0 stores 0", async () => {
    const port = content.getByRole("spinbutton", { name: "Port" });
    // The raw bytes are kept, not the parsed settings, so a change in layout alone would show too.
    const before = readFileSync(app.settingsFile);
    // Three ways to be invalid: nothing at all, one above the highest port 65535, and a number
    // that isn't whole.
    for (const text of ["", "65536", "80.5"]) {
      await port.fill(text);
      await port.press("Enter");
      const validity = await port.evaluate((field: HTMLInputElement) => ({ valid: field.validity.valid, message: field.validationMessage }));
      expect(validity.valid).toBe(false);
      expect(validity.message).not.toBe("");
    }
    await port.focus();
    await port.press("Escape");
    // openApp stored no remotePort, so 47833 is the value the app shows by itself; Escape brings
    // it back in place of the refused 80.5.
    expect(await port.inputValue()).toBe("47833");
    await port.press("Enter");
    // One comparison covers all of the above: the three refused entries, the Escape and the Enter
    // on an unchanged port.
    expect(readFileSync(app.settingsFile).equals(before)).toBe(true);
    await port.fill("0");
    await port.press("Enter");
    // Zero is the lower edge and is stored as a real value, not taken for an empty field.
    await expect.poll(() => stored(app).remotePort, WAIT).toBe(0);
  });

  test("remote access: the address once the server listens, opened by a second browser, copied until it changes", async () => {
    await content.getByRole("switch", { name: "Enable Remote Access" }).click();
    await expect.poll(() => stored(app).remoteAccess, WAIT).toBe(true);
    const field = content.getByRole("textbox", { name: "Browser Address" });
    const address = await waitFor(
      "the served address",
      async () => {
        const value = await field.inputValue();
        // The whole value must be an http address with a token, so a text such as "Stopped"
        // doesn't end the wait. Any host and port will do, since the stored port is 0.
        if (/^http:\/\/[^/]+\/\?token=[A-Za-z0-9_-]+$/.test(value)) return value;
        await focusWindow(app.page);
        return undefined;
      },
      20_000,
    );
    const context = await browser.newContext();
    try {
      const remote = await context.newPage();
      // The name localhost can also resolve to the IPv6 loopback, so the second browser is sent to
      // the IPv4 one outright. An address with another host is left as it is.
      await remote.goto(address.replace("//localhost:", "//127.0.0.1:"));
      // The flag shows that the app itself is running as a remote page, which a mere successful
      // load would not. The undefined is the function's argument; the options come third.
      await remote.waitForFunction(() => (window as { orvantaIsRemote?: boolean }).orvantaIsRemote === true, undefined, WAIT);
    } finally {
      await context.close();
    }
    // Copied through the app's own clipboard (this app has no display, so it keeps the text itself;
    // remote-browsing.test.ts reads it back from the system clipboard of a real display).
    const copy = content.getByRole("button", { name: "Copy Address" });
    await copy.click();
    await content.getByRole("button", { name: "Address Copied" }).waitFor(WAIT);
    // The address shown alone: the main process refuses any other text.
    const other = await app.page.evaluate(() => (window as any).orvanta.remote.copyAddress("http://elsewhere.invalid/").then(() => "copied", (error: Error) => error.message));
    // Had the call gone through, the text would be "copied" and this check would fail, so it
    // proves the rejection as well as its wording.
    expect(other).toContain("this address is no longer served");
    // Off and on again: a new token, a new address, and the label reads Copy again.
    await content.getByRole("switch", { name: "Enable Remote Access" }).click();
    // Waiting for "Stopped" is essential: without it the next poll could match the old address,
    // which also holds a token.
    await expect.poll(() => field.inputValue(), WAIT).toBe("Stopped");
    await content.getByRole("switch", { name: "Enable Remote Access" }).click();
    await expect
      .poll(async () => {
        await focusWindow(app.page);
        return field.inputValue();
      }, WAIT)
      .toMatch(/token=/);
    expect(await field.inputValue()).not.toBe(address);
    // "Address Copied" doesn't contain "Copy Address", so a button still showing the old label
    // would give a count of 0.
    expect(await content.getByRole("button", { name: "Copy Address" }).count()).toBe(1);
  });

  test("Linux rows: no OS menu, the update row without a button, the privacy switches store their fields", async () => {
    // count() answers at once, so an absence means something only because the page has been on
    // screen since beforeAll.
    expect(await content.getByRole("switch", { name: "Add to File Right-Click Menu" }).count()).toBe(0);
    const update = content.locator("[data-settings-row]", { hasText: "App Update" });
    // The full sentence is matched with its version number, so this line has to change whenever
    // the app's version does.
    await update.getByText("Version 0.3.0. This build does not update automatically.").waitFor(WAIT);
    expect(await update.getByRole("button").count()).toBe(0);
    await content.getByRole("switch", { name: "Send Error Reports" }).click();
    await content.getByRole("switch", { name: "Send Usage Statistics" }).click();
    await content.getByRole("switch", { name: "Show Hidden Files" }).click();
    await expect.poll(() => [stored(app).errorReporting, stored(app).usageAnalytics, stored(app).showHiddenFiles], WAIT).toEqual([true, true, true]);
    expect(await content.getByRole("switch", { name: "Send Error Reports" }).getAttribute("aria-checked")).toBe("true");
  });

  test("a settings service that cannot write puts the remote message in the banner, the switch unchanged", async () => {
    const sw = content.getByRole("switch", { name: "Enable Remote Access" });
    // Read from the page, not assumed, so the check holds whichever way the earlier tests left the
    // switch.
    const before = await sw.getAttribute("aria-checked");
    // The settings file becomes a folder with something in it: the service's next write fails.
    rmSync(app.settingsFile);
    mkdirSync(join(app.settingsFile, "blocker"), { recursive: true });
    try {
      await sw.click();
      const banner = app.page.locator("[data-settings-banner]");
      // The last dot asks for at least one character after the prefix: the banner must give a
      // reason, not just say that saving failed.
      await expect.poll(() => banner.textContent(), WAIT).toMatch(/^Could not save remote access settings: ./);
      expect(await sw.getAttribute("aria-checked")).toBe(before);
    } finally {
      // Clears the path again so that later writes can succeed. No settings file is left, which
      // the next test has to allow for.
      rmSync(app.settingsFile, { recursive: true, force: true });
    }
  });

  test("a port out of range is refused by the service and nothing is stored", async () => {
    // A write that succeeds first puts the file back.
    await content.getByRole("switch", { name: "Send Error Reports" }).click();
    // Reading throws until the file exists and an empty file doesn't count, so both cases answer
    // undefined and the wait goes on.
    await waitFor("the settings file", () => {
      try {
        return readFileSync(app.settingsFile, "utf8").length > 0 ? true : undefined;
      } catch {
        return undefined;
      }
    });
    const before = readFileSync(app.settingsFile);
    // Goes straight to the service, past the port field whose own validity would stop 70000 first.
    // The refusal comes back as an error in the result, not as an exception.
    const refused = await callBridge(app.page, "settings.set", { remotePort: 70000 });
    expect(refused.error).toMatch(/remotePort/);
    expect(readFileSync(app.settingsFile).equals(before)).toBe(true);
  });
});

describe("Sidebar page and the customizer", () => {
  let server: ModelServer;
  let app: App;
  let content: Locator;
  // Ends the wait of a held reply. It stays null until a request containing "slow please" arrives,
  // hence the optional calls.
  let release: (() => void) | null = null;

  // Searches the request as text. This works because JSON.stringify puts no space after the colon;
  // a request without a body is read as an empty object.
  const hasToolResult = (request: RecordedRequest) => JSON.stringify(request.body ?? {}).includes('"role":"tool"');
  const message = (request: RecordedRequest) => JSON.stringify(request.body ?? {});
  // Looks only inside the Finder's sidebar, so rows on the settings page that carry the same names
  // aren't counted.
  const sidebarPaths = () => app.page.evaluate(() => [...document.querySelectorAll("nav[data-sidebar] [data-nav-path]")].map((row) => row.getAttribute("data-nav-path")));

  beforeAll(async () => {
    server = await startModelServer();
    // The model's script, chosen by what each request contains. A first request gets a tool call;
    // once the tool's result is in the conversation, the closing text follows.
    server.onRequest(async (request) => {
      if (request.route !== "chat") return undefined;
      const text = message(request);
      // Tested before the tool result, because a request that carries the earlier turn along would
      // otherwise get the closing text at once. For the same reason this has to be the last thing
      // the dialog is asked.
      if (text.includes("slow please")) {
        await new Promise<void>((resolve) => (release = resolve));
        return { type: "chat", text: "late" };
      }
      if (!hasToolResult(request)) {
        // The names here have no prefix, while the settings later hold ids such as "place:music".
        return { type: "chat", text: ["Hiding ", "them now."], toolCalls: [{ name: "update_sidebar", arguments: { i: "Hiding sidebar items", hideItems: ["music", "movies", "pictures", "applications"] } }] };
      }
      // Carries a link and an image on purpose: the dialog test expects the link's words and
      // neither element.
      return { type: "chat", text: ["Done: see ", "[the guide](https://example.invalid/guide) ", "![x](https://example.invalid/pixel.png)"] };
    });
    app = await openApp({
      env: { [KEY_ENV]: "sk-local-test" },
      // The model server is already running here, since the agent's files are written from it. The
      // folder "agent" is the same one openApp passes to the app.
      prepare: (home) => {
        writeModelServerAgent(join(home, "agent"), server, KEY_ENV);
        const config = join(home, "orvanta", "config.json");
        writeJson(config, { workspacePath: join(home, "ws"), model: TEST_MODEL_BLOCK });
        return { ORVANTA_CONFIG: config };
      },
    });
    content = await openSettings(app.page, "Sidebar");
    await content.getByRole("heading", { level: 1, name: "Sidebar" }).waitFor(WAIT);
  }, 90_000);
  afterAll(async () => {
    // A reply still being held is let go first, so the handler isn't left waiting when the server
    // closes.
    release?.();
    await app?.running.stop();
    await server?.close();
  });

  test("defaults: Reset disabled, the locked rows on and disabled", async () => {
    expect(await content.getByRole("button", { name: "Reset to Default" }).isDisabled()).toBe(true);
    for (const name of ["AI Search", "Automations"]) {
      const sw = content.getByRole("switch", { name, exact: true });
      expect(await sw.getAttribute("aria-checked")).toBe("true");
      expect(await sw.isDisabled()).toBe(true);
    }
  });

  test("Essentials Only stores the four ids and the Finder's sidebar drops those rows", async () => {
    const music = join(app.home, "Music");
    // Music has to be seen in the sidebar first; otherwise its absence at the end would prove
    // nothing.
    await waitFor("Music in the sidebar", async () => ((await sidebarPaths()).includes(music) ? true : undefined));
    await content.getByRole("button", { name: "Essentials Only" }).click();
    // toEqual also fixes the order of the ids. The optional access is needed because openApp
    // stores no sidebar settings, so the first reads may find none.
    await expect.poll(() => stored(app).sidebar?.hiddenItems, WAIT).toEqual(["place:applications", "place:music", "place:movies", "place:pictures"]);
    await expect.poll(async () => (await sidebarPaths()).includes(music), WAIT).toBe(false);
  });

  test("moving Downloads up stores the whole order; two quick presses both land; pinning and unpinning", async () => {
    await content.getByRole("button", { name: "Move Downloads up" }).click();
    // Moving a single row stores all ten places, not just the one that moved.
    await expect.poll(() => stored(app).sidebar?.favoritesOrder?.length ?? 0, WAIT).toBe(10);
    // Positions 3 to 5 of the order: Downloads now stands at 4, ahead of Documents at 5.
    expect(stored(app).sidebar.favoritesOrder.slice(3, 6)).toEqual(["place:desktop", "place:downloads", "place:documents"]);
    await content.getByRole("switch", { name: "Desktop", exact: true }).click();
    // Pressed without waiting for the first write. If the second change were built on an older
    // list, "place:desktop" would be lost; both must end the list, in the order pressed.
    await content.getByRole("switch", { name: "Trash", exact: true }).click();
    await expect.poll(() => stored(app).sidebar.hiddenItems.slice(-2), WAIT).toEqual(["place:desktop", "place:trash"]);
    await content.getByRole("button", { name: "+ Add Folder…" }).click();
    const prompt = app.page.getByRole("dialog", { name: "Add Folder to Favorites" });
    await prompt.getByRole("textbox").fill(" ~/Projects ");
    await prompt.getByRole("button", { name: "Add", exact: true }).click();
    // The spaces around the typed path are dropped, but the tilde is stored as typed, not expanded
    // to the home folder.
    await expect.poll(() => stored(app).sidebar.customFavorites, WAIT).toEqual([{ path: "~/Projects" }]);
    await content.getByRole("switch", { name: "Projects", exact: true }).click();
    await expect.poll(() => stored(app).sidebar.hiddenItems.includes("custom:~/Projects"), WAIT).toBe(true);
    await content.getByRole("button", { name: "Remove Projects" }).click();
    await expect.poll(() => stored(app).sidebar.customFavorites, WAIT).toEqual([]);
    // Removing a folder must also take its id out of the hidden items, or the id would stay behind
    // without a row.
    expect(stored(app).sidebar.hiddenItems).not.toContain("custom:~/Projects");
    await content.getByRole("button", { name: "Reset to Default" }).click();
    // A disabled button means the defaults are back, so the next test starts with Music shown and
    // what it finds hidden comes from its own turn.
    await expect.poll(() => content.getByRole("button", { name: "Reset to Default" }).isDisabled(), WAIT).toBe(true);
  });

  test("a chip runs a turn with progress, draft, pills and the reply; the change is stored and shown; Escape stops a slow turn, a second closes", async () => {
    await content.getByRole("button", { name: "Customize with AI" }).click();
    const dialog = app.page.getByRole("dialog", { name: "AI App Customizer" });
    await dialog.getByRole("button", { name: "Hide Music, Movies, Pictures, and Applications from the sidebar" }).click();
    await dialog.locator("[data-customizer-pill]").first().waitFor(WAIT);
    const reply = dialog.locator("[data-customizer-reply]").last();
    await expect.poll(() => reply.textContent(), WAIT).toContain("Done: see the guide");
    // Only the link's label may show; the address must not appear in the text either.
    expect(await reply.textContent()).not.toContain("example.invalid/guide");
    expect(await reply.locator("a, img").count()).toBe(0);
    // Needs no poll: the closing text is sent only after the tool's result, so the change is
    // already stored. The order of the ids is left open here.
    expect(stored(app).sidebar.hiddenItems).toEqual(expect.arrayContaining(["place:music", "place:movies", "place:pictures", "place:applications"]));
    await dialog.getByRole("textbox").fill("slow please");
    await dialog.getByRole("textbox").press("Enter");
    // The turn must be running before Escape is pressed, since with no turn under way Escape
    // closes the dialog.
    await dialog.getByRole("status").waitFor(WAIT);
    await app.page.keyboard.press("Escape");
    await expect.poll(() => dialog.locator("[data-customizer-turn]").last().getAttribute("data-customizer-turn"), WAIT).toBe("cancelled");
    // The held answer is let go only after the cancel.
    release?.();
    await app.page.keyboard.press("Escape");
    await expect.poll(() => app.page.getByRole("dialog", { name: "AI App Customizer" }).count(), WAIT).toBe(0);
    expect(await content.getByRole("switch", { name: "Music", exact: true }).getAttribute("aria-checked")).toBe("false");
  });
});

// One app and one mcp.json for all tests, run in order: the second test creates the entries and
// the last replaces the whole file.
describe("MCP page", () => {
  let app: App;
  let content: Locator;
  const mcpFile = () => join(app.agentDir, "mcp.json");
  // Reads the file at each call and throws when there is none, so it is first used after a server
  // has been saved.
  const servers = () => (JSON.parse(readFileSync(mcpFile(), "utf8")) as { mcpServers: Record<string, Record<string, unknown>> }).mcpServers;

  beforeAll(async () => {
    app = await openApp();
    content = await openSettings(app.page, "MCP Servers");
    await content.getByRole("heading", { level: 1, name: "MCP Servers" }).waitFor(WAIT);
  }, 90_000);
  afterAll(async () => {
    await app?.running.stop();
  });

  test("the connect section: four snippets and the manual fields, arrows wrap, read-only, Copy for 1.8 s", async () => {
    const tabs = content.getByRole("tablist", { name: "Choose an agent" });
    await tabs.waitFor(WAIT);
    expect(await tabs.getByRole("tab").allTextContents()).toEqual(["Claude Code", "Codex", "Gemini CLI", "JSON", "Manual"]);
    const snippet = content.locator("[data-snippet]:visible");
    expect(await snippet.textContent()).toMatch(/^claude mcp add --scope user velmo .*-- \S+ \S*mcp-server\.js$/);
    await tabs.getByRole("tab", { name: "Manual" }).click();
    // Manual is the last of the five tabs, so one step to the right has to wrap round to the
    // first.
    await tabs.getByRole("tab", { name: "Manual" }).press("ArrowRight");
    await expect.poll(() => tabs.getByRole("tab", { selected: true }).textContent(), WAIT).toBe("Claude Code");
    await content.getByRole("switch", { name: "Read-only" }).click();
    expect(await snippet.textContent()).toContain("ORVANTA_MCP_READ_ONLY=1");
    await grantClipboard(app.page);
    // Installed before the click, so that the timer the click starts already runs on the page's
    // controlled clock.
    await app.page.clock.install();
    const copy = content.locator('[data-copy-button="claude"]');
    await copy.click();
    await expect.poll(() => copy.textContent(), WAIT).toBe("Copied");
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe(await snippet.textContent());
    await app.page.clock.runFor(1700);
    expect(await copy.textContent()).toBe("Copied");
    // 1700 ms and 200 ms more make 1900, so the two checks lie on either side of the 1.8 s for
    // which the label reads "Copied".
    await app.page.clock.runFor(200);
    await expect.poll(() => copy.textContent(), WAIT).toBe("Copy");
  });

  test("servers: add with env in order (0600), the redacted edit keeps the secret, switches and exposures, bad lines and duplicates", async () => {
    await content.getByRole("button", { name: "Add server" }).click();
    let dialog = app.page.getByRole("dialog", { name: "Add MCP server" });
    await dialog.getByLabel("Name", { exact: true }).fill("files");
    await dialog.getByLabel("Command", { exact: true }).fill("npx");
    await dialog.getByLabel("Arguments (one per line)").fill("-y\n@scope/files");
    await dialog.getByLabel("Environment (one per line, NAME=value)").fill("API_TOKEN=abc\nMODE");
    await dialog.getByRole("button", { name: "Save" }).click();
    // "MODE" has no equals sign, so the save is refused, the message quotes the line, and the
    // dialog stays open with its other fields for the second try.
    expect(await dialog.getByRole("alert").textContent()).toBe('Cannot read the line "MODE".');
    await dialog.getByLabel("Environment (one per line, NAME=value)").fill("API_TOKEN=abc\nMODE=x");
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => app.page.getByRole("dialog").count(), WAIT).toBe(0);
    expect(servers().files).toEqual({ command: "npx", args: ["-y", "@scope/files"], env: { API_TOKEN: "abc", MODE: "x" } });
    // toEqual ignores the order of keys, so the order in which the variables were typed needs a
    // check of its own.
    expect(Object.keys(servers().files!.env as object)).toEqual(["API_TOKEN", "MODE"]);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for anyone else.
    expect(statSync(mcpFile()).mode & 0o777).toBe(0o600);

    await content.getByRole("button", { name: "Edit" }).click();
    dialog = app.page.getByRole("dialog", { name: "Edit MCP server" });
    // The token is shown as a placeholder while MODE stays readable. Saving that placeholder
    // unchanged must write "abc" back, which the check on env after the save confirms.
    expect(await dialog.getByLabel("Environment (one per line, NAME=value)").inputValue()).toBe("API_TOKEN=__ORVANTA_SECRET_REDACTED__\nMODE=x");
    await dialog.getByLabel("Description (so the model knows when to use it)").fill("My files");
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => servers().files?.description, WAIT).toBe("My files");
    expect(servers().files!.env).toEqual({ API_TOKEN: "abc", MODE: "x" });

    const sw = content.getByRole("switch", { name: "Use files" });
    await sw.click();
    await expect.poll(() => servers().files?.enabled, WAIT).toBe(false);
    await sw.click();
    // Switching on again removes the key instead of storing true, so an enabled server is one
    // without it.
    await expect.poll(() => "enabled" in servers().files!, WAIT).toBe(false);
    const picker = content.getByRole("combobox", { name: "How tools are offered" });
    await picker.selectOption("deferred");
    await expect.poll(() => servers().files?.exposure, WAIT).toBe("deferred");
    await picker.selectOption("codemode");
    // "codemode" is likewise stored as no key at all, while "deferred" is written out.
    await expect.poll(() => "exposure" in servers().files!, WAIT).toBe(false);

    // An entry written by hand with keys the dialog does not edit.
    const file = JSON.parse(readFileSync(mcpFile(), "utf8"));
    file.mcpServers.remote = { type: "http", url: "https://mcp.example.invalid/mcp", oauth: { clientId: "c" }, timeout: 30 };
    writeFileSync(mcpFile(), JSON.stringify(file, null, 2));
    content = await openSettings(app.page, "MCP Servers");
    await content.locator('[data-mcp-server="remote"]').getByRole("button", { name: "Edit" }).click();
    dialog = app.page.getByRole("dialog", { name: "Edit MCP server" });
    await dialog.getByText("This entry has settings the app does not edit; they are kept as they are.").waitFor(WAIT);
    // Nothing stands before the colon, so the line has no header name and is refused.
    await dialog.getByLabel("Headers (one per line, Name: value)").fill(":bad");
    await dialog.getByRole("button", { name: "Save" }).click();
    expect(await dialog.getByRole("alert").textContent()).toBe('Cannot read the line ":bad".');
    await dialog.getByLabel("Headers (one per line, Name: value)").fill("");
    await dialog.getByLabel("Name", { exact: true }).fill("files");
    await dialog.getByRole("button", { name: "Save" }).click();
    // Polled because the alert may still hold the message about ":bad", which doesn't contain
    // "files"; the new one must name the entry that already exists.
    await expect.poll(() => dialog.getByRole("alert").textContent(), WAIT).toContain("files");
    // Electron puts these words before an error that comes back from the main process; the dialog
    // must show only the message itself.
    expect(await dialog.getByRole("alert").textContent()).not.toContain("Error invoking remote method");
    await dialog.getByLabel("Name", { exact: true }).fill("remote");
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => app.page.getByRole("dialog").count(), WAIT).toBe(0);
    // After the save, oauth and timeout are still there though the dialog doesn't edit them. The
    // type is gone, leaving the url to mark the entry as remote, and the emptied headers leave no
    // key.
    expect(servers().remote).toEqual({ oauth: { clientId: "c" }, timeout: 30, url: "https://mcp.example.invalid/mcp" });
  });

  test("the service's refusals reach the dialog in its own words", async () => {
    content = await openSettings(app.page, "MCP Servers");
    await content.getByRole("button", { name: "Add server" }).click();
    const dialog = app.page.getByRole("dialog", { name: "Add MCP server" });
    await dialog.getByLabel("Name", { exact: true }).fill("my files");
    await dialog.getByLabel("Command", { exact: true }).fill("npx");
    await dialog.getByRole("button", { name: "Save" }).click();
    await dialog.getByRole("alert").waitFor(WAIT);
    // Kept for the checks further down, because the next save puts another message in the same
    // alert.
    const invalidName = await dialog.getByRole("alert").textContent();
    await dialog.getByLabel("Name", { exact: true }).fill("web");
    await dialog.getByText("HTTP URL").click();
    await dialog.getByLabel("URL", { exact: true }).fill("ftp://files.example.invalid/mcp");
    await dialog.getByRole("button", { name: "Save" }).click();
    // The alert already shows the refusal of the name, so a plain read could return that one; the
    // poll waits for the new text.
    await expect.poll(() => dialog.getByRole("alert").textContent(), WAIT).toBe("The URL must be an http or https URL.");
    expect(invalidName).not.toBe("");
    expect(invalidName).not.toContain("Error invoking remote method");
    expect(Object.keys(servers())).not.toContain("web");
    // The dialog is still open after a refusal and has to be closed before the next test uses the
    // settings navigation.
    await dialog.getByRole("button", { name: "Cancel" }).click();
  });

  test("an mcpServers list shows the file alert, every change disabled, the file untouched", async () => {
    // Valid JSON, but with a list where servers are kept by name, so the file can be parsed and
    // still not be used.
    writeFileSync(mcpFile(), JSON.stringify({ mcpServers: [{ name: "x" }] }));
    const before = readFileSync(mcpFile());
    content = await openSettings(app.page, "MCP Servers");
    await content.locator("[data-mcp-file-error]").waitFor(WAIT);
    expect(await content.getByRole("button", { name: "Add server" }).isDisabled()).toBe(true);
    // Compared byte for byte: opening the page on such a file must not rewrite or repair it.
    expect(readFileSync(mcpFile()).equals(before)).toBe(true);
  });
});
