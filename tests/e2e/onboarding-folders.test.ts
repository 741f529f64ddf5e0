// The folders, embedding and sources steps of the onboarding window in the built app, in front of
// the real onboarding service: real pre-scans of a small home, the shell's folder chooser answered
// by the test, this machine's own hardware verdict, real detection in an empty home, and the draft
// the window stores on disk, kept across a kill -9.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { delimiter, join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import en from "../../src/shared/i18n/locales/en.json" with { type: "json" };
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { onboardingWindows } from "../support/onboarding-windows.js";
import { answerChooser } from "../support/folder-chooser.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { endProcess } from "../support/fake-ostrel.js";
import { startModelFilesServer, tinyModel } from "../support/model-files-server.js";
import { startModelServer, type ChatReply, type ModelServer } from "../support/model-server.js";
import { TEST_MODEL_BLOCK, writeModelServerAgent } from "../support/model-server-agent.js";

/**
 * The variable for this suite wins over the general e2e one, and the project's out folder serves
 * when neither is set.
 */
const APP_DIR = process.env.VELMO_ONBOARDING_FOLDERS_APP_DIR ?? process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out");
const MAIN = join(APP_DIR, "main", "index.js");
/**
 * Labels are compared with the English locale file itself, so rewording one there does not break
 * these tests. This holds because homeAt stores the language as "en". Counts, sizes and estimates
 * are written out as literals instead.
 */
const T = en.onboarding;
/**
 * The agent files get this name and start() puts a key under the same name in the app's
 * environment, so both must use this one constant.
 */
const KEY_ENV = "ORVANTA_PROVIDER_LOCAL_TEST_API_KEY";

/**
 * One model server serves the whole run and its request log is not cleared between tests, so a
 * test that counts requests compares with a number it took earlier.
 */
let server: ModelServer;
beforeAll(async () => {
  server = await startModelServer();
});
afterAll(async () => {
  // If the server failed to start, the variable is still unset, and the optional call keeps the
  // teardown from adding a second error to the first.
  await server?.close();
});

/**
 * Holds the apps the teardown still has to stop. start() adds to it, and a test that kills an app
 * takes that app out again.
 */
let running: RunningApp[] = [];
afterEach(async () => {
  for (const app of running.reverse()) await app.stop();
  running = [];
});

/**
 * Creates the parent folders first, so a test can name a file in a folder that does not exist yet.
 * An existing file at the path is overwritten.
 */
function write(path: string, text: string): void {
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, text);
}

/** A home with three usual folders holding a few documents, one extra folder, and a stored draft. */
function homeAt(stepId: string, draft: Record<string, unknown> = {}): string {
  const home = makeTestHome();
  // The language is fixed before the first start, because the tests find buttons and texts by
  // their English wording.
  write(join(home, "user-data", "settings", "settings-state.json"), `${JSON.stringify({ settings: { language: "en" } })}\n`);
  // The counts of the three usual folders, 3, 2 and 1, are asserted by the folders step (6 files
  // in all), so adding a file here changes the expected texts there.
  for (const name of ["a.md", "b.txt", "c.md"]) write(join(home, "Desktop", name), `# ${name}\n`);
  for (const name of ["report.md", "notes.txt"]) write(join(home, "Documents", name), `${name}\n`);
  write(join(home, "Downloads", "one.txt"), "one\n");
  // Extra is not among the folders the step offers; a test reaches it through the folder chooser.
  for (const name of ["x.md", "y.md"]) write(join(home, "Extra", name), "extra\n");
  mkdirSync(join(home, "orvanta"), { recursive: true });
  // A config without a model. The smart scan tests write their own over it, with the model block,
  // before they start the app.
  writeFileSync(join(home, "orvanta", "config.json"), `${JSON.stringify({ workspacePath: join(home, "ws") })}\n`);
  // A complete draft at the wanted step. The caller's fields are spread last, so they replace the
  // defaults: { embed: "local" } changes that one field and leaves the others.
  const state = {
    completed: false,
    draft: {
      version: 1,
      stepId,
      notifications: false,
      network: false,
      launchAtLogin: false,
      folders: [],
      embed: "none",
      cloudConsent: false,
      sources: [],
      plan: "velmo",
      model: null,
      ...draft,
    },
  };
  write(join(home, "user-data", "onboarding", "state.json"), `${JSON.stringify(state)}\n`);
  return home;
}

/**
 * Starts the built app on a prepared home and returns it with its onboarding page. The home can be
 * passed again after a kill, which is how the tests see what was really stored. extraEnv is spread
 * last, so it can override the variables set here.
 */
async function start(home: string, extraEnv: NodeJS.ProcessEnv = {}): Promise<{ app: RunningApp; page: Page }> {
  const app = await startApp(MAIN, {
    home,
    keepHome: true,
    env: {
      ORVANTA_SKIP_ONBOARDING: "",
      VELMO_PACKAGED: "",
      ORVANTA_CONFIG: join(home, "orvanta", "config.json"),
      PI_CODING_AGENT_DIR: join(home, "agent"),
      [KEY_ENV]: "sk-local-test",
      ...extraEnv,
    },
  });
  // Registered before the wait for the window, so that an app whose onboarding window does not
  // appear is still stopped by the teardown.
  running.push(app);
  const { onboarding: page } = await onboardingWindows(app);
  return { app, page };
}

/**
 * Reads the draft from disk anew at every call, so a poll on it sees what the app has written so
 * far and not what the page shows.
 */
const storedDraft = (home: string): Record<string, any> | undefined => {
  try {
    return JSON.parse(readFileSync(join(home, "user-data", "onboarding", "state.json"), "utf8")).draft;
  } catch {
    // A file that is absent or not yet whole JSON counts as no draft, which lets a poll try again
    // instead of failing on the first read.
    return undefined;
  }
};
/**
 * The texts come in page order, so comparing the whole list also checks the order of the folders.
 */
const stats = (page: Page) => page.locator(".onboarding-folder-stats").allInnerTexts();
/**
 * Limited to the footer and to the exact name, so a button elsewhere whose label merely contains
 * the word does not match.
 */
const continueButton = (page: Page) => page.locator("footer").getByRole("button", { name: "Continue", exact: true });


describe("the folders step", () => {
  test("counts each offered folder, selects all, adds a chosen folder selected and counted, and keeps it across a kill -9", async () => {
    const home = homeAt("folders");
    let { app, page } = await start(home);
    await page.locator(".onboarding-folders").waitFor({ timeout: 30_000 });
    // A draft without the offered folders lists them unselected: Select all reaches them.
    await expect.poll(() => stats(page), { timeout: 30_000 }).toEqual(["3 · 1 KB · ~1 min", "2 · 1 KB · ~1 min", "1 · 1 KB · ~1 min"]);
    const selectAll = page.getByRole("checkbox", { name: T.folders.selectAll });
    expect(await selectAll.isChecked()).toBe(false);
    // With no folder selected the step cannot be left.
    expect(await continueButton(page).isDisabled()).toBe(true);
    await selectAll.click();
    await expect.poll(() => page.locator("[data-folder][aria-checked=true]").count()).toBe(3);
    // 3 + 2 + 1 files. Their contents are 22, 20 and 4 bytes, 46 together, yet each folder and the
    // sum read 1 KB: small sizes are shown as one whole KB, so the sum is not the three shown
    // sizes added up.
    expect(await page.locator("[data-summary]").innerText()).toBe("3 folders · 6 files · 1 KB");

    await page.getByRole("button", { name: T.folders.add }).click();
    const extra = join(home, "Extra");
    await answerChooser(page, extra);
    const card = page.locator(`[data-folder="${extra}"]`);
    await card.waitFor({ timeout: 15_000 });
    expect(await card.getAttribute("aria-checked")).toBe("true");
    await expect.poll(() => card.locator(".onboarding-folder-stats").innerText(), { timeout: 20_000 }).toBe("2 · 1 KB · ~1 min");
    // Polled, since the card can be on the page before the draft is on disk. The added folder
    // comes last in the list, and the check by at(-1) further down relies on that.
    await expect
      .poll(() => storedDraft(home)?.folders, { timeout: 15_000 })
      .toEqual([
        { path: join(home, "Desktop"), selected: true },
        { path: join(home, "Documents"), selected: true },
        { path: join(home, "Downloads"), selected: true },
        { path: extra, selected: true },
      ]);

    // Picking the same folder again changes nothing.
    await page.getByRole("button", { name: T.folders.add }).click();
    await answerChooser(page, extra);
    // A change that must not happen cannot be polled for, so a fixed pause gives a second card the
    // time to appear before the count.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await page.locator(`[data-folder="${extra}"]`).count()).toBe(1);

    await card.click();
    // The deselection has to be on disk before the kill; otherwise the restart could bring back
    // the earlier, selected state and the test would fail by timing.
    await expect.poll(() => storedDraft(home)?.folders?.at(-1), { timeout: 15_000 }).toEqual({ path: extra, selected: false });
    // SIGKILL cannot be caught, so the app gets no chance to save on its way out, and the restart
    // can rely only on what was written before.
    app.child.kill("SIGKILL");
    // The old process must be gone before another one starts on the same home.
    await app.exited;
    // The killed app leaves the list, so the teardown stops just its successor.
    running = running.filter((one) => one !== app);
    ({ app, page } = await start(home));
    await page.locator(".onboarding-folders").waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator(`[data-folder="${extra}"]`).getAttribute("aria-checked"), { timeout: 20_000 }).toBe("false");
    // The three usual folders kept their selection; the added one is the single folder that came
    // back unselected.
    expect(await page.locator("[data-folder][aria-checked=true]").count()).toBe(3);
  }, 150_000);
});

describe("the broad-scope warning", () => {
  // The figures fit 85 files a minute, rounded up: 10,200 / 85 is exactly 120, while 10,201 / 85
  // is just above it and gives 121. The warning is absent at 120 and there at 121, so the two
  // checks stand on either side of its limit.
  test("10,200 selected files estimate 120 minutes locally without the warning; one more file brings it", async () => {
    const home = homeAt("folders");
    const big = join(home, "Big");
    mkdirSync(big, { recursive: true });
    // One byte a file makes 10,200 bytes, about 9.96 KB, which the summary shows as 10 KB.
    for (let index = 0; index < 10_200; index += 1) writeFileSync(join(big, `n${index}.txt`), "x");
    write(join(home, "Small", "one.txt"), "x");
    const stateFile = join(home, "user-data", "onboarding", "state.json");
    const state = JSON.parse(readFileSync(stateFile, "utf8"));
    // Written into the draft before the app starts. Small is listed but unselected, so a single
    // click later adds exactly one file.
    state.draft.folders = [
      { path: big, selected: true },
      { path: join(home, "Small"), selected: false },
    ];
    writeFileSync(stateFile, `${JSON.stringify(state)}\n`);
    const { page } = await start(home);
    const eta = page.locator("[data-eta=local]");
    // A failed read of the summary becomes an empty text, so the poll goes on until the large
    // folder has been counted.
    await expect.poll(() => page.locator("[data-summary]").innerText().catch(() => ""), { timeout: 60_000 }).toBe("1 folder · 10,200 files · 10 KB");
    expect(await eta.innerText()).toBe("Local (this PC) · ~120 min");
    // Checked after the summary has settled: before the count is in, a missing warning would prove
    // nothing.
    expect(await page.locator(".onboarding-folders-warning").count()).toBe(0);
    // Small must have its count before it is clicked, so that the new estimate rests on a known
    // number of files.
    await expect.poll(() => page.locator(`[data-folder="${join(home, "Small")}"] .onboarding-folder-stats`).innerText(), { timeout: 30_000 }).toBe("1 · 1 KB · ~1 min");
    await page.locator(`[data-folder="${join(home, "Small")}"]`).click();
    await expect.poll(() => eta.innerText()).toBe("Local (this PC) · ~121 min");
    expect(await page.locator(".onboarding-folders-warning").innerText()).toBe(T.folders.warning);
  }, 150_000);
});

describe("the embedding and sources steps", () => {
  test("without a GPU the local card is refused with its reason; cloud waits for a sign-in; the arrows wrap; sources end with the chips", async () => {
    const home = homeAt("embedding");
    const { page } = await start(home);
    const local = page.locator("[data-embed=local]");
    await local.waitFor({ timeout: 30_000 });
    // The test passes no ORVANTA_QA_HARDWARE, so this text presupposes a machine without such a
    // GPU.
    const reason = "No CUDA-capable NVIDIA GPU with at least 8 GB of VRAM was found.";
    await expect.poll(() => page.locator(".onboarding-embed-blocked").innerText(), { timeout: 20_000 }).toContain(reason);
    expect(await local.getAttribute("aria-disabled")).toBe("true");
    expect(await page.locator("[data-embed=cloud]").getAttribute("aria-disabled")).toBe("true");
    // Playwright waits for a target to be enabled and takes aria-disabled as disabled, so an
    // ordinary click would time out here. The forced one reaches the card and brings up the
    // refusal.
    await local.click({ force: true });
    await expect.poll(() => page.locator(".ob-toast").innerText(), { timeout: 10_000 }).toContain(reason);

    // Enter and the arrows stay on the cards: nothing but "none" can be chosen, and the step stays.
    await page.locator("[data-embed=none]").focus();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    await page.keyboard.press(" ");
    expect(await page.locator("[data-onboarding-step]").getAttribute("data-onboarding-step")).toBe("embedding");
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.embed)).toBe("none");

    await continueButton(page).click();
    await page.locator(".onboarding-sources").waitFor({ timeout: 15_000 });
    // An empty home has nothing to find; Google Drive is always offered.
    await expect.poll(() => page.locator(".onboarding-brand-chip").allInnerTexts(), { timeout: 60_000 }).toContain("Google Drive");
    expect(await page.getByRole("status").filter({ hasText: T.sources.checking }).count()).toBe(0);
    // Polled for the new step; the embed choice is then read from the same stored draft.
    await expect.poll(() => storedDraft(home)?.stepId, { timeout: 15_000 }).toBe("sources");
    expect(storedDraft(home)?.embed).toBe("none");
  }, 150_000);
});

describe("the smart scan and smart scope steps", () => {
  test("the scripted agent's survey and proposals, put one back, replace the other by its parent, and leaving a new scan cancels it", async () => {
    const home = homeAt("smartScan");
    const root = join(home, "Documents");
    const build = join(root, "projects", "build-output");
    const cache = join(root, "cache-dump");
    // The 40 logs and 10 cache files return as the file counts of the two proposals, and plan.md
    // beside the logs makes projects hold 41.
    for (let index = 1; index <= 40; index += 1) write(join(build, `build-${index}.log`), `[INFO] step ${index}\n`);
    for (let index = 1; index <= 10; index += 1) write(join(cache, `c${index}.txt`), "cached\n");
    write(join(root, "projects", "plan.md"), "# Plan\n");
    writeModelServerAgent(join(home, "agent"), server, KEY_ENV);
    writeFileSync(join(home, "orvanta", "config.json"), `${JSON.stringify({ workspacePath: join(home, "ws"), model: TEST_MODEL_BLOCK })}\n`);
    // Only Documents is selected: the other offered folders join the draft unselected.
    const stateFile = join(home, "user-data", "onboarding", "state.json");
    const state = JSON.parse(readFileSync(stateFile, "utf8"));
    state.draft.folders = [{ path: root, selected: true }];
    writeFileSync(stateFile, `${JSON.stringify(state)}\n`);

    // Resolving this promise lets the second scripted reply go out. The Promise executor runs at
    // once, so release is already the real resolver when the statement after it has run.
    let release: () => void = () => {};
    const proposed = new Promise<void>((resolve) => (release = resolve));
    const turns: (ChatReply | Promise<ChatReply>)[] = [
      // A proposal must lie in a surveyed folder: the top and the nested projects folder.
      {
        type: "chat",
        toolCalls: [
          { name: "folder_survey", arguments: { path: root } },
          { name: "folder_survey", arguments: { path: join(root, "projects") } },
        ],
      },
      proposed.then(() => ({
        type: "chat",
        toolCalls: [{ name: "propose_exclusions", arguments: { exclusions: [{ path: build, reason: "Machine-named logs." }, { path: cache, reason: "An app's cache." }] } }],
      })),
      { type: "chat", text: "Done." },
    ];
    // Each chat request takes the next turn, so the script depends on the agent asking in this
    // order. When the turns are used up, shift() gives undefined, the same answer that requests of
    // other routes get.
    server.onRequest((request) => (request.route === "chat" ? turns.shift() : undefined));

    let { app, page } = await start(home);
    const status = page.locator(".onboarding-smart-status");
    // The second reply is still held back, so the run stays in its surveying state while the
    // status and the disabled Continue button are checked.
    await expect.poll(() => status.innerText().catch(() => ""), { timeout: 30_000 }).toContain(`Looking at: ${root}`);
    expect(await continueButton(page).isDisabled()).toBe(true);
    release();
    await expect.poll(() => page.locator(".onboarding-smart-note").innerText().catch(() => ""), { timeout: 30_000 }).toBe(T.smartScan.note.replace("{{count}}", "2"));
    await expect.poll(() => storedDraft(home)?.smartScopeRoots, { timeout: 15_000 }).toEqual([root]);
    // One entry per proposal, in the order proposed, with the count taken from disk: the scripted
    // call passed just a path and a reason.
    expect(storedDraft(home)?.smartScope.map((entry: any) => [entry.path, entry.files, entry.excluded])).toEqual([
      [build, 40, true],
      [cache, 10, true],
    ]);

    await continueButton(page).click();
    const pills = page.locator("[data-exclude]");
    // The logs come to 591 bytes and the cache files to 70, both shown as 1 KB. The patterns are
    // open at the end, since a pill can hold more text after its size.
    await expect.poll(() => pills.allInnerTexts(), { timeout: 15_000 }).toEqual([
      expect.stringMatching(/^Documents \/ projects\/build-output\s+−1 KB/),
      expect.stringMatching(/^Documents \/ cache-dump\s+−1 KB/),
    ]);
    // Putting a proposal back does not delete its entry: it stays in the draft with excluded set
    // to false, and the page offers it as a "+" button to exclude it again.
    await page.locator(`[data-exclude="${cache}"]`).getByRole("button", { name: T.smartScope.exclude.restore }).click();
    await page.getByRole("button", { name: "+ cache-dump" }).waitFor({ timeout: 10_000 });

    // The parent of a proposal, picked by hand, takes its place.
    await page.getByRole("button", { name: T.smartScope.exclude.add }).click();
    await answerChooser(page, join(root, "projects"));
    // build-output lies inside projects, so its entry is gone and the parent stands for it, with
    // an empty reason and 40 + 1 = 41 files. The restored cache entry lies elsewhere and is
    // untouched.
    await expect
      .poll(() => storedDraft(home)?.smartScope?.map((entry: any) => [entry.path, entry.excluded, entry.reason, entry.files]), { timeout: 20_000 })
      .toEqual([
        [cache, false, "An app's cache.", 10],
        [join(root, "projects"), true, "", 41],
      ]);

    // The stored choices come back after a kill -9, with no new analysis.
    app.child.kill("SIGKILL");
    await app.exited;
    running = running.filter((one) => one !== app);
    // Taken once the old process has exited, so that its requests are in the number and a higher
    // one later can come only from the restarted app.
    const chatsBefore = server.requestsTo("chat").length;
    ({ app, page } = await start(home));
    await expect.poll(() => page.locator("[data-exclude]").allInnerTexts(), { timeout: 30_000 }).toEqual([expect.stringMatching(/^Documents \/ projects\s+−1 KB/)]);
    await page.getByRole("button", { name: "+ cache-dump" }).waitFor({ timeout: 10_000 });
    expect(server.requestsTo("chat").length).toBe(chatsBefore);

    // Scan again drops the scope; leaving the new run cancels it in the main process.
    await page.evaluate(() => {
      // Subscribed before the rescan, so that no event of the new run is missed. The list hangs on
      // window, where a later evaluate can read it.
      const w = window as any;
      w.smartEvents = [];
      w.orvanta.smartIndexing.onEvent((event: unknown) => w.smartEvents.push(event));
    });
    let asked = 0;
    server.onRequest((request) => {
      if (request.route !== "chat") return undefined;
      asked += 1;
      // A reply that hangs keeps the run going, so leaving the step meets a run that is still
      // active.
      return { type: "hang" };
    });
    await page.getByRole("button", { name: T.smartScope.policy.rescan }).click();
    await waitFor("the new run's model request", () => (asked > 0 ? true : undefined), 30_000);
    // An unreadable file would give undefined here too; the step id checked next shows that a
    // draft was really there.
    await expect.poll(() => storedDraft(home)?.smartScope, { timeout: 15_000 }).toBeUndefined();
    expect(storedDraft(home)?.stepId).toBe("smartScan");
    await page.locator("footer").getByRole("button", { name: T.footerBack, exact: true }).click();
    const ended = await waitFor(
      "the cancelled run",
      async () => {
        const events = (await page.evaluate(() => (window as any).smartEvents)) as { type: string }[];
        return events.some((event) => event.type === "cancelled") ? events : undefined;
      },
      30_000,
    );
    // Of the three ways a run can end, exactly one was reported: no result or error came beside
    // the cancellation.
    expect(ended.map((event) => event.type).filter((type) => ["result", "error", "cancelled"].includes(type))).toEqual(["cancelled"]);
    expect(await page.locator("[data-onboarding-step]").getAttribute("data-onboarding-step")).toBe("folders");
  }, 180_000);

  test("a model that fails shows the failed state with its message; after a kill -9 mid-scan a new analysis starts", async () => {
    const home = homeAt("smartScan", { folders: [] });
    writeModelServerAgent(join(home, "agent"), server, KEY_ENV);
    writeFileSync(join(home, "orvanta", "config.json"), `${JSON.stringify({ workspacePath: join(home, "ws"), model: TEST_MODEL_BLOCK })}\n`);
    const stateFile = join(home, "user-data", "onboarding", "state.json");
    const state = JSON.parse(readFileSync(stateFile, "utf8"));
    state.draft.folders = [{ path: join(home, "Documents"), selected: true }];
    writeFileSync(stateFile, `${JSON.stringify(state)}\n`);
    let asked = 0;
    // The handler reads this flag at each request, so one handler serves both halves of the test:
    // refusals first, then a request that hangs once the flag is turned.
    let failing = true;
    server.onRequest((request) => {
      if (request.route !== "chat") return undefined;
      asked += 1;
      return failing ? { type: "json", status: 400, body: { error: { message: "scripted refusal" } } } : { type: "hang" };
    });
    let { app, page } = await start(home);
    await expect.poll(() => page.locator("[data-scan]").getAttribute("data-scan").catch(() => null), { timeout: 60_000 }).toBe("failed");
    expect(await page.getByRole("heading", { level: 1 }).innerText()).toBe(T.smartScan.failedTitle);
    // The locale text is escaped so that its punctuation matches literally. After it must come a
    // space and a visible character, which shows that some message follows the fixed sentence
    // without pinning its wording.
    expect(await page.getByRole("alert").innerText()).toMatch(new RegExp(`^${T.smartScan.failed.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} \\S`));
    // A failed scan does not hold the user back: the step can be left without a result.
    expect(await continueButton(page).isDisabled()).toBe(false);

    failing = false;
    // The failed run may have asked more than once, so the retry is recognised by a rise above
    // this number, not by a fixed count.
    const before = asked;
    await page.getByRole("button", { name: T.smartScan.retry }).click();
    await waitFor("the retry's model request", () => (asked > before ? true : undefined), 30_000);
    expect(await page.locator("[data-scan]").getAttribute("data-scan")).toBe("running");
    app.child.kill("SIGKILL");
    await app.exited;
    running = running.filter((one) => one !== app);
    const beforeRestart = asked;
    ({ app, page } = await start(home));
    // No button is pressed here. Unlike the finished scan in the test above, a scan cut off by the
    // kill starts anew by itself.
    await waitFor("a new analysis after the restart", () => (asked > beforeRestart ? true : undefined), 60_000);
    await expect.poll(() => page.locator("[data-scan]").getAttribute("data-scan"), { timeout: 15_000 }).toBe("running");
  }, 180_000);
});

describe("the on-device model download from the embedding step", () => {
  test("an eligible machine downloads with a rising percent; after a kill -9 mid-file, Resume asks for the rest from the partial's size", async () => {
    const model = tinyModel({ model: 600_000 });
    // The weights are the last file of the tiny model; the scripted behaviour and the partial
    // file's name are tied to this one.
    const weights = model.files.at(-1)!;
    const files = await startModelFilesServer(model.contents);
    const home = homeAt("embedding");
    const cacheRoot = join(home, "model-cache");
    const spec = model.spec(files.url);
    const snapshot = join(cacheRoot, spec.repoDir, "snapshots", spec.revision);
    // Describes an eligible machine whatever the host has: 12,000 MiB of VRAM is above the 8 GB
    // the refusal text asks for. The restart gets the same values, so it finds the same cache and
    // model.
    const env = {
      ORVANTA_QA_HARDWARE: JSON.stringify({ platform: "linux", arch: "x64", cpuModel: "QA", memoryBytes: 32 * 2 ** 30, gpus: [{ name: "QA GPU", vramMiB: 12_000 }] }),
      ORVANTA_QA_MODEL_SPEC: JSON.stringify(spec),
      FASTEMBED_CACHE_DIR: cacheRoot,
      PATH: `${join(PROJECT_ROOT, "packages", "ostrel", "bin")}${delimiter}${process.env.PATH ?? ""}`,
    };
    try {
      // Sent in 16,384-byte pieces 15 ms apart, the first 250,000 bytes take about 16 pieces, long
      // enough for the percent to be sampled more than once. The stall then leaves a partial of a
      // known size to kill the app on.
      files.behave = (name) => (name === weights.name ? { chunkBytes: 16_384, chunkDelayMs: 15, stallAfter: 250_000 } : {});
      let { app, page } = await start(home, env);
      const local = page.locator("[data-embed=local]");
      await expect.poll(() => local.getAttribute("aria-disabled"), { timeout: 30_000 }).toBeNull();
      await local.click();
      const percent = page.locator("[data-download-percent]");
      const seen = new Set<string>();
      const partial = join(snapshot, `${weights.name}.download`);
      await waitFor(
        "the stalled weights",
        async () => {
          // The percent is sampled on every pass of the wait, and the set keeps the distinct
          // texts. A read that fails counts as empty and is not recorded.
          const text = await percent.innerText().catch(() => "");
          if (text !== "") seen.add(text);
          return existsSync(partial) && statSync(partial).size === 250_000 ? true : undefined;
        },
        60_000,
      );
      expect(seen.size).toBeGreaterThanOrEqual(2);
      // The bytes gather under the ".download" name, so a file at the final path means a finished
      // one.
      expect(existsSync(join(snapshot, weights.name))).toBe(false);
      await expect.poll(() => storedDraft(home)?.embed, { timeout: 15_000 }).toBe("local");

      app.child.kill("SIGKILL");
      await app.exited;
      running = running.filter((one) => one !== app);
      // The stalled reply is let go and the server returns to plain behaviour before the restart.
      // The log is emptied as well, so that it lists the second run's requests alone.
      files.release();
      files.behave = () => ({});
      files.requests.length = 0;
      ({ app, page } = await start(home, env));
      const resume = page.getByRole("button", { name: en.modelDownload.resume, exact: true });
      await resume.waitFor({ timeout: 30_000 });
      // The restart does not finish the download unasked; the rest comes after Resume is pressed.
      expect(existsSync(join(snapshot, weights.name))).toBe(false);
      await resume.click();
      await expect.poll(() => page.locator("[data-model-download]").getAttribute("data-model-download"), { timeout: 60_000 }).toBe("ready");
      // One request in all: the smaller files are not fetched again, and the range starts at byte
      // 250,000, the partial's size.
      expect(files.requests.map((request) => [request.name, request.range])).toEqual([[weights.name, "bytes=250000-"]]);
      // Comparing every byte shows that the two parts join correctly at 250,000, which a check of
      // the size alone would miss.
      expect(readFileSync(join(snapshot, weights.name)).equals(model.contents.get(weights.name)!)).toBe(true);
      expect(existsSync(partial)).toBe(false);
    } finally {
      // splice(0) empties the shared list while stopping its apps, so the teardown finds nothing
      // left to stop, and the apps are down before the file server closes.
      for (const app of running.splice(0).reverse()) await app.stop();
      const ownerFile = join(home, "user-data", "embedding-daemon.json");
      // The embedding daemon is a process of its own, recorded by pid in the home, so it is ended
      // separately. The file is missing if no daemon was started.
      if (existsSync(ownerFile)) await endProcess((JSON.parse(readFileSync(ownerFile, "utf8")) as { pid: number }).pid);
      // Repeated for a test that failed before the first release, so that a stalled reply is not
      // still held when the server closes.
      files.release();
      await files.close();
    }
  }, 180_000);

  test("a corrupted weights file fails with a retry, leaving no partial and nothing at the final path", async () => {
    const model = tinyModel({ model: 300_000 });
    const weights = model.files.at(-1)!;
    const files = await startModelFilesServer(model.contents);
    // The draft already holds the local choice, so the download button is there without a click on
    // the card.
    const home = homeAt("embedding", { embed: "local" });
    const cacheRoot = join(home, "model-cache");
    const spec = model.spec(files.url);
    const snapshot = join(cacheRoot, spec.repoDir, "snapshots", spec.revision);
    try {
      // Damages the weights alone; the other files arrive as they are, so the failure can be put
      // down to this one.
      files.behave = (name) => (name === weights.name ? { corrupt: true } : {});
      const { page } = await start(home, {
        ORVANTA_QA_HARDWARE: JSON.stringify({ platform: "linux", arch: "x64", cpuModel: "QA", memoryBytes: 32 * 2 ** 30, gpus: [{ name: "QA GPU", vramMiB: 12_000 }] }),
        ORVANTA_QA_MODEL_SPEC: JSON.stringify(spec),
        FASTEMBED_CACHE_DIR: cacheRoot,
      });
      await page.getByRole("button", { name: en.modelDownload.download, exact: true }).click({ timeout: 30_000 });
      await expect.poll(() => page.locator("[data-model-download]").getAttribute("data-model-download"), { timeout: 60_000 }).toBe("failed");
      expect(await page.getByRole("button", { name: en.modelDownload.retry, exact: true }).count()).toBe(1);
      // The partial is removed as well, so a retry cannot resume from damaged bytes.
      expect(existsSync(join(snapshot, `${weights.name}.download`))).toBe(false);
      expect(existsSync(join(snapshot, weights.name))).toBe(false);
      // The failure leaves the stored choice as it was.
      expect(storedDraft(home)?.embed).toBe("local");
    } finally {
      for (const app of running.splice(0).reverse()) await app.stop();
      await files.close();
    }
  }, 120_000);
});
