// A new user's roads across the services of the built app: an indexed folder renamed on disk, the
// refresh that records the problem, the banner that shows it and the error-fix agent (a scripted
// model server) that repoints the folder and indexes it again; a rule on a folder whose background
// service is switched on from the Automations tab, run once by a file landing there and listed in
// the folder's inspector; and, on a real display, a folder compressed to ZIP from its context menu
// and extracted again with the same bytes, the ZIP's entries in Quick Look, and a DOCX converted to
// PDF by its inline rename, opened in Quick Look.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, renameSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { callBridge } from "../support/bridge-call.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { writeJson } from "../support/json-file.js";
import { startModelServer, type ModelServer } from "../support/model-server.js";
import { writeModelServerAgent } from "../support/model-server-agent.js";
import { pathWithOstrel } from "../support/ostrel-bin.js";
import { closeQuickLook, hasCommands, QUICK_LOOK_SCREEN, spaceOn, startQuickLookE2e } from "../support/quick-look-e2e.js";
import { startXDisplay, type XDisplay } from "../support/x-display.js";

/** A build of its own may be named (VELMO_E2E_APP_DIR); else the app in out/. */
const APP_DIR = process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out");
/**
 * Only the Finder suite is gated on these commands. The two suites before it run whether or not
 * they are installed, and indexedPaths needs the sqlite3 command besides.
 */
const TOOLS = ["Xvfb", "openbox", "xdotool", "bsdtar", "pandoc", "soffice", "pdftotext"];
/**
 * Worked out while the module loads, because describe.skipIf needs its answer before any hook
 * runs. Both halves count: the commands must be installed and the build must hold the Quick Look
 * page.
 */
const canRun = hasCommands(TOOLS) && existsSync(join(APP_DIR, "renderer", "quick-look.html"));

/** Every file below `root`, by its path inside it, with its bytes as hex. */
function treeBytes(root: string): Record<string, string> {
  // Keys are relative to the root, so two copies of a tree in different places compare equal. An
  // empty folder adds no key and so goes unnoticed in such a comparison.
  const files: Record<string, string> = {};
  const walk = (folder: string): void => {
    for (const name of readdirSync(folder).sort()) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else files[relative(root, path)] = readFileSync(path).toString("hex");
    }
  };
  walk(root);
  return files;
}

/** The source paths the local index holds, sorted. */
function indexedPaths(workspace: string): string[] {
  const database = join(workspace, ".orvanta", "ostrel", "index.sqlite");
  // The database is opened read-only, so looking at it cannot change what the app wrote. A failing
  // command throws, which keeps an unreadable index from passing for an empty one.
  const out = execFileSync("sqlite3", ["-readonly", database, "SELECT source_path FROM documents ORDER BY source_path"], { encoding: "utf8" });
  // The output ends in a newline, so the split leaves an empty last item. Dropping it also turns
  // an empty table into an empty list.
  return out.split("\n").filter((line) => line !== "");
}

describe("an index problem from the refresh to its fix", () => {
  // The agent's files name this variable and the app's environment sets it. Both take it from
  // here, so the two cannot drift apart.
  const KEY_ENV = "ORVANTA_PROVIDER_LOCAL_TEST_API_KEY";
  let server: ModelServer;
  let running: RunningApp | undefined;

  beforeAll(async () => {
    server = await startModelServer();
  });

  // The app stops before the model server it talks to. The optional calls let the cleanup run when
  // a start failed and left a variable unset.
  afterAll(async () => {
    await running?.stop();
    await server?.close();
  });

  test("a renamed folder: the refresh records it, the banner shows it, the fix repoints the folder and the index follows", async () => {
    // Paths are compared as plain strings further down, so links in the temporary folder's path
    // are resolved first. Otherwise one file could go by two spellings.
    const home = realpathSync(makeTestHome());
    const agentDir = join(home, "agent");
    const configPath = join(home, "orvanta", "config.json");
    const workspace = join(home, "ws");
    const oldDocs = join(home, "Documents", "Field notes");
    const movedDocs = join(home, "Documents", "Field notes 2026");
    mkdirSync(oldDocs, { recursive: true });
    writeFileSync(join(oldDocs, "gulls.txt"), "At dawn the keeper counted forty seven gulls.\n");
    writeFileSync(join(oldDocs, "tides.md"), "# Tides\n\nHigh water at six, low water at noon.\n");
    writeModelServerAgent(agentDir, server, KEY_ENV);
    // The search has one folder with two files in it, which is where the counts of 2 in the first
    // refresh come from. The folder's exact JSON string in this file is also what the scripted
    // edit looks for later.
    writeJson(configPath, { workspacePath: workspace, searchPaths: [oldDocs], model: { provider: "local-test", id: "scripted-model" }, appIndexing: { semanticSearch: false } });
    // The assertions match visible English wording, so the language is fixed before the app
    // starts.
    writeJson(join(home, "user-data", "settings", "settings-state.json"), { settings: { language: "en" } });
    running = await startApp(join(APP_DIR, "main", "index.js"), {
      home,
      env: { PATH: pathWithOstrel(), ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: agentDir, [KEY_ENV]: "sk-local-test" },
    });
    const [page] = (await running.pages(1)) as [Page];
    await page.waitForFunction(() => typeof (window as any).orvanta === "object");
    await page.setViewportSize({ width: 1200, height: 800 });
    await page.waitForSelector("nav[data-sidebar]");

    // This refresh sets the baseline. Without two entries in the index, the later check that a
    // failed refresh deletes nothing would prove nothing.
    const first = await callBridge(page, "settings.configRefresh");
    expect(first.answer).toMatchObject({ ok: true, scanned: 2, written: 2 });
    expect(indexedPaths(workspace)).toEqual([join(oldDocs, "gulls.txt"), join(oldDocs, "tides.md")]);

    // The folder is renamed behind the app's back; the next refresh keeps the old entries and says why.
    renameSync(oldDocs, movedDocs);
    const second = await callBridge(page, "settings.configRefresh");
    expect(second.answer).toMatchObject({ ok: false, written: 0, deleted: 0, diagnostics: [expect.objectContaining({ code: "search-root-unavailable" })] });
    // Other alerts may share the role, so the banner is picked out by the title element inside it.
    const banner = page.getByRole("alert").filter({ has: page.locator("[data-index-problem-title]") });
    // A read that fails before the banner exists becomes null, and the poll tries again. The title
    // shows only the folder's last path segment, in curly quotes.
    await expect.poll(() => banner.first().locator("[data-index-problem-title]").textContent().catch(() => null), { timeout: 20_000 }).toBe("Can’t read the ‘Field notes’ folder");
    const problemFile = join(home, "user-data", "index-problem.json");
    // The problem is also kept on disk, with the full path of the folder that the banner shortens.
    expect(JSON.parse(readFileSync(problemFile, "utf8")).failure).toEqual({ reason: "folder-unreadable", folders: [oldDocs], code: "search-root-unavailable" });
    expect(indexedPaths(workspace)).toEqual([join(oldDocs, "gulls.txt"), join(oldDocs, "tides.md")]);

    // The fix: the agent reads the settings, repoints the folder, refreshes and reports.
    server.enqueue(
      "chat",
      { type: "chat", toolCalls: [{ name: "diagnose", arguments: { i: "Checking the search folders" } }] },
      { type: "chat", toolCalls: [{ name: "edit", arguments: { i: "Pointing the search at the renamed folder", path: configPath, edits: [{ oldText: JSON.stringify(oldDocs), newText: JSON.stringify(movedDocs) }] } }] },
      { type: "chat", toolCalls: [{ name: "refresh_index", arguments: { i: "Refreshing the index" } }] },
      { type: "chat", toolCalls: [{ name: "report_result", arguments: { status: "fixed", summary: "The notes folder was renamed; search reads it there again." } }] },
      { type: "chat", text: "Done." },
    );
    // The listener is attached before the fix starts, so an early event cannot slip by. Events
    // gather on the window because the callback runs in the page; a reload before the result is
    // read would lose them.
    await page.evaluate(() => {
      const w = window as any;
      w.fixEvents = [];
      w.orvanta.errorFix.onEvent((event: unknown) => w.fixEvents.push(event));
    });
    // The fix is started with the very error text the failed refresh returned, so that answer must
    // carry one.
    const message = second.answer.error as string;
    // The call answers with an empty object, and the outcome arrives later as an event. The
    // model's five replies have to be queued by now: four tool calls, then a closing text.
    expect(await callBridge(page, "errorFix.start", "fix-renamed", { message, surface: "ai-search" })).toEqual({});
    // The first event that is not progress ends the wait, even one that reports a failure. The
    // assertion below then shows what went wrong instead of a bare timeout.
    const result = await waitFor("the fix's result", async () => {
      const events = (await page.evaluate(() => (window as any).fixEvents)) as { type: string; result?: { status: string } }[];
      return events.find((event) => event.type !== "progress");
    }, 60_000);
    expect(result).toMatchObject({ type: "result", result: { status: "fixed", changes: [{ path: "searchPaths", after: JSON.stringify([movedDocs]) }] } });
    // The scripted edit swapped one quoted string for another, quotes included. The file therefore
    // stays valid JSON and the list keeps its single entry.
    expect(JSON.parse(readFileSync(configPath, "utf8")).searchPaths).toEqual([movedDocs]);

    await expect.poll(() => banner.count(), { timeout: 20_000 }).toBe(0);
    // A solved problem leaves the file in place with a null failure, so this reads the field and
    // does not look for the file to vanish.
    await expect.poll(() => JSON.parse(readFileSync(problemFile, "utf8")).failure, { timeout: 20_000 }).toBeNull();
    // The same two files now stand under the new folder. Exact equality also proves that no entry
    // with the old path was left behind.
    expect(indexedPaths(workspace)).toEqual([join(movedDocs, "gulls.txt"), join(movedDocs, "tides.md")]);
  }, 180_000);
});

describe("an automation rule on a folder", () => {
  const CLI = join(PROJECT_ROOT, "packages", "librarian", "dist", "cli", "index.js");
  let running: RunningApp | undefined;
  // The test sets this and afterAll reads it, because the uninstall command must run against the
  // same home the service was installed from.
  let home = "";

  afterAll(async () => {
    // The background service outlives the app by design: stop it with the engine's own command.
    if (home !== "") spawnSync(process.execPath, [CLI, "automate", "uninstall", "--json"], { env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, ".config") }, timeout: 30_000 });
    // The uninstall has finished by this point, since spawnSync blocks. It also reports a failed
    // command in its return value instead of throwing, so the app is stopped either way.
    await running?.stop();
  });

  test("switched on from the tab, a file landing in the folder runs the action once, and the folder's inspector lists the rule", async () => {
    home = realpathSync(makeTestHome());
    const root = join(home, "qa");
    const drop = join(root, "Scans");
    mkdirSync(drop, { recursive: true });
    // The log lies outside the watched folder, so the action's own writing cannot set the rule off
    // again.
    const results = join(home, "results.log");
    const engine = join(home, ".orvanta");
    mkdirSync(engine, { recursive: true });
    const rulesFile = join(engine, "automations.json");
    // The matching files are appended after the last argument of the command. For "sh -c script
    // results.log a.txt b.txt" the shell takes results.log as $0 and loops over a.txt and b.txt,
    // which writes one line per file. Only newly created .txt files count.
    const rule = {
      id: "log-scans",
      paths: [drop],
      events: ["create"],
      include: ["*.txt"],
      run: ["sh", "-c", 'for file; do printf "%s\\n" "$file" >> "$0"; done', results],
      appendFiles: true,
      debounceMs: 200,
    };
    // The rules are written under another name and then renamed within the same folder, so a
    // reader finds either no file or a whole one.
    writeFileSync(`${rulesFile}.tmp`, `${JSON.stringify({ automations: [rule] }, null, 2)}\n`);
    renameSync(`${rulesFile}.tmp`, rulesFile);
    writeJson(join(home, "user-data", "settings", "settings-state.json"), { settings: { language: "en" } });
    running = await startApp(join(APP_DIR, "main", "index.js"), { home, env: { ORVANTA_QA_ROOT: root } });
    const [page] = (await running.pages(1)) as [Page];
    await page.waitForFunction(() => typeof (window as any).orvanta === "object");
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.waitForSelector("nav[data-sidebar]");

    await page.getByRole("navigation", { name: "Places" }).getByRole("button", { name: "Automations", exact: true }).click();
    const list = page.getByRole("listbox", { name: "Automation rules" });
    await list.getByRole("option").first().waitFor({ timeout: 30_000 });
    // The pattern accepts any whitespace between the cells, as innerText may part them with line
    // breaks. The last cell is still a dash because no file has landed yet.
    expect(await list.getByRole("option").allInnerTexts()).toEqual([expect.stringMatching(/^New Text → Run sh\s+Scans\s+—$/)]);
    await page.locator("[data-daemon-switch]").click();
    await expect.poll(() => page.locator("[data-daemon-state]").textContent(), { timeout: 30_000 }).toBe("Running in the background");

    // The service may take the lock a moment before its watch is up: a file that lands in that
    // moment is missed, so another one lands every few seconds until the action has run.
    const runLog = join(engine, "automations", "logs", "log-scans.jsonl");
    // The log holds one JSON object per line. It is read afresh on each call, and a log that does
    // not exist yet counts as no runs.
    const runs = () => (existsSync(runLog) ? readFileSync(runLog, "utf8").split("\n").filter((line) => line !== "").map((line) => JSON.parse(line) as { exitCode: number; eventCount: number }) : []);
    const dropped: string[] = [];
    // Starting from zero makes the first pass of the wait drop a file at once; later ones come
    // more than five seconds apart.
    let lastDrop = 0;
    await waitFor("the rule's action", async () => {
      // Both traces are needed: the action's own output shows that it ran, and the log entry,
      // which carries an exit code, shows that the run has ended.
      if (existsSync(results) && runs().length > 0) return true;
      if (Date.now() - lastDrop > 5_000) {
        // Each drop gets a new name, receipt-1.txt, then receipt-2.txt. The rule listens for
        // creation only, so writing to an existing file again would not be the event it waits for.
        const file = join(drop, `receipt-${dropped.length + 1}.txt`);
        writeFileSync(file, "Lamp oil, two gallons.\n");
        dropped.push(file);
        lastDrop = Date.now();
      }
      return undefined;
    }, 60_000);
    // The list follows the run; by then the run's log is written and no second run is under way.
    await expect.poll(() => page.locator("[data-run-dot]").evaluateAll((dots) => dots.map((dot) => dot.getAttribute("data-run-dot"))), { timeout: 20_000 }).toEqual(["ok"]);
    const ran = readFileSync(results, "utf8").split("\n").filter((line) => line !== "");
    // How many files were caught is not fixed, so the checks compare the records with each other.
    // If receipt-1 was missed and receipt-2 caught, two files were dropped, one line was written
    // and the event counts add up to 1. A file handled twice would make the set smaller than the
    // list.
    expect(ran.length).toBeGreaterThan(0);
    expect(new Set(ran).size).toBe(ran.length);
    expect(ran.every((file) => dropped.includes(file))).toBe(true);
    expect(runs().every((run) => run.exitCode === 0)).toBe(true);
    expect(runs().reduce((sum, run) => sum + run.eventCount, 0)).toBe(ran.length);

    await list.getByRole("option").first().click({ button: "right" });
    await page.getByRole("menuitem", { name: /Open watched folder/ }).click();
    // The row is looked up by a file the action reported, which is certain to exist. Its
    // appearance shows that the watched folder itself has opened.
    await page.locator(`[role="row"][data-path="${ran[0]}"]`).waitFor({ timeout: 15_000 });
    const section = page.getByRole("region", { name: "Automations on this folder" });
    await section.waitFor({ timeout: 15_000 });
    // The inspector names the rule with the same words as the first part of its row in the rules
    // list.
    await section.getByRole("button", { name: "New Text → Run sh" }).waitFor({ timeout: 10_000 });
  }, 180_000);
});

describe.skipIf(!canRun)("archives and conversions from the Finder", () => {
  let screen: XDisplay | undefined;
  let running: RunningApp | undefined;
  let finder: Page;
  let quickLook: Page;
  let root = "";

  // The root and the window are assigned in beforeAll, so this and the next helper are functions
  // that read them at the time of the call.
  const row = (name: string) => finder.locator(`[role="row"][data-path="${join(root, name)}"]`);
  const pages = () => ({ finder, quickLook, root, output: () => running?.output() ?? "" });

  // A toast has to be on screen at one of the polls to count. Every text seen on the way is
  // collected, so a timeout can name the toasts that came instead.
  async function toastSays(text: string): Promise<void> {
    const seen = new Set<string>();
    await waitFor(`the toast "${text}"`, async () => {
      const shown = await finder.locator("[data-toast]").allTextContents();
      for (const item of shown) seen.add(item);
      return shown.some((item) => item.includes(text)) ? true : undefined;
    }, 60_000).catch((error: Error) => {
      throw new Error(`${error.message}; toasts seen: ${[...seen].join(" | ")}`);
    });
  }

  // A plain click comes before the right click, so the menu acts on a row that is already
  // selected. The item's name must match exactly, which keeps a longer label with the same word
  // from being chosen.
  async function fromMenu(name: string, item: string): Promise<void> {
    await row(name).waitFor({ timeout: 20_000 });
    await row(name).click();
    await row(name).click({ button: "right" });
    const menu = finder.getByRole("menu");
    await menu.waitFor({ timeout: 10_000 });
    await menu.getByRole("menuitem", { name: item, exact: true }).click();
  }

  beforeAll(async () => {
    if (!canRun) return;
    // The display has to be up before the app, which is started on it below.
    screen = await startXDisplay(QUICK_LOOK_SCREEN);
    const home = makeTestHome();
    root = join(home, "qa");
    mkdirSync(join(root, "Field notes", "birds"), { recursive: true });
    writeFileSync(join(root, "Field notes", "tides.txt"), "High water at 06:12, low at 12:40.\n");
    writeFileSync(join(root, "Field notes", "birds", "gulls.csv"), "day,count\nmon,47\ntue,52\n");
    // Bytes that no text codec would keep as they are.
    writeFileSync(join(root, "Field notes", "birds", "call.bin"), Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 131 + 7) % 256)));
    writeFileSync(join(root, "keeper.md"), "# Keeper's log\n\nThe lamp was relit after the squall on the ninth night.\n");
    // The DOCX is made from the Markdown file before the app opens the folder, so the text to look
    // for in the PDF is known.
    execFileSync("pandoc", ["keeper.md", "-o", "keeper.docx"], { cwd: root });
    ({ running, finder, quickLook } = await startQuickLookE2e({ appDir: APP_DIR, home, root, screen }));
    await finder.setViewportSize({ width: 1440, height: 900 });
    await finder.waitForSelector('[role="row"][data-path]', { timeout: 30_000 });
  }, 180_000);

  // A test that fails midway can leave Quick Look open over the next one. The count does not wait,
  // so this costs little when nothing is open.
  afterEach(async () => {
    if (canRun && (await quickLook.locator('[role="dialog"]').count()) > 0) await closeQuickLook({ quickLook });
  });

  // The app goes first, because its windows live on the display that is stopped after it.
  afterAll(async () => {
    await running?.stop();
    screen?.stop();
  });

  test("a folder compressed to ZIP and extracted again gives the same bytes, and Quick Look lists the ZIP's entries", async () => {
    // The snapshot is taken before anything is compressed. It includes call.bin, whose 4096 bytes
    // begin 7, 138, 13; as 131 is odd, each of the 256 byte values occurs 16 times, so a changed
    // or dropped value would show.
    const original = treeBytes(join(root, "Field notes"));
    await fromMenu("Field notes", "Compress");
    await toastSays("Field notes.zip — compressed");
    const zip = join(root, "Field notes.zip");
    // Sorting removes any dependence on the order inside the archive. The list is exact, so a
    // stray extra entry would fail as surely as a missing one.
    expect(execFileSync("bsdtar", ["-tf", zip], { encoding: "utf8" }).trim().split("\n").sort()).toEqual(
      ["Field notes/", "Field notes/birds/", "Field notes/birds/call.bin", "Field notes/birds/gulls.csv", "Field notes/tides.txt"],
    );

    await spaceOn(pages(), "Field notes.zip");
    const panel = quickLook.locator('[data-panel="archive"]');
    await panel.waitFor({ timeout: 15_000 });
    // The archive's one top-level entry, the folder, with the count the archive holds.
    await expect.poll(() => panel.locator(".ql-tile__name").allTextContents(), { timeout: 15_000 }).toEqual(["Field notes"]);
    expect(await panel.locator('[data-row="count"]').textContent()).toMatch(/^1 item, \d[\d.]* (bytes|KB)$/);
    await closeQuickLook({ quickLook });

    // The original folder still holds its name, so the extracted one may be given another. The new
    // name is found by comparing listings, with dot names left out.
    const before = new Set(readdirSync(root));
    await fromMenu("Field notes.zip", "Extract");
    const made = await waitFor("the extracted folder", async () => readdirSync(root).find((name) => !before.has(name) && !name.startsWith(".")), 60_000);
    // The folder can appear while it is still being filled. Its bytes are compared only after the
    // toast reports the extraction as done.
    await toastSays(`${made} — extracted`);
    // The archive holds one folder: it comes back as that folder, not wrapped in a second one.
    expect(treeBytes(join(root, made))).toEqual(original);
    // Neither the compression nor the extraction may leave a hidden working file or folder behind.
    expect(readdirSync(root).filter((name) => name.startsWith("."))).toEqual([]);
  }, 180_000);

  test("a DOCX renamed to PDF is converted, kept beside its original, and opens in Quick Look", async () => {
    await row("keeper.docx").waitFor({ timeout: 20_000 });
    await row("keeper.docx").click();
    await finder.keyboard.press("Control+r");
    const field = finder.getByRole("textbox", { name: "New name" });
    await field.waitFor({ timeout: 10_000 });
    // Selecting everything makes the typed name replace the extension too, even if the field opens
    // with only part of the name selected.
    await field.press("Control+a");
    await finder.keyboard.type("keeper.pdf");
    await finder.keyboard.press("Enter");
    // The new extension brings up a dialog instead of a plain rename, and the conversion goes
    // ahead only after its button is pressed.
    await finder.locator("[data-convert-dialog]").waitFor({ timeout: 15_000 });
    await finder.locator('[data-dialog-button="keep"]').click();
    await toastSays("keeper.pdf — converted");
    // The first five bytes are the PDF signature, which a DOCX that was merely renamed would lack.
    // The text check after it shows that the content came through as well.
    expect(readFileSync(join(root, "keeper.pdf")).subarray(0, 5).toString("latin1")).toBe("%PDF-");
    expect(execFileSync("pdftotext", [join(root, "keeper.pdf"), "-"], { encoding: "utf8" })).toContain("The lamp was relit after the squall");
    expect(existsSync(join(root, "keeper.docx"))).toBe(true);

    await spaceOn(pages(), "keeper.pdf");
    // The page is drawn on a canvas, so waiting for that canvas shows that page 1 has been set up
    // before the counter is read.
    await quickLook.locator('.ql-page[data-page="1"] canvas').waitFor({ timeout: 30_000 });
    expect(await quickLook.locator('[data-pill="page"]').textContent()).toBe("1 / 1");
  }, 180_000);
});
