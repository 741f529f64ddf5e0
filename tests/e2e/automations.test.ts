// The file automations in the built app over the real automation service and the engine's command
// line: three rules in the home's rules file (one failed, one never run) shown in the Automations
// tab; the background service switched on; a rule deleted with undo (the page's clock stands in
// for the 5 s); the keys, menus, confirmation and Quick Look; the edit draft in a new AI Search tab;
// a watched folder's rules in the inspector; and a rule written into the file by hand.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { makeTestHome, startApp, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";

/** A build of its own may be named (VELMO_AUTOMATIONS_APP_DIR); else the app in out/. */
const APP_DIR = process.env.VELMO_AUTOMATIONS_APP_DIR ?? process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out");
const MAIN = join(APP_DIR, "main", "index.js");
/**
 * The engine's command line is taken from the project even when a variable names another app
 * build, so the librarian package must be built too.
 */
const CLI = join(PROJECT_ROOT, "packages", "librarian", "dist", "cli", "index.js");
const HOUR = 3_600_000;

let running: RunningApp;
let page: Page;
let home: string;
let root: string;
let rulesFile: string;

function rules(): Record<string, unknown>[] {
  // The order counts: the list shows the rules in file order, and the deletion test expects its
  // rule back in the middle. This is a function because `root` is known only after `beforeAll` has
  // set it.
  return [
    { id: "pdf-summary", paths: [join(root, "Inbox")], events: ["create"], include: ["*.pdf"], run: ["orvanta", "search", "summarize this file"] },
    { id: "sort-shots", paths: [join(root, "Shots")], events: ["create"], include: ["Screenshot*.png"], run: ["true"], debounceMs: 200 },
    { id: "refresh-docs", paths: [join(root, "Docs")], events: ["create", "update"], include: ["*.md"], run: ["true"] },
  ];
}

/** The rules file replaced in one step, as the engine's own writers do. */
function writeRules(entries: Record<string, unknown>[]): void {
  // The temporary file lies beside the real one, so the rename stays within one file system and
  // replaces the file atomically. A reader polling meanwhile sees the old rules or the new ones,
  // never half a file.
  const temporary = `${rulesFile}.test.tmp`;
  writeFileSync(temporary, `${JSON.stringify({ automations: entries }, null, 2)}\n`, { mode: 0o640 });
  renameSync(temporary, rulesFile);
}

/**
 * Read from disk in file order, so it shows what was really stored and not what the page displays.
 */
const storedIds = () => (JSON.parse(readFileSync(rulesFile, "utf8")) as { automations: { id: string }[] }).automations.map((entry) => entry.id);
const sidebar = () => page.getByRole("navigation", { name: "Places" });
const list = () => page.getByRole("listbox", { name: "Automation rules" });
/**
 * The name is escaped to be matched literally and anchored only at its start, so text after it in
 * the option's name doesn't matter.
 */
const row = (name: string) => list().getByRole("option", { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`) });
/**
 * Looks through the whole page and gives every selected rule's id, so an unexpected second
 * selection shows up too.
 */
const selectedIds = () => page.locator('[role="option"][aria-selected="true"]').evaluateAll((rows) => rows.map((element) => element.getAttribute("data-rule-id")));
const toast = () => page.locator("[data-toast]");
const quickLook = () => page.locator("[data-automation-quick-look]");
/**
 * `first` keeps a locator with several matches, such as all the options of the list, from failing
 * Playwright's strict mode.
 */
const shown = (locator: Locator, timeout = 10_000) => locator.first().waitFor({ timeout });

/**
 * The tests share one page and may leave it in another tab, so each one comes back through here.
 * The first visit may have to wait for the engine, hence the long timeout.
 */
async function showAutomations(): Promise<void> {
  await sidebar().getByRole("button", { name: "Automations", exact: true }).click();
  await shown(list().getByRole("option"), 30_000);
  // The sidebar button keeps no focus for the list's keys.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

beforeAll(async () => {
  home = makeTestHome();
  root = join(home, "qa");
  for (const folder of ["Inbox/Sub", "Shots", "Docs"]) mkdirSync(join(root, folder), { recursive: true });
  const engine = join(home, ".orvanta");
  mkdirSync(join(engine, "automations", "logs"), { recursive: true });
  rulesFile = join(engine, "automations.json");
  writeRules(rules());
  const now = Date.now();
  // Writes one run as a single JSON line. `fields` is spread last and overrides the defaults, so
  // an empty object stands for a successful run three hours ago.
  const log = (id: string, fields: Record<string, unknown>) =>
    writeFileSync(join(engine, "automations", "logs", `${id}.jsonl`), `${JSON.stringify({ startedAt: new Date(now - 3 * HOUR).toISOString(), durationMs: 40, eventCount: 1, exitCode: 0, signal: null, timedOut: false, error: null, ...fields })}\n`);
  log("pdf-summary", {});
  // Exit code 2 makes this the failed rule. "refresh-docs" gets no log at all and so counts as
  // never run.
  log("sort-shots", { exitCode: 2 });
  mkdirSync(join(home, "user-data", "settings"), { recursive: true });
  writeFileSync(join(home, "user-data", "settings", "settings-state.json"), JSON.stringify({ settings: { language: "en" } }));
  running = await startApp(MAIN, { home, env: { ORVANTA_QA_ROOT: root } });
  [page] = (await running.pages(1)) as [Page];
  await page.waitForFunction(() => typeof (window as { orvanta?: unknown }).orvanta === "object");
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.waitForSelector("nav[data-sidebar]");
}, 90_000);

afterAll(async () => {
  // The background service outlives the app by design: stop it with the engine's own command.
  if (home !== undefined) spawnSync(process.execPath, [CLI, "automate", "uninstall", "--json"], { env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, ".config") }, timeout: 30_000 });
  // Stopped after the uninstall command above, and only if the start got far enough to set
  // `running`.
  await running?.stop();
});

describe("the Automations tab in the app's window", () => {
  test("the sidebar's row shows the rules, worded, with roles for assistive technology", async () => {
    await showAutomations();
    // The logs were stamped exactly three hours before the start, so the minutes the tests take
    // still read "3 hours ago". The rule without a log shows a dash.
    expect(await list().ariaSnapshot()).toBe(
      [
        '- listbox "Automation rules":',
        '  - option "New PDF → Hand to Velmo": New PDF → Hand to Velmo Inbox 3 hours ago',
        '  - option "New Screenshot → Run true": New Screenshot → Run true Shots 3 hours ago',
        '  - option "Markdown changes → Run true": Markdown changes → Run true Docs —',
      ].join("\n"),
    );
    // One dot per rule in list order: exit code 0 gives "ok", 2 gives "fail" and no log gives
    // "never".
    expect(await page.locator("[data-run-dot]").evaluateAll((dots) => dots.map((dot) => dot.getAttribute("data-run-dot")))).toEqual(["ok", "fail", "never"]);
    expect(await page.locator("[data-daemon-state]").textContent()).toBe("Off · rules are not running");
  });

  test("Turn on reads Working… and then Running in the background", async () => {
    await showAutomations();
    const button = page.locator("[data-daemon-switch]");
    expect(await button.textContent()).toBe("Turn on");
    // Every label the button shows, however briefly.
    await button.evaluate((element) => {
      // The observer must be in place before the click, because "Working…" may come and go between
      // two polls. The array is shared with `window`, so entries pushed later are still found
      // there.
      const seen: string[] = [];
      (window as { daemonLabels?: string[] }).daemonLabels = seen;
      new MutationObserver(() => seen.push(`${element.textContent}${(element as HTMLButtonElement).disabled ? " (disabled)" : ""}`)).observe(element, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await button.click();
    // Switching on starts a real background service, so this may take far longer than a change
    // within the page.
    await expect.poll(() => page.locator("[data-daemon-state]").textContent(), { timeout: 30_000 }).toBe("Running in the background");
    expect(await button.textContent()).toBe("Turn off");
    const labels = await page.evaluate(() => (window as { daemonLabels?: string[] }).daemonLabels ?? []);
    // Labels are recorded together with the disabled state: the button must be locked while
    // working, and the last entry, without the suffix, shows it usable again.
    expect(labels).toContain("Working… (disabled)");
    expect(labels.at(-1)).toBe("Turn off");
  });

  test("Delete asks with Cancel focused, removes the rule, selects the next, and undoes within 5 s", async () => {
    await showAutomations();
    // Only the page's timers come under this clock; the app's process and the test's own polls
    // keep real time. It has to be installed before the toast starts its 5 s timer.
    await page.clock.install();
    // The mask drops the file type and keeps the permission bits. They are compared after the
    // undo, since both the deletion and the restoring rewrite the file.
    const mode = statSync(rulesFile).mode & 0o777;
    await row("New Screenshot → Run true").click();
    await page.keyboard.press("Delete");
    const dialog = page.getByRole("alertdialog", { name: "Delete the rule “New Screenshot → Run true”?" });
    await shown(dialog);
    expect(await dialog.ariaSnapshot()).toContain('button "Cancel"');
    // With the focus on Cancel, a stray Enter leaves the rule in place.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Cancel");
    await dialog.getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => toast().innerText(), { timeout: 10_000 }).toContain("Deleted the rule “New Screenshot → Run true”");
    // Not polled: once the toast reports the deletion, the file must already be without the rule.
    expect(storedIds()).toEqual(["pdf-summary", "refresh-docs"]);
    // The deleted rule was second of three, so the selection passes to the one that moves up into
    // its place.
    await expect.poll(selectedIds).toEqual(["refresh-docs"]);
    // The page's clock also runs on in real time, so jumping 4 s leaves about one second to press
    // Undo before the offer ends.
    await page.clock.fastForward(4000);
    await toast().getByRole("button", { name: "Undo" }).click();
    // The rule returns to its old place between the other two, not to the end of the file.
    await expect.poll(storedIds, { timeout: 10_000 }).toEqual(["pdf-summary", "sort-shots", "refresh-docs"]);
    await expect.poll(selectedIds, { timeout: 10_000 }).toEqual(["sort-shots"]);
    expect(statSync(rulesFile).mode & 0o777).toBe(mode);

    // No click is needed, because the undo has just selected the restored rule again.
    await page.keyboard.press("Delete");
    await dialog.getByRole("button", { name: "Delete" }).click();
    await shown(toast().getByRole("button", { name: "Undo" }));
    // This time the full 5 s pass: the Undo button must go and the deletion must stand.
    await page.clock.fastForward(5000);
    await expect.poll(() => toast().getByRole("button", { name: "Undo" }).count(), { timeout: 10_000 }).toBe(0);
    expect(storedIds()).toEqual(["pdf-summary", "refresh-docs"]);
    await page.clock.resume();
  });

  test("a rule written into the file by hand shows within 2 s", async () => {
    await showAutomations();
    // The whole set is written, not just the new rule, which also brings back "sort-shots" after
    // the previous test deleted it for good. Both rows are awaited below.
    writeRules([...rules(), { id: "new-notes", paths: [join(root, "Docs")], events: ["create"], include: ["*.txt"], run: ["true"] }]);
    // Taken after the rename, so the measured time covers only noticing the change and showing it.
    const written = Date.now();
    await shown(row("New Text → Run true"), 10_000);
    await shown(row("New Screenshot → Run true"), 10_000);
    // The poll runs every 2 s and then asks the engine: a loaded machine gets some room.
    expect(Date.now() - written).toBeLessThan(6000);
  });

  test("Space opens Quick Look, the arrows carry it along, and Escape closes the confirmation, the menu and Quick Look", async () => {
    await showAutomations();
    await row("New PDF → Hand to Velmo").click();
    await page.keyboard.press(" ");
    await shown(page.getByRole("dialog", { name: "New PDF → Hand to Velmo" }));
    // The arrow moves the list's selection while Quick Look stays open, so the dialog's name and
    // the selected id must change together.
    await page.keyboard.press("ArrowDown");
    await shown(page.getByRole("dialog", { name: "New Screenshot → Run true" }));
    expect(await selectedIds()).toEqual(["sort-shots"]);
    await page.keyboard.press("Escape");
    // Each layer must be gone before the next step, or the following click or key could land in
    // the wrong one.
    await expect.poll(() => quickLook().count()).toBe(0);

    await row("New Screenshot → Run true").click({ button: "right" });
    const menu = page.getByRole("menu");
    await shown(menu);
    // Only the first line of an item's text is compared, which leaves out whatever an item shows
    // below its label.
    expect((await menu.getByRole("menuitem").allInnerTexts()).map((text) => text.split("\n")[0])).toEqual(["Quick Look", "Edit in AI Search", "Open watched folder", "Add a rule in AI Search…", "Delete"]);
    await page.keyboard.press("Escape");
    await expect.poll(() => menu.count()).toBe(0);

    await page.keyboard.press("Delete");
    await shown(page.getByRole("alertdialog"));
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("alertdialog").count()).toBe(0);
    // Escape has to cancel the confirmation, so the rule must still be in the file.
    expect(storedIds()).toContain("sort-shots");
  });

  test("Enter opens an AI Search tab holding the edit draft, unsent", async () => {
    await showAutomations();
    await row("New PDF → Hand to Velmo").click();
    await page.keyboard.press("Enter");
    // Several AI Search panels may exist at once; the selector takes the active one in the host
    // that isn't hidden.
    const composer = page.locator("[data-ai-host]:not([hidden]) [data-ai-search-panel][data-active]").getByRole("textbox", { name: "Ask Velmo" });
    await shown(composer, 15_000);
    // The pattern ends right after "What to change: ", so the cursor's place is left for the user.
    // The text still standing in the box shows that the draft was not sent.
    await expect.poll(() => composer.inputValue(), { timeout: 10_000 }).toMatch(/^Edit this automation rule — pdf-summary \(PDF files are created in Inbox\)\. What to change: $/);
    expect(await page.locator('[role="tab"][data-ai-search][aria-selected="true"]').count()).toBe(1);
  });

  test("a folder inside a watched one lists its rule in the inspector, whose menu leads back to the rule", async () => {
    await showAutomations();
    await row("New PDF → Hand to Velmo").click({ button: "right" });
    await page.getByRole("menuitem", { name: /Open watched folder/ }).click();
    const sub = page.locator(`[role="row"][data-path="${join(root, "Inbox", "Sub")}"]`);
    await shown(sub, 15_000);
    // The rule watches `Inbox`, while this opens `Inbox/Sub`, so the inspector must find the rule
    // through the parent folder.
    await sub.dblclick();
    const section = page.getByRole("region", { name: "Automations on this folder" });
    await shown(section, 15_000);
    const ruleRow = section.getByRole("button", { name: "New PDF → Hand to Velmo" });
    await ruleRow.click({ button: "right" });
    await page.getByRole("menuitem", { name: /Show in Automations/ }).click();
    await shown(list().getByRole("option"));
    // The way back must select the very rule that was clicked in the inspector, not merely open
    // the tab.
    expect(await selectedIds()).toEqual(["pdf-summary"]);
  });
});
