// The pages that decide what Velmo reads, in the built app over the real services: document
// languages, web search, scope and duplicates write the shared config (or the app settings) on
// disk; the Connected apps page adds connections through the config service; the connection page
// switches, schedules (a stand-in `crontab` first on the app's search path), syncs under the real
// refresh lock held by a second Node process, and disconnects; the Indexing page refreshes the
// local index with the engine stand-in and syncs the stand-in crawlers one after another.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { createCrontabTestTool, type CrontabTestTool } from "../../src/main/refresh-scheduler/crontab-test-tool.js";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { callBridge } from "../support/bridge-call.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { CRAWLER_BIN_DIR, readCrawlerCalls, standinEnv } from "../support/crawlers/test-path.js";
import { writeDocumentTree } from "../support/document-tree.js";
import { writeJson } from "../support/json-file.js";
import { pathWithOstrel } from "../support/ostrel-bin.js";

/** A build of its own may be named (VELMO_SETTINGS_SOURCES_APP_DIR); else the app in out/. */
const APP_DIR = resolve(PROJECT_ROOT, process.env.VELMO_SETTINGS_SOURCES_APP_DIR ?? "out");
const MAIN = join(APP_DIR, "main", "index.js");
/**
 * The last test starts this entry directly as a child process, while MAIN is what startApp
 * launches.
 */
const JOB = join(APP_DIR, "main", "refresh-job.js");
/**
 * Shared by Playwright waits and by expect.poll, which both read a timeout from an options object.
 */
const WAIT = { timeout: 20_000 };

let running: RunningApp;
let page: Page;
let home: string;
let configPath: string;
let settingsPath: string;
let callsLog: string;
let crontab: CrontabTestTool;
let crontabDir: string;
let docsRoot: string;
/**
 * Each process that holdLock starts is kept here until afterEach releases it, so a test that fails
 * midway can't leave the refresh lock held for the next one.
 */
const holders: ChildProcess[] = [];

/**
 * Reads the file anew on each call, so checks see what reached the disk rather than what the page
 * shows. A missing file or incomplete JSON throws.
 */
const readConfig = () => JSON.parse(readFileSync(configPath, "utf8")) as Record<string, any>;
const region = () => page.getByRole("region", { name: "Settings", exact: true });
/**
 * Finds the open page's inner region by the end of its label, such as "general settings". The
 * outer region is labelled just "Settings", so it doesn't fit the suffix with its leading space.
 */
const content = () => region().locator('[role="region"][aria-label$=" settings"]');
const nav = () => region().getByRole("navigation", { name: "Settings navigation" });

/**
 * The navigation label and the page heading are separate arguments because they can differ: "All
 * Connections" opens "Connected apps". Waiting for the heading keeps later steps off the previous
 * page. The returned locator is resolved again at each use, so it follows whichever settings page
 * is open at that moment.
 */
async function openPage(label: string, heading: string): Promise<Locator> {
  await nav().getByRole("button", { name: label, exact: true }).click();
  await content().getByRole("heading", { level: 1, name: heading, exact: true }).waitFor(WAIT);
  return content();
}

/**
 * Polls the file until the check holds and returns the very config that passed, so a later
 * assertion doesn't read a newer write. Checks also run against states before the awaited write,
 * so a check that reaches into an object not stored yet needs optional chaining.
 */
async function configWhere(what: string, check: (config: Record<string, any>) => boolean): Promise<Record<string, any>> {
  return waitFor(what, () => {
    const config = readConfig();
    return check(config) ? config : undefined;
  }, 20_000);
}

/** A second Node process holding the refresh lock as `owner` until it is killed. */
async function holdLock(owner: "manual-refresh" | "scheduled-job"): Promise<ChildProcess> {
  // The lock lies beside the config file, in app-refresh, so its place follows from configPath.
  const lock = join(dirname(configPath), "app-refresh", "refresh.lock");
  mkdirSync(dirname(lock), { recursive: true });
  // With -e there is no script file, so process.argv[1] is the lock path and process.argv[2] the
  // owner. The "wx" flag makes the write fail if a lock file already exists instead of overwriting
  // it. The idle interval keeps the process, and so the recorded pid, alive; without it Node would
  // exit right after the write. The doubled backslash leaves an escape for the child to read
  // rather than a raw line break inside its string.
  const script = `
    const fs = require("node:fs");
    const at = new Date().toISOString();
    fs.writeFileSync(process.argv[1], JSON.stringify({ pid: process.pid, startedAt: at, owner: process.argv[2], heartbeatAt: at }), { flag: "wx" });
    process.on("SIGTERM", () => { fs.rmSync(process.argv[1], { force: true }); process.exit(0); });
    process.stdout.write("held\\n");
    setInterval(() => {}, 1 << 30);
  `;
  const holder = spawn(process.execPath, ["-e", script, lock, owner], { stdio: ["ignore", "pipe", "inherit"] });
  // Registered before the wait below, so afterEach can still end the process if that wait fails.
  holders.push(holder);
  // The child prints only after writing the lock file, so the lock is in place once the first
  // output arrives.
  await once(holder.stdout!, "data");
  return holder;
}

async function release(holder: ChildProcess): Promise<void> {
  // A test may already have released this holder before afterEach reaches it. The script turns
  // SIGTERM into exit code 0, so exitCode is set by then; waiting for a second "exit" event would
  // never end.
  if (holder.exitCode !== null) return;
  holder.kill("SIGTERM");
  // The child deletes the lock file before it exits, so after this wait the lock is gone too.
  await once(holder, "exit");
}

beforeAll(async () => {
  home = makeTestHome();
  callsLog = join(home, "calls.jsonl");
  const tree = await writeDocumentTree(join(home, "docs"));
  docsRoot = tree.root;
  configPath = join(home, "orvanta", "config.json");
  settingsPath = join(home, "user-data", "settings", "settings-state.json");
  // The starting state the tests count on: no languages key, so the reading page shows its
  // fallback; web search as a bare false rather than an object; three exclusions, of which two are
  // removed; and c stored as disabled, so that Update all has a source to pass over.
  writeJson(configPath, {
    workspacePath: join(home, "ws"),
    searchPaths: [docsRoot],
    excludePaths: ["drafts", "tmp", "old"],
    webSearch: false,
    appIndexing: { semanticSearch: false },
    datasources: { a: { type: "telegram" }, b: { type: "telegram" }, c: { type: "telegram", enabled: false }, drive: { type: "cloud-drive" } },
  });
  // The tests find controls by their English names, so the language is fixed before the app
  // starts.
  writeJson(settingsPath, { settings: { language: "en" } });
  crontabDir = mkdtempSync(join(tmpdir(), "velmo-crontab-"));
  crontab = await createCrontabTestTool(crontabDir);
  running = await startApp(MAIN, {
    home,
    env: {
      PATH: pathWithOstrel(crontab.bin, CRAWLER_BIN_DIR),
      ORVANTA_CONFIG: configPath,
      PI_CODING_AGENT_DIR: join(home, "agent"),
      ...standinEnv("fendrix", { argsLog: callsLog, delayMs: 150 }),
      ...standinEnv("pellow", { argsLog: callsLog }),
    },
  });
  [page] = (await running.pages(1)) as [Page];
  // The page's bridge object must exist before anything relies on it; the last test calls it
  // directly through callBridge.
  await page.waitForFunction(() => typeof (window as { orvanta?: unknown }).orvanta === "object");
  await page.setViewportSize({ width: 1100, height: 900 });
  await page.waitForSelector("nav[data-sidebar]");
  await page.locator("[data-path-bar]").first().click();
  await page.keyboard.press("Control+Comma");
  // Each test begins with openPage, which needs the Settings navigation on screen, so setup ends
  // only once Settings is open.
  await region().getByRole("heading", { level: 1, name: "General" }).waitFor(WAIT);
}, 120_000);

afterEach(async () => {
  // splice(0) empties the shared list and hands over its former contents, so the next test starts
  // with no holders.
  for (const holder of holders.splice(0)) await release(holder);
});

afterAll(async () => {
  // running is still undefined if setup failed before the app started.
  await running?.stop();
  rmSync(crontabDir, { recursive: true, force: true });
});

// The tests share one app and one config file and depend on their order. The first leaves source a
// and the local folders on Manual, which lets the connection page test expect an empty schedule
// later; the scope test leaves searchPaths removed, which the last test sets again.
describe("the settings pages in the app", () => {
  test("Indexing: a local refresh counts, a held lock says so with zeros, cadences word the schedule, Update all runs one by one", async () => {
    const view = await openPage("Indexing", "Indexing");
    await view.getByRole("button", { name: "Refresh now", exact: true }).click();
    // innerText rejects when the result line isn't there; the catch turns that into an empty
    // string, which doesn't match, and the poll goes on. Scanned and Written must both start with
    // a nonzero digit, so an empty run can't pass.
    await expect.poll(() => view.locator("[data-refresh-result]").innerText().catch(() => ""), { timeout: 60_000 }).toMatch(/^Scanned [1-9]\d* · Written [1-9]\d* · Deleted 0 · Skipped 0/);

    const job = await holdLock("scheduled-job");
    await view.getByRole("button", { name: "Refresh now", exact: true }).click();
    await expect.poll(() => view.getByRole("alert").innerText().catch(() => ""), WAIT).toBe("A background refresh is running. Try again after it finishes.");
    // The earlier refresh showed nonzero counts, so zeros here prove that the refused run replaced
    // the old result.
    expect(await view.locator("[data-refresh-result]").innerText()).toBe("Scanned 0 · Written 0 · Deleted 0 · Skipped 0");
    await release(job);

    // One source every 5 minutes and the local folders daily: the job wakes every 5 minutes.
    await view.getByRole("combobox", { name: "a refresh interval" }).selectOption({ label: "5 min" });
    // 5 × 60 × 1000 = 300,000 ms.
    await configWhere("a at 5 min", (config) => config.datasources.a.pollingIntervalMs === 300_000);
    await view.getByRole("combobox", { name: "Local folders refresh interval" }).selectOption({ label: "Daily" });
    // 24 × 60 × 60 × 1000 = 86,400,000 ms.
    await configWhere("local daily", (config) => config.appIndexing.refreshIntervalMs === 86_400_000);
    await expect.poll(() => view.locator("[data-schedule-note]").innerText().catch(() => ""), WAIT).toContain("it checks every 5 min");
    // The pattern is anchored at both ends and the dot doesn't match a line break, so the table
    // must hold exactly this one line: a second entry left by the two interval changes would fail.
    expect(await crontab.readTable()).toMatch(/^\*\/5 .*# orvanta-app-refresh\n$/);
    await view.getByRole("combobox", { name: "a refresh interval" }).selectOption({ label: "Manual" });
    // With a on Manual only the daily local refresh remains, and the job then wakes every 30
    // minutes, not once a day.
    await expect.poll(() => view.locator("[data-schedule-note]").innerText().catch(() => ""), WAIT).toContain("it checks every 30 min");
    await view.getByRole("combobox", { name: "Local folders refresh interval" }).selectOption({ label: "Manual" });
    // Manual is stored as 0; the key is not removed.
    await configWhere("local manual", (config) => config.appIndexing.refreshIntervalMs === 0);
    // With no interval left the entry must go from the table. The fallback to an empty string
    // covers a table that doesn't exist at all.
    await expect.poll(async () => (await crontab.readTable()) ?? "", WAIT).not.toMatch(/orvanta-app-refresh/);

    // Update all: the disabled source is skipped and the others never sync at once.
    const before = readCrawlerCalls(callsLog).length;
    await expect.poll(() => view.getByRole("button", { name: "Update all now" }).isEnabled(), WAIT).toBe(true);
    await view.getByRole("button", { name: "Update all now" }).click();
    // The button becoming enabled again marks the end of the whole run, so the log is read only
    // after that.
    await expect.poll(() => view.getByRole("button", { name: "Update all now" }).isEnabled(), { timeout: 60_000 }).toBe(true);
    // Skips the calls logged before the click and keeps only fendrix syncs, since the same log
    // also takes other calls and those of pellow.
    const syncs = readCrawlerCalls(callsLog)
      .slice(before)
      .filter((call) => call.tool === "fendrix" && call.args.includes("sync"));
    // Sources a and b are the two enabled telegram connections, so at least two syncs are due;
    // with fewer, the loop below would compare nothing.
    expect(syncs.length).toBeGreaterThanOrEqual(2);
    // Each sync may start no earlier than the one before it ended. Equal times pass, as one can
    // follow the other within the same millisecond.
    for (let i = 1; i < syncs.length; i += 1) expect(syncs[i]!.startedAt).toBeGreaterThanOrEqual(syncs[i - 1]!.endedAt!);
    expect(await view.getByRole("button", { name: "Update c now" }).isDisabled()).toBe(true);
  }, 180_000);

  test("Reading: the fallback, two typed picks in order, every chip removed", async () => {
    const view = await openPage("Document Reading", "Document reading");
    // Nothing is stored yet, so these are the fallback languages. The × on its own line is the
    // text of the chip's remove control.
    expect(await view.locator("[data-chip]").allInnerTexts()).toEqual(["한국어\n×", "English\n×"]);
    expect(await view.getByText("Inherited from parent language settings").count()).toBe(1);
    expect(await view.getByRole("button", { name: "Default" }).count()).toBe(0);
    const input = view.getByRole("combobox", { name: "Search Document languages" });
    await input.fill("Deut");
    await input.press("Enter");
    // The first pick stores the whole list, not just the addition: the two inherited languages
    // plus de make three.
    await configWhere("de stored", (config) => Array.isArray(config.languages) && config.languages.length === 3);
    await input.fill("日本");
    await input.press("Enter");
    const config = await configWhere("ja stored", (stored) => Array.isArray(stored.languages) && stored.languages.length === 4);
    expect(config.languages).toEqual(["ko", "en", "de", "ja"]);
    await view.getByText("Custom", { exact: true }).waitFor(WAIT);
    // Each chip must vanish before the next is pressed. 日本語 comes last and is not a fallback
    // language, so its count stays 0 even when the fallback chips return after the final removal.
    for (const label of ["한국어", "English", "Deutsch", "日本語"]) {
      await view.getByRole("button", { name: `Remove ${label}` }).click();
      await expect.poll(() => view.getByRole("button", { name: `Remove ${label}` }).count(), WAIT).toBe(0);
    }
    // Removing the last language deletes the key instead of storing an empty list, and that is
    // what brings the fallback back.
    await configWhere("languages removed", (stored) => !("languages" in stored));
    await expect.poll(() => view.locator("[data-chip]").allInnerTexts(), WAIT).toEqual(["한국어\n×", "English\n×"]);
  }, 120_000);

  test("Web: a stored false switched on, SearXNG then Automatic, page reading off", async () => {
    const view = await openPage("Web Search", "Web search");
    await view.getByRole("switch", { name: "Use web search" }).click();
    // Comparing the serialized value demands exactly this object: the stored false is replaced,
    // and no further key may come with it.
    await configWhere("web on", (config) => JSON.stringify(config.webSearch) === JSON.stringify({ enabled: true }));
    const service = view.getByRole("combobox", { name: "Search service" });
    // The service can't be chosen until web search is on, so the test waits for the control to
    // follow the write.
    await expect.poll(() => service.isEnabled(), WAIT).toBe(true);
    await service.selectOption({ label: "SearXNG" });
    await configWhere("searxng", (config) => config.webSearch.provider === "searxng");
    await service.selectOption({ label: "Automatic" });
    // Automatic is the absence of a provider: the key is removed, and the object is again just
    // enabled.
    await configWhere("automatic", (config) => JSON.stringify(config.webSearch) === JSON.stringify({ enabled: true }));
    await view.getByRole("switch", { name: "Read web page content" }).click();
    await configWhere("fetch off", (config) => JSON.stringify(config.webSearch.fetch) === JSON.stringify({ enabled: false }));
  }, 60_000);

  test("Scope: folders removed and added trimmed, two quick exclusion removals, the exclusion note", async () => {
    const view = await openPage("Search Scope", "Search scope");
    expect(await view.getByText(/^Developer folders \(node_modules, venv, target, dist, build, coverage, __pycache__\)/).count()).toBe(1);
    // Only one folder is listed, so the name fits one button; Playwright refuses to click when a
    // locator matches several.
    await view.getByRole("button", { name: "Delete" }).click();
    await configWhere("searchPaths removed", (config) => !("searchPaths" in config));
    await view.getByText("No search folders yet. Without any, the default search scope is used.").waitFor(WAIT);
    await view.getByRole("button", { name: "Add folder" }).click();
    const dialog = page.getByRole("dialog", { name: "Add search folder" });
    await dialog.getByLabel("Folder path").fill(" ~/Documents ");
    await dialog.getByRole("button", { name: "Add" }).click();
    // The surrounding spaces are dropped, but the tilde is stored as typed rather than expanded to
    // a home path.
    expect((await configWhere("folder added", (config) => Array.isArray(config.searchPaths))).searchPaths).toEqual(["~/Documents"]);
    // From the end, so the second chip pressed stays where it was while the first write answers.
    await view.getByRole("button", { name: "Remove old" }).click();
    // Pressed without waiting for the first write. If this removal were computed from the list as
    // it was before, "old" would come back and the length would stay at 2.
    await view.getByRole("button", { name: "Remove tmp" }).click();
    expect((await configWhere("two removals", (config) => config.excludePaths?.length === 1)).excludePaths).toEqual(["drafts"]);
    await view.getByRole("button", { name: "Delete" }).click();
    await configWhere("searchPaths removed again", (config) => !("searchPaths" in config));
    await view.getByText("No search folders yet. Without any, the default search scope is used.").waitFor(WAIT);
  }, 60_000);

  test("Duplicates: Daily lands in the app settings and leaves config.json byte for byte", async () => {
    const view = await openPage("Duplicate Cleanup", "Duplicate cleanup");
    const before = readFileSync(configPath, "utf8");
    await view.getByRole("combobox", { name: "Check interval" }).selectOption({ label: "Daily" });
    await waitFor("the interval in the settings file", () => {
      const stored = JSON.parse(readFileSync(settingsPath, "utf8")) as { settings?: { wixomScanIntervalMinutes?: number } };
      // The app settings count in minutes: 24 × 60 = 1440.
      return stored.settings?.wixomScanIntervalMinutes === 1440 ? true : undefined;
    }, 20_000);
    // Comparing the raw text also catches a rewrite that changes only spacing or key order.
    expect(readFileSync(configPath, "utf8")).toBe(before);
  }, 60_000);

  test("Apps: Slack as slack and as work, an id in use and bad ids refused, macOS-only rows on Linux", async () => {
    let view = await openPage("All Connections", "Connected apps");
    expect(await view.locator('[data-gallery-row="kakao"]').count()).toBe(0);
    for (const [id, label] of [["whatsapp", "WhatsApp"], ["calendar", "Apple Calendar & Reminders"], ["spotlight", "Spotlight"]] as const) {
      const row = view.locator(`[data-gallery-row="${id}"]`);
      expect(await row.innerText()).toContain("Only available on macOS");
      expect(await row.getByRole("button", { name: `Connect ${label}` }).isDisabled()).toBe(true);
    }
    // Opens the dialog, submits the id and waits for the dialog to go. It closes for refused ids
    // as well, and the error then shows as an alert on the gallery page, so the helper serves both
    // outcomes.
    const add = async (id: string) => {
      await view.getByRole("button", { name: "Connect Slack" }).click();
      const prompt = page.getByRole("dialog", { name: "Connect Slack" });
      await prompt.getByLabel("Connection id").fill(id);
      await prompt.getByRole("button", { name: "Add connection" }).click();
      await prompt.waitFor({ state: "detached", ...WAIT });
    };
    await add("slack");
    await content().getByRole("heading", { level: 1, name: "Slack", exact: true }).waitFor(WAIT);
    const slack = readConfig().datasources.slack;
    expect(slack.connector.syncSource).toBe("wiretap");
    // The id equals the app's own name, so the entry carries no type. The connection "work" below
    // does need one, since its id doesn't tell which app it belongs to.
    expect(slack).not.toHaveProperty("type");

    // A successful add leads to the new connection's page, so the gallery has to be opened again
    // before the next one.
    view = await openPage("All Connections", "Connected apps");
    await add("work");
    await content().getByRole("heading", { level: 1, name: "Slack · work", exact: true }).waitFor(WAIT);
    expect(readConfig().datasources.work.type).toBe("slack");
    view = await openPage("All Connections", "Connected apps");
    expect(await view.locator('[data-gallery-row="slack"]').innerText()).toContain("Connected");

    const before = readFileSync(configPath, "utf8");
    await add("slack");
    await expect.poll(() => view.getByRole("alert").innerText(), WAIT).toBe("An item with the same name already exists");
    await add("a/b");
    await expect.poll(() => view.getByRole("alert").innerText(), WAIT).toContain("Invalid Orvanta config path");
    await add("__proto__");
    await expect.poll(() => view.getByRole("alert").innerText(), WAIT).toContain("Invalid Orvanta config path");
    // None of the three refused ids, the duplicate and the two invalid ones, may have touched the
    // file.
    expect(readFileSync(configPath, "utf8")).toBe(before);
  }, 120_000);

  test("Connection page: Enabled, the cadence and its crontab line, the busy texts, the description, Disconnect", async () => {
    const view = await openPage("Telegram · b", "Telegram · b");
    await view.getByRole("switch", { name: "Enabled" }).click();
    await configWhere("b off", (config) => config.datasources.b.enabled === false);
    await expect.poll(() => view.locator("[data-source-status]").innerText(), WAIT).toBe("Off");
    await view.getByRole("switch", { name: "Enabled" }).click();
    // Switching back on stores an explicit true; the key isn't dropped.
    await configWhere("b on", (config) => config.datasources.b.enabled === true);

    const interval = view.getByRole("combobox", { name: "Refresh interval" });
    await interval.selectOption({ label: "5 min" });
    await configWhere("b at 5 min", (config) => config.datasources.b.pollingIntervalMs === 300_000);
    // Polled separately, because the config on disk can change before the schedule does.
    await expect.poll(() => crontab.readTable(), WAIT).toMatch(/^\*\/5 [^\n]*# orvanta-app-refresh\n$/);
    await interval.selectOption({ label: "Manual" });
    await configWhere("b manual", (config) => config.datasources.b.pollingIntervalMs === 0);
    // b was the only source with an interval, since the first test put a and the local folders
    // back on Manual, so the whole entry has to disappear.
    await expect.poll(async () => (await crontab.readTable()) ?? "", WAIT).not.toMatch(/orvanta-app-refresh/);

    await expect.poll(() => view.getByRole("button", { name: "Update now" }).isEnabled(), WAIT).toBe(true);
    // The owner recorded in the lock decides the wording: manual-refresh gives "Another refresh",
    // scheduled-job gives "A background refresh". Both are tried in turn, each released before the
    // next, because a second holder can't create the file while the first one exists.
    const other = await holdLock("manual-refresh");
    await view.getByRole("button", { name: "Update now" }).click();
    await expect.poll(() => view.getByRole("alert").innerText().catch(() => ""), WAIT).toBe("Another refresh is running. Try again after it finishes.");
    await release(other);
    await expect.poll(() => view.getByRole("button", { name: "Update now" }).isEnabled(), WAIT).toBe(true);
    const job = await holdLock("scheduled-job");
    await view.getByRole("button", { name: "Update now" }).click();
    await expect.poll(() => view.getByRole("alert").innerText().catch(() => ""), WAIT).toBe("A background refresh is running. Try again after it finishes.");
    await release(job);

    const text = "Team chat about plans";
    // Typed key by key, so a save answered midway could disturb the field. The first 20 characters
    // are "Team chat about plan", without the final s.
    await view.getByRole("textbox", { name: "Description" }).pressSequentially(text.slice(0, 20));
    expect(await view.getByRole("textbox", { name: "Description" }).inputValue()).toBe(text.slice(0, 20));
    await configWhere("the whole description", (config) => config.datasources.b.description === text.slice(0, 20));
    // Read again after the full text is on disk, to show that the save's answer did not reset what
    // was typed.
    expect(await view.getByRole("textbox", { name: "Description" }).inputValue()).toBe(text.slice(0, 20));

    await view.getByRole("textbox", { name: "Database path" }).fill("/tmp/fendrix.db");
    await view.getByRole("textbox", { name: "Indexing timeout (ms)" }).fill("9000");
    // Both fields were filled without a pause, so neither write may undo the other. The timeout
    // must be the number 9000, as the strict comparison rejects the text "9000".
    await configWhere("connector fields", (config) => config.datasources.b.connector?.databasePath === "/tmp/fendrix.db" && config.datasources.b.connector?.indexTimeoutMs === 9000);

    await view.getByRole("button", { name: "Disconnect" }).click();
    // The page has a Disconnect button of its own, so the confirming one is looked up inside the
    // dialog.
    await page.getByRole("dialog", { name: "Disconnect this connection?" }).getByRole("button", { name: "Disconnect" }).click();
    await configWhere("b removed", (config) => !("b" in config.datasources));
    await content().getByRole("heading", { level: 1, name: "Connected apps", exact: true }).waitFor(WAIT);
  }, 120_000);

  test("Connection page: list and select fields land at their dotted paths", async () => {
    const view = await openPage("Cloud Drive · drive", "Cloud Drive · drive");
    await view.getByRole("button", { name: "Add Document languages" }).click();
    // Adding creates an empty row, and the rows are numbered from 1.
    await view.getByRole("textbox", { name: "Document languages 1" }).fill("ko");
    await view.getByRole("combobox", { name: "semlar OCR" }).selectOption("force");
    await view.getByRole("textbox", { name: "Max documents" }).fill("25");
    // The fields land at different depths: ocr under connector.parserOptions.semlar, maxDocuments
    // directly under connector and as a number. The optional chaining covers the time before
    // connector exists.
    const config = await configWhere("the drive fields", (stored) => stored.datasources.drive.connector?.parserOptions?.semlar?.ocr === "force" && stored.datasources.drive.connector?.maxDocuments === 25);
    expect(config.datasources.drive.connector.parserOptions.languages).toEqual(["ko"]);
  }, 60_000);

  test("Indexing: the background job's run shows on the local row and in the card; a removed folder leaves the problem card", async () => {
    // Puts back the folder that the scope test removed and gives the local folders a 5 minute
    // interval, which the first test had left at 0.
    const patched = await callBridge(page, "settings.configPatch", [
      { path: ["searchPaths"], value: [docsRoot] },
      { path: ["appIndexing", "refreshIntervalMs"], value: 300_000 },
    ]);
    expect(patched.error).toBeUndefined();
    const view = await openPage("Indexing", "Indexing");
    // What the page draws while the job runs, caught as it changes.
    await page.evaluate(() => {
      // The running state may last only briefly, and polling from the test could miss it. The
      // observer collects each distinct text in a set on window, where it can still be read after
      // the job has ended. The prefixes keep the row's status apart from the card's text.
      const seen = new Set<string>();
      (window as unknown as { __seen: Set<string> }).__seen = seen;
      const note = () => {
        const status = (document.querySelector('[data-index-row="local"] [data-row-status]') as HTMLElement | null)?.innerText;
        const card = (document.querySelector("[data-activity-card]") as HTMLElement | null)?.innerText;
        if (status) seen.add(`status:${status}`);
        if (card) seen.add(`card:${card}`);
      };
      // Watches added or removed nodes and text changes across the whole body; a change of
      // attributes alone would not trigger it.
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // New files, so the job has work long enough for the page to show it running.
    const fresh = join(docsRoot, "fresh");
    mkdirSync(fresh, { recursive: true });
    for (let i = 0; i < 2500; i += 1) writeFileSync(join(fresh, `note-${i}.md`), `# Note ${i}\n\nMeeting notes about the harbour project, part ${i}.\n`);
    // The environment is built from scratch, without the test process's own variables, so the job
    // has to manage with these three.
    const job = spawn(process.execPath, [JOB], { cwd: home, env: { HOME: home, PATH: pathWithOstrel(crontab.bin, CRAWLER_BIN_DIR), ORVANTA_CONFIG: configPath }, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    job.stdout!.on("data", (chunk) => (output += chunk));
    job.stderr!.on("data", (chunk) => (output += chunk));
    // The exit event gives the code first; it is null when a signal ended the process, and the
    // check for 0 fails then too.
    const [status] = (await once(job, "exit")) as [number | null];
    const log = (() => {
      try {
        return readFileSync(join(dirname(configPath), "app-refresh", "job.log"), "utf8");
      } catch {
        return "";
      }
    })();
    // The job's output and its log serve as the failure message; a log that was never written
    // reads as empty.
    expect(status, `${output}\n${log}`).toBe(0);
    let texts: string[] = [];
    const seen = await waitFor(`the job's run on the page (${log.trim().split("\n").join(" | ")})`, async () => {
      texts = await page.evaluate(() => [...(window as unknown as { __seen: Set<string> }).__seen]);
      // Both texts must have appeared at some point, though not at the same moment: the local
      // row's running status and a card naming the automatic refresh.
      return texts.includes("status:Refreshing…") && texts.some((text) => text.startsWith("card:") && text.includes("Automatic refresh")) ? texts : undefined;
    }, 30_000);
    expect(seen.length).toBeGreaterThan(0);

    // A folder indexed once and then removed: the next run stops on it.
    const gone = join(home, "gone-folder");
    mkdirSync(gone, { recursive: true });
    writeFileSync(join(gone, "plan.md"), "# Plan\n\nThe harbour project plan.\n");
    // Replaces the list, so this one-file folder is the only search path and the next refresh
    // scans exactly 1.
    expect((await callBridge(page, "settings.configPatch", [{ path: ["searchPaths"], value: [gone] }])).error).toBeUndefined();
    const result = view.locator("[data-refresh-result]");
    await expect.poll(() => view.getByRole("button", { name: "Refresh now", exact: true }).isEnabled(), WAIT).toBe(true);
    await view.getByRole("button", { name: "Refresh now", exact: true }).click();
    await expect.poll(() => result.innerText().catch(() => ""), { timeout: 60_000 }).toMatch(/^Scanned 1 · Written 1 /);
    // The folder leaves the disk but stays in the config, and that mismatch is what stops the next
    // run.
    rmSync(gone, { recursive: true, force: true });
    await view.getByRole("button", { name: "Refresh now", exact: true }).click();
    const card = view.locator("[data-problem-card]");
    await expect.poll(() => card.innerText().catch(() => ""), { timeout: 60_000 }).toContain("Indexing stopped");
    expect(await card.innerText()).toContain("gone-folder");
    // Close is one of the buttons, so the card has to offer at least one other action besides it.
    expect(await card.getByRole("button").count()).toBeGreaterThanOrEqual(2);
    expect(await card.getByRole("button", { name: "Close" }).count()).toBe(1);
  }, 180_000);
});
